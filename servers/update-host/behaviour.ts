/** How the update host answers; tests change it through its control. */
export interface UpdateHostBehaviour {
  /** Members put over the manifest's own; a member set to null is left out ("apk_url", "version", "sha256"). */
  readonly manifest: Readonly<Record<string, unknown>>;
  /** The package goes without Content-Length. */
  readonly omitLength: boolean;
  /** The package trickles in small pieces, so a download takes a few seconds. */
  readonly slowBody: boolean;
  /** One byte of the package is changed; the manifest still names the true digest. */
  readonly corrupt: boolean;
}

export const DEFAULT_BEHAVIOUR: UpdateHostBehaviour = Object.freeze({ manifest: {}, omitLength: false, slowBody: false, corrupt: false });

const FLAGS = ['omitLength', 'slowBody', 'corrupt'] as const;

/** A change sent to the control as JSON: flags replace, manifest members add to what is set. */
export function changedBehaviour(current: UpdateHostBehaviour, change: unknown): UpdateHostBehaviour {
  if (typeof change !== 'object' || change === null || Array.isArray(change)) throw new TypeError('a JSON object is expected');
  const fields = change as Record<string, unknown>;
  let next: UpdateHostBehaviour = current;
  for (const flag of FLAGS) {
    const value = fields[flag];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw new TypeError(`${flag} must be true or false`);
    next = { ...next, [flag]: value };
  }
  const manifest = fields['manifest'];
  if (manifest !== undefined) {
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) throw new TypeError('manifest must be an object');
    next = { ...next, manifest: { ...next.manifest, ...manifest } };
  }
  return next;
}

/** The manifest as served: the host's own members with the behaviour's over them. */
export function servedManifest(own: Readonly<Record<string, unknown>>, behaviour: UpdateHostBehaviour): Record<string, unknown> {
  const manifest: Record<string, unknown> = {};
  for (const [name, value] of Object.entries({ ...own, ...behaviour.manifest })) {
    if (value !== null) manifest[name] = value;
  }
  return manifest;
}
