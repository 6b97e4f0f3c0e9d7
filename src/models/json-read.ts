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

/**
 * A present member turned into text unchanged (12 becomes "12", a list or
 * object its JSON text); null when absent. Never fails on decoded JSON.
 */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return jsonText(value);
}

/** What is left to write: a value, a piece of text, or the end of a list or object being written. */
type JsonStep = { readonly value: unknown } | { readonly text: string } | { readonly leave: object };

/**
 * The text JSON.stringify gives for decoded JSON, written with a stack of its
 * own: a server value nested deeper than the call stack allows is still text.
 */
function jsonText(root: unknown): string {
  const out: string[] = [];
  const open = new Set<object>();
  const steps: JsonStep[] = [{ value: root }];
  for (let step = steps.pop(); step !== undefined; step = steps.pop()) {
    if ('text' in step) {
      out.push(step.text);
      continue;
    }
    if ('leave' in step) {
      open.delete(step.leave);
      continue;
    }
    const { value } = step;
    if (value === null || typeof value !== 'object') {
      out.push(primitiveJson(value));
      continue;
    }
    if (open.has(value)) throw new JsonShapeError('value', 'free of cycles');
    open.add(value);
    // Pushed in reverse, so they come off the stack in writing order.
    if (Array.isArray(value)) {
      out.push('[');
      steps.push({ leave: value }, { text: ']' });
      for (let index = value.length - 1; index >= 0; index -= 1) {
        steps.push({ value: value[index] as unknown });
        if (index > 0) steps.push({ text: ',' });
      }
    } else {
      out.push('{');
      steps.push({ leave: value }, { text: '}' });
      const members = Object.entries(value).filter(([, member]) => isWritten(member));
      for (let index = members.length - 1; index >= 0; index -= 1) {
        const [key, member] = members[index]!;
        steps.push({ value: member }, { text: `${index > 0 ? ',' : ''}${JSON.stringify(key)}:` });
      }
    }
  }
  return out.join('');
}

/** Members JSON leaves out of an object (and writes as null in a list). */
function isWritten(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';
}

function primitiveJson(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'bigint') return String(value);
  return 'null';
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

/** A member that must be a JSON text (no number or other kind in its place); null when absent. */
export function stringMember(json: JsonObject, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonShapeError(member, 'a text or absent');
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
