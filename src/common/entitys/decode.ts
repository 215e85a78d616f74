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

function decodeField(kind: FieldKind, value: unknown, path: string): JsonValue | undefined {
  // Null and an absent key both mean "no value", for every kind.
  if (value === undefined || value === null) return undefined;
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return value;
      throw new DecodeError(path, 'text or null');
    case 'integer':
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      throw new DecodeError(path, 'integer or null');
    case 'any':
      if (isJsonValue(value)) return value;
      throw new DecodeError(path, 'a JSON value');
  }
}

/** Whole or nothing: the first bad field throws before any record exists. */
export function decodeFields<S extends Schema>(schema: S, json: unknown, path: string): Fields<S> {
  if (!isJsonMap(json)) throw new DecodeError(path, 'a JSON object');
  const fields: Record<string, JsonValue | undefined> = {};
  for (const [key, kind] of schema) {
    fields[key] = decodeField(
      kind,
      Object.hasOwn(json, key) ? json[key] : undefined,
      `${path}.${key}`,
    );
  }
  return fields as Fields<S>;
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
    constructor(fields: Partial<Fields<S>> = {}) {
      const source = fields as Readonly<{ [key: string]: JsonValue | undefined }>;
      const target = this as unknown as { [key: string]: JsonValue | undefined };
      for (const [key] of schema) target[key] = source[key];
    }

    toJson(): JsonMap {
      return encodeFields(schema, this);
    }
  }
  return PlainRecord as unknown as new (fields?: Partial<Fields<S>>) => Fields<S> & WireRecord;
}
