import { isJsonMap, type JsonMap, type JsonValue } from '../../platform/json';

/** A reply that does not have the shape its record needs. No record is made from it. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  constructor(
    readonly path: string,
    readonly expected: string,
  ) {
    super(`${path}: expected ${expected}`);
  }
}

export type FieldKind = 'text' | 'integer' | 'any';

type KindValue<K extends FieldKind> = K extends 'text'
  ? string | undefined
  : K extends 'integer'
    ? number | undefined
    : JsonValue | undefined;

/** A record's keys in wire order, each with its kind. */
export type Schema = readonly (readonly [key: string, kind: FieldKind])[];

export type Fields<S extends Schema> = { -readonly [E in S[number] as E[0]]: KindValue<E[1]> };

export interface WireRecord {
  toJson(): JsonMap;
}

function isJsonValue(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  if (isJsonMap(value)) return Object.values(value).every(isJsonValue);
  return false;
}

const EXPECTED: Readonly<Record<FieldKind, string>> = {
  text: 'text or null',
  integer: 'integer or null',
  any: 'a JSON value',
};

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Writes every key of the schema onto `target`, in schema order. A plain indexed loop and a
 * path built only for the error: a list of a thousand records runs this 25 000 times while
 * the page waits for its rows.
 */
function decodeInto(
  schema: Schema,
  json: JsonMap,
  path: string,
  target: Record<string, JsonValue | undefined>,
): void {
  for (let i = 0; i < schema.length; i++) {
    const entry = schema[i]!;
    const key = entry[0];
    const value: unknown = hasOwn.call(json, key) ? json[key] : undefined;
    // Null and an absent key both mean "no value", for every kind.
    if (value === undefined || value === null) {
      target[key] = undefined;
      continue;
    }
    const kind = entry[1];
    if (
      kind === 'text'
        ? typeof value === 'string'
        : kind === 'integer'
          ? Number.isInteger(value)
          : isJsonValue(value)
    ) {
      target[key] = value as JsonValue;
    } else {
      throw new DecodeError(`${path}.${key}`, EXPECTED[kind]);
    }
  }
}

/** Whole or nothing: the first bad field throws before any record exists. */
export function decodeFields<S extends Schema>(schema: S, json: unknown, path: string): Fields<S> {
  if (!isJsonMap(json)) throw new DecodeError(path, 'a JSON object');
  const fields: Record<string, JsonValue | undefined> = {};
  decodeInto(schema, json, path, fields);
  return fields as Fields<S>;
}

/**
 * Decodes straight into a fresh record of `type`, with the checks of `decodeFields`: no
 * second object per record. A reply that throws leaves no record behind.
 */
export function decodeRecord<S extends Schema, R extends Fields<S>>(
  type: new () => R,
  schema: S,
  json: unknown,
  path: string,
): R {
  if (!isJsonMap(json)) throw new DecodeError(path, 'a JSON object');
  const record = new type();
  decodeInto(schema, json, path, record as unknown as Record<string, JsonValue | undefined>);
  return record;
}

export function encodeFields(schema: Schema, record: object): JsonMap {
  const values = record as Readonly<Record<string, JsonValue | undefined>>;
  const json: JsonMap = {};
  for (const [key] of schema) json[key] = values[key] ?? null;
  return json;
}

/** The value under a key the reply must carry, not null. */
export function requiredValue(json: unknown, key: string, path: string): JsonValue {
  if (!isJsonMap(json)) throw new DecodeError(path, 'a JSON object');
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) throw new DecodeError(`${path}.${key}`, 'a value');
  return value;
}

export function decodeList<T>(
  value: JsonValue,
  path: string,
  decode: (element: JsonMap, path: string) => T,
): T[] {
  if (!Array.isArray(value)) throw new DecodeError(path, 'a list');
  return value.map((element, index) => {
    const at = `${path}[${index}]`;
    if (!isJsonMap(element)) throw new DecodeError(at, 'a JSON object');
    return decode(element, at);
  });
}

/**
 * The base of a plain wire record: public fields named like the schema's keys, all without
 * a value when built empty, and `toJson` writing every key in schema order.
 */
export function wireRecord<const S extends Schema>(
  schema: S,
): new (fields?: Partial<Fields<S>>) => Fields<S> & WireRecord {
  class PlainRecord {
    constructor(fields?: Partial<Fields<S>>) {
      const source = fields as Readonly<{ [key: string]: JsonValue | undefined }> | undefined;
      const target = this as unknown as { [key: string]: JsonValue | undefined };
      for (let i = 0; i < schema.length; i++) {
        const key = schema[i]![0];
        target[key] = source?.[key];
      }
    }

    toJson(): JsonMap {
      return encodeFields(schema, this);
    }
  }
  return PlainRecord as unknown as new (fields?: Partial<Fields<S>>) => Fields<S> & WireRecord;
}
