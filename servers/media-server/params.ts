import { HttpError, queryParam } from './http.ts';
import { normaliseId } from './ids.ts';

// Query parameters bound the way ASP.NET binds them for Jellyfin: names without regard to
// case, an empty value as absent, a malformed scalar as 400, and list parts that do not
// parse dropped silently.

export function textParam(url: URL, name: string): string | undefined {
  const value = queryParam(url, name);
  return value === undefined || value === '' ? undefined : value;
}

export function intParam(url: URL, name: string): number | undefined {
  const text = textParam(url, name);
  if (text === undefined) return undefined;
  const value = /^\s*[+-]?\d{1,10}\s*$/.test(text) ? Number(text) : Number.NaN;
  if (!(Math.abs(value) <= 2 ** 31 - 1)) throw invalid(name, text);
  return value;
}

export function boolParam(url: URL, name: string): boolean | undefined {
  const text = textParam(url, name);
  if (text === undefined) return undefined;
  const value = text.trim().toLowerCase();
  if (value !== 'true' && value !== 'false') throw invalid(name, text);
  return value === 'true';
}

/** A Guid in any of its forms; the empty Guid counts as absent, as Jellyfin treats it. */
export function idParam(url: URL, name: string): string | undefined {
  const text = textParam(url, name);
  return text === undefined ? undefined : idValue(text, name);
}

export function idValue(text: string, name: string): string | undefined {
  const id = normaliseId(text.trim());
  if (id === undefined) throw invalid(name, text);
  return /^0+$/.test(id) ? undefined : id;
}

/** Every value given under the name (repeated keys included), split and trimmed, empty parts dropped. */
export function listParam(url: URL, name: string, separator: ',' | '|' = ','): string[] {
  const wanted = name.toLowerCase();
  const parts: string[] = [];
  for (const [key, value] of url.searchParams) {
    if (key.toLowerCase() !== wanted) continue;
    for (const part of value.split(separator)) {
      const trimmed = part.trim();
      if (trimmed !== '') parts.push(trimmed);
    }
  }
  return parts;
}

/** Names of a Jellyfin enum in their own spelling, matched without regard to case; unknown names dropped. */
export function enumListParam<T extends string>(url: URL, name: string, names: readonly T[]): T[] {
  const byLowerCase = new Map(names.map((value) => [value.toLowerCase(), value]));
  return listParam(url, name).flatMap((part) => {
    const value = byLowerCase.get(part.toLowerCase());
    return value === undefined ? [] : [value];
  });
}

export function idListParam(url: URL, name: string): string[] {
  return listParam(url, name).flatMap((part) => {
    const id = normaliseId(part);
    return id === undefined ? [] : [id];
  });
}

export function intListParam(url: URL, name: string): number[] {
  return listParam(url, name).flatMap((part) => (/^[+-]?\d{1,9}$/.test(part) ? [Number(part)] : []));
}

function invalid(name: string, value: string): HttpError {
  return new HttpError(400, `The value '${value}' is not valid for ${name}.`);
}
