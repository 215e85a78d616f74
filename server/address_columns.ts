// The stored address as columns, declared once: the SQL column lists, the row types and the
// mappers between rows and records all come from this table, for every storage engine.
import type { AddressFields, StoredAddress } from './repository';

/**
 * id: integer key, a decimal text in the record; text; int; int?: an integer or null;
 * flag: 0 or 1.
 */
type Kind = 'id' | 'text' | 'int' | 'int?' | 'flag';

export const COLUMNS = [
  { column: 'address_id', field: 'addressId', kind: 'id' },
  { column: 'custom_id', field: 'userId', kind: 'text' },
  { column: 'receiver_name', field: 'receiverName', kind: 'text', entry: true },
  { column: 'receiver_phone', field: 'receiverPhone', kind: 'text', entry: true },
  { column: 'location_name', field: 'locationName', kind: 'text', entry: true },
  { column: 'lat', field: 'lat', kind: 'text', entry: true },
  { column: 'lgt', field: 'lgt', kind: 'text', entry: true },
  { column: 'province_code', field: 'provinceCode', kind: 'int', entry: true },
  { column: 'city_code', field: 'cityCode', kind: 'int', entry: true },
  { column: 'district_code', field: 'districtCode', kind: 'int?', entry: true },
  { column: 'province', field: 'province', kind: 'text', entry: true },
  { column: 'city', field: 'city', kind: 'text', entry: true },
  { column: 'district', field: 'district', kind: 'text', entry: true },
  { column: 'address', field: 'address', kind: 'text', entry: true },
  { column: 'receiver_address', field: 'receiverAddress', kind: 'text', entry: true },
  { column: 'is_default', field: 'isDefault', kind: 'flag' },
  { column: 'is_last', field: 'isLast', kind: 'flag' },
  { column: 'created_time', field: 'createdTime', kind: 'int' },
  { column: 'update_time', field: 'updateTime', kind: 'int' },
  { column: 'region_version', field: 'regionVersion', kind: 'text', entry: true },
] as const satisfies readonly {
  column: string;
  field: keyof StoredAddress;
  kind: Kind;
  /** written from the customer's entry (`AddressFields`) */
  entry?: true;
}[];

type Column = (typeof COLUMNS)[number];
type RowValue<K extends Kind> = K extends 'text'
  ? string
  : K extends 'int?'
    ? number | null
    : number;

/** A row as the database hands it out, keyed by column name. */
export type AddressRow = { [C in Column as C['column']]: RowValue<C['kind']> };
/** A row as an array, in the order of COLUMNS. */
type RawOf<T extends readonly { kind: Kind }[]> = {
  -readonly [I in keyof T]: T[I] extends { kind: infer K extends Kind } ? RowValue<K> : never;
};
export type RawAddressRow = RawOf<typeof COLUMNS>;

// Every record key has its column, and no column is left without a key.
type Missing = Exclude<keyof StoredAddress, Column['field']>;
const complete: [Missing] extends [never] ? true : Missing = true;
void complete;

type EntryColumn = Extract<Column, { entry: true }>;
/** The columns a customer's entry writes: what `AddressFields` holds. */
export type FieldColumn = EntryColumn['column'];
// The entry columns are exactly the fields of an entry.
const entryComplete: [Exclude<keyof AddressFields, EntryColumn['field']>] extends [never]
  ? true
  : false = true;
void entryComplete;

export const COLUMN_LIST = COLUMNS.map((c) => c.column).join(', ');

function value(kind: Kind, raw: unknown): unknown {
  switch (kind) {
    case 'id':
      return String(raw);
    case 'flag':
      return raw === 1 || raw === true ? 1 : 0;
    default:
      return raw;
  }
}

/** A record from a row in column order (the fast path of lists). */
export function fromRaw(row: RawAddressRow): StoredAddress {
  const record: Record<string, unknown> = {};
  for (let i = 0; i < COLUMNS.length; i++) {
    const { field, kind } = COLUMNS[i]!;
    record[field] = value(kind, row[i]);
  }
  return record as unknown as StoredAddress;
}

/** A record from a row keyed by column name. */
export function fromRow(row: AddressRow): StoredAddress {
  const record: Record<string, unknown> = {};
  for (const { column, field, kind } of COLUMNS) record[field] = value(kind, row[column]);
  return record as unknown as StoredAddress;
}

const FIELD_COLUMNS = COLUMNS.filter((c): c is EntryColumn => 'entry' in c);

/** The entry's values by column name, as named statement parameters. */
export function fieldParams(fields: AddressFields): Record<FieldColumn, string | number | null> {
  const params: Record<string, string | number | null> = {};
  for (const { column, field } of FIELD_COLUMNS) params[column] = fields[field];
  return params as Record<FieldColumn, string | number | null>;
}

/** The columns an entry writes, in declaration order. */
export const FIELD_COLUMN_NAMES: readonly FieldColumn[] = FIELD_COLUMNS.map((c) => c.column);
