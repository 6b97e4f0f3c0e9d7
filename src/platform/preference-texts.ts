import type { PreferenceStore } from './preference-store';

/** The text entries a preference store keeps its values in. */
export interface TextEntries {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const decimalInteger = /^-?\d+$/;

export function encodeInt(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return String(value);
}

export function decodeInt(text: string | null): number | null {
  if (text === null || !decimalInteger.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function encodeStringList(value: readonly string[]): string {
  return JSON.stringify(value);
}

export function decodeStringList(text: string | null): string[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const list: string[] = [];
  for (const item of parsed) {
    if (typeof item !== 'string') return null;
    list.push(item);
  }
  return list;
}

/**
 * A preference store over plain text entries: integers as decimal text, lists
 * as a JSON array. A value of the wrong form reads as null.
 */
export function preferencesOnTexts(texts: TextEntries): Omit<PreferenceStore, 'reload'> {
  return {
    getString: (key) => texts.get(key),
    setString: (key, value) => texts.set(key, value),
    getInt: async (key) => decodeInt(await texts.get(key)),
    setInt: async (key, value) => texts.set(key, encodeInt(value)),
    getStringList: async (key) => decodeStringList(await texts.get(key)),
    setStringList: (key, value) => texts.set(key, encodeStringList(value)),
    remove: (key) => texts.remove(key),
  };
}
