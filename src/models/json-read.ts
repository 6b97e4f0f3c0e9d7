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
