// Checks JSON answers member by member against @jellyfin/sdk's generated model types: a
// schema read at run time from the package's own declaration files with the TypeScript
// compiler, so it is exactly what Jellyfin's client library expects.

import { createRequire } from 'node:module';
import ts from 'typescript';

/**
 * The reduced form of a TypeScript type, with just enough left to test a JSON value. 'any' accepts
 * whatever comes, and 'literal' holds the strings a value may take. Null and undefined have no
 * kind of their own here: null is recorded on the Member that holds the schema.
 */
type Schema =
  | { readonly kind: 'string' | 'number' | 'boolean' | 'any' }
  | { readonly kind: 'literal'; readonly values: ReadonlySet<string> }
  | { readonly kind: 'array'; readonly of: Schema }
  | { readonly kind: 'union'; readonly options: readonly Schema[] }
  | ObjectSchema;

/**
 * Nullability sits beside the schema because #schemaOf drops null from unions: `string | null`
 * becomes the schema 'string' with nullable true.
 */
interface Member {
  readonly schema: Schema;
  readonly nullable: boolean;
}

interface ObjectSchema {
  readonly kind: 'object';
  readonly name: string;
  readonly members: Map<string, Member>;
  /**
   * Not readonly, as it is assigned after the object has been registered. It stands for keys that
   * members does not name; when undefined, such keys are reported.
   */
  index: Member | undefined;
}

// Jellyfin writes an empty nullable id as null rather than leaving it out; every other null is left out.
const NULL_ALLOWED: ReadonlySet<string> = new Set(['ChannelId']);

const modelsIndex = createRequire(import.meta.url).resolve('@jellyfin/sdk/lib/generated-client/models/index.d.ts');

/** The models of the SDK by name, read from its declarations once. */
export class SdkSchema {
  readonly #checker: ts.TypeChecker;
  readonly #exports: ReadonlyMap<string, ts.Symbol>;
  readonly #objects = new Map<ts.Type, ObjectSchema>();

  constructor() {
    // strict keeps null as a part of union types; without strict null checks `string | null` would
    // read as plain string and no member would count as nullable. The empty types list keeps
    // ambient type packages out of the program.
    const program = ts.createProgram([modelsIndex], { strict: true, noEmit: true, skipLibCheck: true, types: [] });
    this.#checker = program.getTypeChecker();
    const source = program.getSourceFile(modelsIndex);
    const module = source === undefined ? undefined : this.#checker.getSymbolAtLocation(source);
    if (module === undefined) throw new Error(`cannot read ${modelsIndex}`);
    this.#exports = new Map(this.#checker.getExportsOfModule(module).map((symbol) => [symbol.name, symbol]));
  }

  /** Every way `value` departs from the model: unknown members, wrong kinds, explicit nulls. */
  problems(model: string, value: unknown): string[] {
    const symbol = this.#exports.get(model);
    if (symbol === undefined) throw new Error(`@jellyfin/sdk has no model ${model}`);
    const schema = this.#schemaOf(this.#checker.getDeclaredTypeOfSymbol(symbol));
    const found: string[] = [];
    check(schema, value, model, found);
    return found;
  }

  /**
   * The order of the tests matters: `boolean` is itself a union of true and false, and an array is
   * also an object type, so each must be caught before the broader case. A type that fits no case
   * throws instead of passing unchecked.
   */
  #schemaOf(type: ts.Type): Schema {
    const checker = this.#checker;
    // `unknown`, and a member declared only as null or undefined, hold nothing to check.
    if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown | ts.TypeFlags.Null | ts.TypeFlags.Undefined)) return { kind: 'any' };
    if (type.flags & ts.TypeFlags.StringLike && !(type.flags & ts.TypeFlags.StringLiteral)) return { kind: 'string' };
    if (type.flags & ts.TypeFlags.NumberLike) return { kind: 'number' };
    if (type.flags & ts.TypeFlags.BooleanLike) return { kind: 'boolean' };
    if (type.isStringLiteral()) return { kind: 'literal', values: new Set([type.value]) };
    if (type.isUnion()) {
      // Null was already noted by #memberOf, and parsed JSON never holds undefined, so `string |
      // null | undefined` comes down to string alone.
      const parts = type.types.filter((part) => !(part.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)));
      if (parts.every((part) => part.isStringLiteral())) return { kind: 'literal', values: new Set(parts.map((part) => (part as ts.StringLiteralType).value)) };
      // The compiler flattens `boolean | null` to true, false and null, so the parts left over are
      // two boolean literals rather than one boolean.
      if (parts.every((part) => part.flags & ts.TypeFlags.BooleanLiteral)) return { kind: 'boolean' };
      const options = parts.map((part) => this.#schemaOf(part));
      return options.length === 1 ? options[0]! : { kind: 'union', options };
    }
    if (checker.isArrayType(type)) return { kind: 'array', of: this.#schemaOf(checker.getTypeArguments(type as ts.TypeReference)[0]!) };
    if (type.flags & ts.TypeFlags.Object) return this.#objectOf(type);
    if (type.flags & ts.TypeFlags.NonPrimitive) return { kind: 'any' };
    throw new Error(`no schema for the type ${checker.typeToString(type)}`);
  }

  /** Made once per type and filled afterwards, so models that contain themselves end. */
  #objectOf(type: ts.Type): ObjectSchema {
    const known = this.#objects.get(type);
    if (known !== undefined) return known;
    const schema: ObjectSchema = { kind: 'object', name: this.#checker.typeToString(type), members: new Map(), index: undefined };
    // Registered before its members are read: a member of the same type then finds this entry,
    // still partly filled, instead of recursing without end.
    this.#objects.set(type, schema);
    for (const property of this.#checker.getPropertiesOfType(type)) {
      const declaration = property.valueDeclaration ?? property.declarations?.[0];
      if (declaration === undefined) continue;
      schema.members.set(property.name, this.#memberOf(this.#checker.getTypeOfSymbolAtLocation(property, declaration)));
    }
    const index = this.#checker.getIndexInfosOfType(type)[0];
    if (index !== undefined) schema.index = this.#memberOf(index.type);
    return schema;
  }

  #memberOf(type: ts.Type): Member {
    // Looks at the type before #schemaOf strips the null from it.
    const nullable = type.isUnion() && type.types.some((part) => part.flags & ts.TypeFlags.Null);
    return { schema: this.#schemaOf(type), nullable };
  }
}

function kindOf(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

/**
 * Walks schema and value together and appends to `found`. `where` grows into the path of the
 * fault, such as Model.Items[2].Name.
 */
function check(schema: Schema, value: unknown, where: string, found: string[]): void {
  switch (schema.kind) {
    case 'any':
      return;
    case 'string':
    case 'number':
    case 'boolean':
      if (typeof value !== schema.kind) found.push(`${where}: a ${kindOf(value)} where the SDK has a ${schema.kind}`);
      return;
    case 'literal':
      if (typeof value !== 'string' || !schema.values.has(value)) found.push(`${where}: ${JSON.stringify(value)} is none of the SDK's values`);
      return;
    case 'array':
      if (!Array.isArray(value)) found.push(`${where}: a ${kindOf(value)} where the SDK has a list`);
      else value.forEach((element: unknown, i) => check(schema.of, element, `${where}[${i}]`, found));
      return;
    case 'union': {
      // Each option writes to a scratch list, so the complaints of options that do not match never
      // reach `found`; a value that fits none yields a single message.
      const fits = schema.options.some((option) => {
        const attempt: string[] = [];
        check(option, value, where, attempt);
        return attempt.length === 0;
      });
      if (!fits) found.push(`${where}: ${JSON.stringify(value)} fits none of the SDK's kinds`);
      return;
    }
    case 'object':
      checkObject(schema, value, where, found);
  }
}

/**
 * Goes through the keys the value has, so a declared member that is absent is not reported.
 */
function checkObject(schema: ObjectSchema, value: unknown, where: string, found: string[]): void {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    found.push(`${where}: a ${kindOf(value)} where the SDK has ${schema.name}`);
    return;
  }
  for (const [key, member] of Object.entries(value)) {
    const expected = schema.members.get(key) ?? schema.index;
    const path = `${where}.${key}`;
    if (expected === undefined) {
      found.push(`${path}: no member of ${schema.name}`);
    } else if (member === null) {
      // For a nullable member, null still counts as a problem unless its key is in NULL_ALLOWED:
      // ChannelId passes, another nullable key is reported as explicit.
      if (!expected.nullable) found.push(`${path}: null where the SDK allows none`);
      else if (!NULL_ALLOWED.has(key)) found.push(`${path}: an explicit null (Jellyfin leaves null members out)`);
    } else {
      check(expected.schema, member, path, found);
    }
  }
}
