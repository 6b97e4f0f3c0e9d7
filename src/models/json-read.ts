// Reading server JSON member by member, without casts. A member that is
// missing or null is "absent"; a present member of the wrong kind is an error.

export type JsonObject = { readonly [key: string]: unknown };

export class JsonShapeError extends Error {
  constructor(member: string, expected: string) {
    super(`"${member}" must be ${expected}`);
    this.name = 'JsonShapeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a body that must be a JSON object. */
export function parseJsonObject(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new JsonShapeError('body', 'an object');
  return value;
}

/** A present member turned into text unchanged (12 becomes "12"); null when absent. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function objectMember(json: JsonObject, member: string): JsonObject | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new JsonShapeError(member, 'an object or absent');
  return value;
}

export function requiredObjectMember(json: JsonObject, member: string): JsonObject {
  const value = objectMember(json, member);
  if (value === null) throw new JsonShapeError(member, 'an object');
  return value;
}

export function requiredText(json: JsonObject, member: string): string {
  const value = textForm(json[member]);
  if (value === null) throw new JsonShapeError(member, 'present');
  return value;
}

/** A list member; null when absent. */
export function listMember(json: JsonObject, member: string): readonly unknown[] | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new JsonShapeError(member, 'a list or absent');
  return value;
}

/** A whole-number member; null when absent. */
export function integerMember(json: JsonObject, member: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonShapeError(member, 'an integer or absent');
  return value;
}

/** A number member (whole or not); null when absent. */
export function numberMember(json: JsonObject, member: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new JsonShapeError(member, 'a number or absent');
  return value;
}

export function booleanMember(json: JsonObject, member: string): boolean | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new JsonShapeError(member, 'a boolean or absent');
  return value;
}

/** The text form of a member, or `fallback` when absent. */
export function textOr(json: JsonObject, member: string, fallback: string): string {
  return textForm(json[member]) ?? fallback;
}

/** The text form of each present element of a list member; empty when absent. */
export function textListMember(json: JsonObject, member: string): string[] {
  const list = listMember(json, member) ?? [];
  const texts: string[] = [];
  for (const element of list) {
    const text = textForm(element);
    if (text !== null) texts.push(text);
  }
  return texts;
}

/** The items of a list answer: "Items" absent counts as none, anything but a list fails. */
export function itemsOf(body: string): readonly unknown[] {
  return listMember(parseJsonObject(body), 'Items') ?? [];
}

/** One element of a list that must be an object. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(what, 'an object');
  return value;
}
