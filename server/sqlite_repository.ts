import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { StorageBusy } from './errors';
import {
  addressRowId,
  type AddressFields,
  type AddressRepository,
  type Customer,
  type StoredAddress,
} from './repository';

const SCHEMA_VERSION = 1;

/** Runs a statement; a database still locked by another process after the wait is busy. */
function waited<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)) {
      throw new StorageBusy('SQLite database busy', { cause: error });
    }
    throw error;
  }
}

const SCHEMA = `
CREATE TABLE customers (
  custom_id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  custom_id TEXT NOT NULL REFERENCES customers (custom_id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE addresses (
  -- AUTOINCREMENT: a deleted address's id never comes back for another address.
  address_id INTEGER PRIMARY KEY AUTOINCREMENT,
  custom_id TEXT NOT NULL,
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  location_name TEXT NOT NULL,
  lat TEXT NOT NULL,
  lgt TEXT NOT NULL,
  province_code INTEGER NOT NULL,
  city_code INTEGER NOT NULL,
  district_code INTEGER,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  receiver_address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  is_last INTEGER NOT NULL DEFAULT 0 CHECK (is_last IN (0, 1)),
  created_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX addresses_by_customer
  ON addresses (custom_id, is_default DESC, created_time DESC, address_id DESC);
-- The database itself refuses a second default or last-used address.
CREATE UNIQUE INDEX one_default_per_customer ON addresses (custom_id) WHERE is_default = 1;
CREATE UNIQUE INDEX one_last_per_customer ON addresses (custom_id) WHERE is_last = 1;
`;

interface AddressRow {
  address_id: number;
  custom_id: string;
  receiver_name: string;
  receiver_phone: string;
  location_name: string;
  lat: string;
  lgt: string;
  province_code: number;
  city_code: number;
  district_code: number | null;
  province: string;
  city: string;
  district: string;
  address: string;
  receiver_address: string;
  is_default: number;
  is_last: number;
  created_time: number;
  update_time: number;
}

function toStored(row: AddressRow): StoredAddress {
  return {
    addressId: String(row.address_id),
    userId: row.custom_id,
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    locationName: row.location_name,
    lat: row.lat,
    lgt: row.lgt,
    provinceCode: row.province_code,
    cityCode: row.city_code,
    districtCode: row.district_code,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    receiverAddress: row.receiver_address,
    isDefault: row.is_default === 1 ? 1 : 0,
    isLast: row.is_last === 1 ? 1 : 0,
    createdTime: row.created_time,
    updateTime: row.update_time,
  };
}

const RAW_COLUMNS = `address_id, custom_id, receiver_name, receiver_phone, location_name, lat,
  lgt, province_code, city_code, district_code, province, city, district, address,
  receiver_address, is_default, is_last, created_time, update_time`;

type RawAddressRow = [
  number,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  number | null,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
];

function fromRaw(row: RawAddressRow): StoredAddress {
  return {
    addressId: String(row[0]),
    userId: row[1],
    receiverName: row[2],
    receiverPhone: row[3],
    locationName: row[4],
    lat: row[5],
    lgt: row[6],
    provinceCode: row[7],
    cityCode: row[8],
    districtCode: row[9],
    province: row[10],
    city: row[11],
    district: row[12],
    address: row[13],
    receiverAddress: row[14],
    isDefault: row[15] === 1 ? 1 : 0,
    isLast: row[16] === 1 ? 1 : 0,
    createdTime: row[17],
    updateTime: row[18],
  };
}

function fieldParams(fields: AddressFields) {
  return {
    receiver_name: fields.receiverName,
    receiver_phone: fields.receiverPhone,
    location_name: fields.locationName,
    lat: fields.lat,
    lgt: fields.lgt,
    province_code: fields.provinceCode,
    city_code: fields.cityCode,
    district_code: fields.districtCode,
    province: fields.province,
    city: fields.city,
    district: fields.district,
    address: fields.address,
    receiver_address: fields.receiverAddress,
  };
}

export class SqliteAddressRepository implements AddressRepository {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly markTransaction;
  private readonly insertTransaction;
  private readonly updateTransaction;

  constructor(file: string, options: { busyTimeoutMs?: number } = {}) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a write is on disk before its reply goes out, not only in the OS cache.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // Another process writing (a second service, an operator's tool) is waited for this long;
    // write transactions begin IMMEDIATE, so they wait at BEGIN instead of failing halfway.
    this.db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
    this.migrate();

    const db = this.db;
    this.statements = {
      // Rows as arrays: building a keyed object per row cost more than the rest of a list.
      list: db
        .prepare<[string], RawAddressRow>(
          `SELECT ${RAW_COLUMNS} FROM addresses WHERE custom_id = ?
           ORDER BY is_default DESC, created_time DESC, address_id DESC`,
        )
        .raw(true),
      find: db.prepare<[number, string], AddressRow>(
        'SELECT * FROM addresses WHERE address_id = ? AND custom_id = ?',
      ),
      count: db.prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM addresses WHERE custom_id = ?',
      ),
      insert: db.prepare(
        `INSERT INTO addresses (custom_id, receiver_name, receiver_phone, location_name, lat, lgt,
           province_code, city_code, district_code, province, city, district, address,
           receiver_address, is_default, is_last, created_time, update_time)
         VALUES (@custom_id, @receiver_name, @receiver_phone, @location_name, @lat, @lgt,
           @province_code, @city_code, @district_code, @province, @city, @district, @address,
           @receiver_address, 0, 0, @now, @now)`,
      ),
      update: db.prepare(
        `UPDATE addresses SET receiver_name = @receiver_name, receiver_phone = @receiver_phone,
           location_name = @location_name, lat = @lat, lgt = @lgt, province_code = @province_code,
           city_code = @city_code, district_code = @district_code, province = @province,
           city = @city, district = @district, address = @address,
           receiver_address = @receiver_address, update_time = @now
         WHERE address_id = @address_id AND custom_id = @custom_id`,
      ),
      delete: db.prepare('DELETE FROM addresses WHERE address_id = ? AND custom_id = ?'),
      clearDefault: db.prepare(
        'UPDATE addresses SET is_default = 0 WHERE custom_id = ? AND is_default = 1',
      ),
      setDefault: db.prepare(
        'UPDATE addresses SET is_default = 1 WHERE address_id = ? AND custom_id = ?',
      ),
      unsetDefault: db.prepare(
        'UPDATE addresses SET is_default = 0 WHERE address_id = ? AND custom_id = ?',
      ),
      clearLast: db.prepare('UPDATE addresses SET is_last = 0 WHERE custom_id = ? AND is_last = 1'),
      setLast: db.prepare(
        'UPDATE addresses SET is_last = 1 WHERE address_id = ? AND custom_id = ?',
      ),
      customers: db.prepare<[], Customer>(
        'SELECT custom_id AS customID, name FROM customers ORDER BY custom_id',
      ),
      customer: db.prepare<[string], Customer>(
        'SELECT custom_id AS customID, name FROM customers WHERE custom_id = ?',
      ),
      addCustomer: db.prepare('INSERT INTO customers (custom_id, name) VALUES (?, ?)'),
      addSession: db.prepare(
        'INSERT INTO sessions (token_hash, custom_id, expires_at) VALUES (?, ?, ?)',
      ),
      dropExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      session: db.prepare<[string, number], { customId: string; expiresAt: number }>(
        `SELECT custom_id AS customId, expires_at AS expiresAt FROM sessions
         WHERE token_hash = ? AND expires_at > ?`,
      ),
      dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(true),
    };

    const s = this.statements;
    this.markTransaction = db.transaction(
      (flag: 'default' | 'last', customId: string, id: number): boolean => {
        if (!s.find.get(id, customId)) return false;
        if (flag === 'default') {
          s.clearDefault.run(customId);
          s.setDefault.run(id, customId);
        } else {
          s.clearLast.run(customId);
          s.setLast.run(id, customId);
        }
        return true;
      },
    );
    this.insertTransaction = db.transaction(
      (customId: string, fields: AddressFields, isDefault: boolean, now: number, limit: number) => {
        if (s.count.get(customId)!.n >= limit) return undefined;
        const { lastInsertRowid } = s.insert.run({
          ...fieldParams(fields),
          custom_id: customId,
          now,
        });
        const id = Number(lastInsertRowid);
        if (isDefault) {
          s.clearDefault.run(customId);
          s.setDefault.run(id, customId);
        }
        return toStored(s.find.get(id, customId)!);
      },
    );
    this.updateTransaction = db.transaction(
      (
        customId: string,
        id: number,
        fields: AddressFields,
        isDefault: boolean | undefined,
        now,
      ) => {
        const { changes } = s.update.run({
          ...fieldParams(fields),
          address_id: id,
          custom_id: customId,
          now,
        });
        if (changes === 0) return false;
        if (isDefault === true) {
          s.clearDefault.run(customId);
          s.setDefault.run(id, customId);
        } else if (isDefault === false) {
          s.unsetDefault.run(id, customId);
        }
        return true;
      },
    );
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version !== 0) {
      throw new Error(`database schema ${version} is newer than this service (${SCHEMA_VERSION})`);
    }
    waited(() =>
      this.db
        .transaction(() => {
          // Another process may have migrated while this one waited for the lock.
          if (this.db.pragma('user_version', { simple: true }) === SCHEMA_VERSION) return;
          this.db.exec(SCHEMA);
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })
        .immediate(),
    );
  }

  async listAddresses(customId: string): Promise<StoredAddress[]> {
    return waited(() => this.statements.list.all(customId)).map(fromRaw);
  }

  async findAddress(customId: string, addressId: string): Promise<StoredAddress | undefined> {
    const id = addressRowId(addressId);
    if (id === undefined) return undefined;
    const row = waited(() => this.statements.find.get(id, customId));
    return row && toStored(row);
  }

  async insertAddress(
    customId: string,
    fields: AddressFields,
    change: { isDefault: boolean; now: number; limit: number },
  ): Promise<StoredAddress | undefined> {
    return waited(() =>
      this.insertTransaction.immediate(
        customId,
        fields,
        change.isDefault,
        change.now,
        change.limit,
      ),
    );
  }

  async updateAddress(
    customId: string,
    addressId: string,
    fields: AddressFields,
    change: { isDefault?: boolean; now: number },
  ): Promise<boolean> {
    const id = addressRowId(addressId);
    if (id === undefined) return false;
    return waited(() =>
      this.updateTransaction.immediate(customId, id, fields, change.isDefault, change.now),
    );
  }

  async deleteAddress(customId: string, addressId: string): Promise<boolean> {
    const id = addressRowId(addressId);
    if (id === undefined) return false;
    return waited(() => this.statements.delete.run(id, customId).changes === 1);
  }

  async markDefault(customId: string, addressId: string): Promise<boolean> {
    const id = addressRowId(addressId);
    return (
      id !== undefined && waited(() => this.markTransaction.immediate('default', customId, id))
    );
  }

  async markLast(customId: string, addressId: string): Promise<boolean> {
    const id = addressRowId(addressId);
    return id !== undefined && waited(() => this.markTransaction.immediate('last', customId, id));
  }

  async listCustomers(): Promise<Customer[]> {
    return this.statements.customers.all();
  }

  async findCustomer(customId: string): Promise<Customer | undefined> {
    return this.statements.customer.get(customId);
  }

  async addCustomer(customer: Customer): Promise<void> {
    waited(() => this.statements.addCustomer.run(customer.customID, customer.name));
  }

  async createSession(
    tokenHash: string,
    customId: string,
    times: { now: number; expiresAt: number },
  ): Promise<void> {
    waited(() =>
      this.db
        .transaction(() => {
          this.statements.dropExpired.run(times.now);
          this.statements.addSession.run(tokenHash, customId, times.expiresAt);
        })
        .immediate(),
    );
  }

  async findSession(
    tokenHash: string,
    now: number,
  ): Promise<{ customId: string; expiresAt: number } | undefined> {
    return waited(() => this.statements.session.get(tokenHash, now));
  }

  outsideChanges(): number {
    // Changes with every commit of another connection, never with this one's own.
    return this.statements.dataVersion.get()!;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
