import type { IncomingMessage } from 'node:http';
import { headerValue, queryParam } from './http.ts';

/** The parts of a `MediaBrowser Client="…", Device="…", …` header, by their exact key. */
export type AuthorizationParts = ReadonlyMap<string, string>;

/**
 * Parses an authorization header the way Jellyfin does: the scheme must be MediaBrowser
 * (or Emby, only with legacy authorisation); parts are split on commas outside double quotes;
 * each value loses its surrounding quotes and is URL-decoded. Returns undefined for any other scheme.
 */
export function parseAuthorizationHeader(header: string, legacy = true): AuthorizationParts | undefined {
  const space = header.indexOf(' ');
  if (space < 0) return undefined;
  const scheme = header.slice(0, space).toLowerCase();
  if (scheme !== 'mediabrowser' && !(legacy && scheme === 'emby')) return undefined;

  const body = header.slice(space + 1);
  const parts = new Map<string, string>();
  let quoted = false;
  let start = 0;
  let key = '';
  const take = (end: number) => {
    if (start < end) parts.set(key, urlDecode(trimQuotes(body.slice(start, end))));
    key = '';
  };
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '"') {
      quoted = !quoted;
    } else if (ch === ',' && !quoted) {
      take(i);
      start = i + 1;
    } else if (ch === '=' && !quoted && key === '') {
      key = body.slice(start, i).trim();
      start = i + 1;
    }
  }
  take(body.length);
  return parts;
}

/** What a request says about its client and token, read with Jellyfin's precedence. */
export interface RequestAuthorization {
  /** The parts of the client description header (see `readRequestAuthorization`). */
  parts: AuthorizationParts | undefined;
  token: string | undefined;
}

/**
 * With legacy authorisation (every 10.x server; Jellyfin 12 only when its setting is on):
 * X-Emby-Authorization, else Authorization; the token from its Token part, X-Emby-Token,
 * X-MediaBrowser-Token, ?ApiKey or ?api_key. Without it (Jellyfin 12's default): only
 * Authorization with the MediaBrowser scheme, and the token from its Token part or ?ApiKey.
 */
export function readRequestAuthorization(req: IncomingMessage, url: URL, legacy = true): RequestAuthorization {
  if (!legacy) {
    const header = headerValue(req, 'authorization');
    const parts = header === undefined ? undefined : parseAuthorizationHeader(header, false);
    return { parts, token: firstToken([parts?.get('Token'), queryParam(url, 'ApiKey')]) };
  }
  const emby = headerValue(req, 'x-emby-authorization');
  const header = emby !== undefined && emby !== '' ? emby : headerValue(req, 'authorization');
  const parts = header === undefined ? undefined : parseAuthorizationHeader(header);
  const token = firstToken([
    parts?.get('Token'),
    headerValue(req, 'x-emby-token'),
    headerValue(req, 'x-mediabrowser-token'),
    queryParam(url, 'ApiKey'),
    queryParam(url, 'api_key'),
  ]);
  return { parts, token };
}

function firstToken(candidates: readonly (string | undefined)[]): string | undefined {
  return candidates.find((token) => token !== undefined && token !== '');
}

function trimQuotes(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && text[from] === '"') from++;
  while (to > from && text[to - 1] === '"') to--;
  return text.slice(from, to);
}

/**
 * Lenient URL decoding like .NET's WebUtility.UrlDecode: `+` is a space, `%XX` is a byte,
 * and a malformed escape is kept as written rather than failing the request.
 */
export function urlDecode(text: string): string {
  if (!/[%+]/.test(text)) return text;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] ?? '';
    const hex = text.slice(i + 1, i + 3);
    if (ch === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else if (ch === '+') {
      bytes.push(0x20);
    } else {
      const code = text.codePointAt(i) ?? 0;
      if (code > 0xffff) i++;
      bytes.push(...Buffer.from(String.fromCodePoint(code), 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}
