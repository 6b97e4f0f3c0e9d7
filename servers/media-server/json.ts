import type { ServerResponse } from 'node:http';

const NO_MEMBERS: ReadonlySet<string> = new Set();

/**
 * JSON as Jellyfin writes it: members holding null are left out, except those named in
 * `keepNull` (Jellyfin writes an empty nullable id such as `ChannelId` as null).
 */
export function toJellyfinJson(value: unknown, keepNull: ReadonlySet<string> = NO_MEMBERS): string {
  const text = JSON.stringify(value, (key, member: unknown) =>
    member === null && key !== '' && !keepNull.has(key) ? undefined : member,
  );
  return text ?? 'null';
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  keepNull: ReadonlySet<string> = NO_MEMBERS,
): void {
  const body = Buffer.from(toJellyfinJson(value, keepNull), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

/** Jellyfin's date text: seven zero digits when there are no milliseconds, else three digits. */
export function jellyfinDate(date: Date): string {
  const iso = date.toISOString();
  return date.getUTCMilliseconds() === 0 ? iso.replace('.000Z', '.0000000Z') : iso;
}
