// One plain line on the debug console. Secrets are cut out before a line is
// written: every value registered with `registerSecret`, and anything that
// looks like a token, password, api_key or stream signature.

const REDACTED = '[redacted]';
const secrets = new Set<string>();

const patterns: readonly RegExp[] = [
  // The quote may itself be escaped, as in headers logged as JSON.
  /(api_key|ApiKey|access_token|token|password|pass|Pw)=(\\?"?)[^\s&",\\]+/gi,
  // A JSON text value runs to the first quote that is not escaped.
  /("(?:AccessToken|Pw|Password|access_token|pass|X-Stream-Auth|X-Jellyfin-Token)"\s*:\s*")(?:[^"\\]|\\.)*"/gi,
  // After a Bearer scheme comes the token; after MediaBrowser come named
  // values, whose Token the first rule has already cut out.
  /((?:Token|X-Stream-Auth|X-Jellyfin-Token|Authorization)\s*[=:]\s*(?:Bearer\s+)?"?)(?!MediaBrowser\b)[A-Za-z0-9._~+/=-]{8,}/gi,
];

/** Registers a value (a password, a token) that must never appear in a log line. */
export function registerSecret(value: string | null | undefined): void {
  if (value === null || value === undefined || value.length < 3) return;
  secrets.add(value);
  // Also as it appears inside a JSON text, where quotes and backslashes are escaped.
  secrets.add(JSON.stringify(value).slice(1, -1));
}

export function redact(line: string): string {
  let out = line;
  // Longest first, so that a secret containing another is cut out whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) out = out.split(secret).join(REDACTED);
  out = out.replace(patterns[0]!, (_m, key: string, quote: string) => `${key}=${quote}${REDACTED}`);
  out = out.replace(patterns[1]!, (_m, head: string) => `${head}${REDACTED}"`);
  out = out.replace(patterns[2]!, (_m, head: string) => `${head}${REDACTED}`);
  return out;
}

export function log(line: string): void {
  console.log(redact(line));
}

/** The text form of an error as it appears after "… error: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
