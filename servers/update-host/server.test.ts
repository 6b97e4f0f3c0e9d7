/*
 * Runs update hosts on free ports and compares what they serve with what their handles report.
 * Behaviour is changed in two ways, over HTTP with the control key and directly through the
 * handle's control, and the manifest and package are then fetched again to see the effect. Hosts
 * made through the helper are recorded and closed after each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { INSTALLED_BUILD, MANIFEST_PATH, PACKAGE_PATH, startUpdateHost, type UpdateHostHandle } from './server.ts';
import { selfSignedCertificate } from './testing.ts';

const controlKey = randomBytes(12).toString('hex');
const started: UpdateHostHandle[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so a later test does not close them
  // again.
  await Promise.all(started.splice(0).map((host) => host.close()));
});

async function host(config: Parameters<typeof startUpdateHost>[0] = {}) {
  // The config is spread last, so an explicit undefined for controlKey overrides the shared key
  // and switches the control endpoints off.
  const handle = await startUpdateHost({ controlKey, ...config }, { port: 0 });
  started.push(handle);
  return handle;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function manifestOf(handle: UpdateHostHandle): Promise<Record<string, unknown>> {
  const response = await fetch(handle.manifestUrl);
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** The package's bytes and how many pieces they came in. */
async function fetchPackage(url: string): Promise<{ bytes: Buffer; pieces: number; length: string | null }> {
  const response = await fetch(url);
  const chunks: Uint8Array[] = [];
  // Counts the chunks the stream delivers, which need not match the server's writes one to one.
  for await (const chunk of response.body!) chunks.push(chunk);
  return { bytes: Buffer.concat(chunks), pieces: chunks.length, length: response.headers.get('content-length') };
}

describe('update host', () => {
  it('names the installed build and a package whose digest it gives', async () => {
    const handle = await host({ package: Buffer.from('a package') });
    const manifest = await manifestOf(handle);
    expect(manifest).toEqual({
      build_token: INSTALLED_BUILD,
      version: '1.0.0',
      apk_url: `${handle.url}${PACKAGE_PATH}`,
      sha256: sha256(Buffer.from('a package')),
    });
    const fetched = await fetchPackage(String(manifest['apk_url']));
    // The header arrives as text: "a package" is 9 bytes, hence '9'.
    expect([fetched.bytes.toString(), fetched.length]).toEqual(['a package', '9']);
  });

  it('takes changes of the manifest over HTTP with the control key, and drops members set to null', async () => {
    const handle = await host();
    const change = (body: unknown, key = controlKey) =>
      fetch(`${handle.url}/__control/behaviour`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Control-Key': key },
        body: JSON.stringify(body),
      });
    expect((await change({ manifest: { build_token: '987765' } }, 'wrong')).status).toBe(403);
    expect((await change({ manifest: { build_token: '987765', apk_url: null } })).status).toBe(204);
    // Manifest changes add up: apk_url stays null from the call before, so both members are
    // missing below.
    expect((await change({ manifest: { version: null } })).status).toBe(204);
    // A flag of the wrong type throws before the new behaviour is stored, so the earlier changes
    // stay in force.
    expect((await change({ slowBody: 'yes' })).status).toBe(400);
    // The override is the string '987765' while the host's own build number is numeric, so the two
    // can be told apart here and after the reset.
    expect(await manifestOf(handle)).toEqual({ build_token: '987765', sha256: handle.packageSha256 });

    await fetch(`${handle.url}/__control/reset`, { method: 'POST', headers: { 'X-Control-Key': controlKey } });
    expect((await manifestOf(handle))['build_token']).toBe(INSTALLED_BUILD);
    const log = await fetch(`${handle.url}/__control/requests`, { headers: { 'X-Control-Key': controlKey } });
    // Control calls are not logged and the reset emptied the log, which leaves just the manifest
    // fetch made after it.
    expect(await log.json()).toEqual([{ method: 'GET', path: MANIFEST_PATH }]);
  });

  it('has no control without a control key', async () => {
    const handle = await host({ controlKey: undefined });
    expect((await fetch(`${handle.url}/__control/requests`)).status).toBe(404);
  });

  it('sends the package without its length, slowly, or with a changed byte, as told', async () => {
    // At 65,536 bytes a piece, 400,000 bytes go out as six full pieces and a last one of 6,784,
    // seven in all; the check for more than 4 leaves room for pieces that arrive joined.
    const handle = await host({ package: randomBytes(400_000) });
    const packageUrl = `${handle.url}${PACKAGE_PATH}`;
    const whole = await fetchPackage(packageUrl);
    expect(sha256(whole.bytes)).toBe(handle.packageSha256);

    handle.control.change({ omitLength: true, slowBody: true });
    const slow = await fetchPackage(packageUrl);
    expect(slow.length).toBeNull();
    expect(slow.pieces).toBeGreaterThan(4);
    expect(slow.bytes.equals(whole.bytes)).toBe(true);

    // Flags keep their value until changed, so the two set earlier must be turned off by name.
    handle.control.change({ omitLength: false, slowBody: false, corrupt: true });
    const corrupt = await fetchPackage(packageUrl);
    expect(corrupt.bytes.length).toBe(whole.bytes.length);
    // The byte at the middle, index 200,000, has all its bits flipped, so the digest differs while
    // the length stays the same.
    expect(sha256(corrupt.bytes)).not.toBe(handle.packageSha256);
    expect((await manifestOf(handle))['sha256']).toBe(handle.packageSha256);
  });

  it('serves https with the certificate it is given, naming its package by https', async () => {
    const tls = selfSignedCertificate();
    const handle = await host({ tls });
    expect(handle.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      // The https request accepts the self-signed certificate as its own authority through the ca
      // option.
      const ask = request(handle.manifestUrl, { ca: tls.cert }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(text));
      });
      // A failed handshake or connection rejects at once instead of leaving the promise pending
      // until the test times out.
      ask.on('error', reject);
      ask.end();
    });
    expect(JSON.parse(body)).toMatchObject({ apk_url: `${handle.url}${PACKAGE_PATH}` });
  });
});
