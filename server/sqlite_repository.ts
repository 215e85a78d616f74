/*
 * Stores addresses, customers and sessions in one SQLite file through better-sqlite3, whose calls
 * are synchronous: a method's database work is done before its promise is handed back. Opening
 * sets the connection up, then migrates the schema (or only checks it when read-only), and only
 * then prepares the statements, which need the tables to exist. Address writes that take several
 * steps run as immediate transactions over those shared statements, and lock errors passing
 * through the common wrapper come out as StorageBusy. Address ids arrive as text and become row
 * numbers first; an id that yields none is treated like a missing row.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  COLUMNS,
  FIELD_COLUMN_NAMES,
  fieldParams,
  fromRaw,
  fromRow,
  type AddressRow,
  type RawAddressRow,
} from './address_columns';
import { StorageBusy } from './errors';
import {
  loadMigrations,
  migrationsFolder,
  pendingMigrations,
  SchemaMismatch,
  type Migration,
} from './migrations';
import {
  addressRowId,
  type AddressFields,
  type AddressRepository,
  type Customer,
  type Readiness,
  type RegionChange,
  type StoredAddress,
} from './repository';

/**
 * Runs once at import, so a failure to load the migrations stops the import itself rather than the
 * first open.
 */
const MIGRATIONS = loadMigrations(migrationsFolder('sqlite'));

/** Runs a statement; a database still locked by another process after the wait is busy. */
function waited<T>(run: () => T): T {
  // The pattern matches prefixes, so extended codes such as SQLITE_BUSY_SNAPSHOT count as busy
  // too. The callback has to finish its work synchronously: an error from a promise it returned
  // would slip past this catch.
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

/**
 * The value sits in a wrapper object so that even an undefined result would count as made. If make
 * throws, nothing is kept and the next call tries again.
 */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

export interface SqliteOptions {
  /** How long a write waits for another process's write, in ms. */
  busyTimeoutMs?: number;
  /** Stop at this schema version (tests make the files older services made). */
  schemaVersion?: number;
  /**
   * Replaces the migrations from the folder. Without schemaVersion, the length of this list is
   * also the expected schema version, so the last migration's version has to equal the count.
   */
  migrations?: readonly Migration[];
  /** Reads only, and only a file already at this code's schema (dry runs). */
  readOnly?: boolean;
}

/** Brings a SQLite database up to date in one immediate transaction; returns its version. */
export function migrateSqlite(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
  upTo?: number,
): number {
  // A function rather than a value, because the version is read once under the lock and again
  // after the migrations have moved it.
  const version = () => db.pragma('user_version', { simple: true }) as number;
  return waited(() =>
    db
      .transaction(() => {
        // Read under the write lock: a second service starting on the same file waits, then
        // finds the work done.
        for (const migration of pendingMigrations(version(), migrations, upTo)) {
          // The SQL and its version number commit together, since SQLite keeps user_version in the
          // database file under the same transaction. If the second of two pending migrations
          // fails, the first is rolled back as well and the version stays where it was. A
          // migration must therefore not commit by itself.
          db.exec(migration.sql);
          db.pragma(`user_version = ${migration.version}`);
        }
        return version();
      })
      .immediate(),
  );
}

/**
 * A read-only connection cannot migrate, so a difference in either direction is refused: a file at
 * 2 where 3 is expected throws, and so does one at 4.
 */
function checkedVersion(found: unknown, expected: number): number {
  if (found !== expected) throw new SchemaMismatch(Number(found), expected);
  return expected;
}

export class SqliteAddressRepository implements AddressRepository {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly regionStatements;
  private readonly markTransaction;
  private readonly insertTransaction;
  private readonly updateTransaction;

  /**
   * The version reached or confirmed at opening; readiness reports it after comparing the file's
   * current version with expectedVersion.
   */
  private readonly schemaVersion: number;
  private readonly expectedVersion: number;

  constructor(file: string, options: SqliteOptions = {}) {
    const readOnly = options.readOnly === true;
    // SQLite creates a missing file but not its folder. For data/address.sqlite this makes data; a
    // folder that already exists is no error.
    if (file !== ':memory:' && !readOnly) mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file, { readonly: readOnly, fileMustExist: readOnly });
    if (!readOnly) {
      // WAL lets readers carry on while another connection writes. The mode is stored in the file,
      // so setting it may write, which is why a read-only connection skips this block.
      this.db.pragma('journal_mode = WAL');
      // FULL: a write is on disk before its reply goes out, not only in the OS cache.
      this.db.pragma('synchronous = FULL');
      // SQLite keeps this setting per connection and ignores changes to it inside a transaction,
      // so it has to come before the migrations.
      this.db.pragma('foreign_keys = ON');
    }
    // Another process writing (a second service, an operator's tool) is waited for this long;
    // write transactions begin IMMEDIATE, so they wait at BEGIN instead of failing halfway.
    this.db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
    const migrations = options.migrations ?? MIGRATIONS;
    this.expectedVersion = options.schemaVersion ?? migrations.length;
    // When the constructor throws, the caller gets no object to close, so the connection is closed
    // here before the error goes on.
    try {
      this.schemaVersion = readOnly
        ? checkedVersion(this.db.pragma('user_version', { simple: true }), this.expectedVersion)
        : migrateSqlite(this.db, migrations, options.schemaVersion);
    } catch (error) {
      this.db.close();
      throw error;
    }

    const db = this.db;
    // A file held at an older schema (tests make the files older services made) lacks the
    // later columns: they read as null and are not written.
    const present = new Set(
      db.prepare<[], string>("SELECT name FROM pragma_table_info('addresses')").pluck().all(),
    );
    // The order must stay that of COLUMNS, because the list statement returns bare arrays that
    // fromRaw reads by position. A missing column still takes its place as NULL, so later
    // positions do not shift.
    const COLUMN_LIST = COLUMNS.map((c) =>
      present.has(c.column) ? c.column : `NULL AS ${c.column}`,
    ).join(', ');
    const fieldColumns = FIELD_COLUMN_NAMES.filter((c) => present.has(c));
    // The most specific region code of an address: the district's, or the city's when the district
    // is null.
    const lowest = 'coalesce(district_code, city_code)';
    // Address statements name the customer beside the row id, so one customer's id never reaches
    // another's row. Mind the binding order: find, delete and the set statements take the row id
    // first, while the methods take the customer first. A session expiring exactly at the given
    // time counts as expired both in the lookup (>) and in the cleanup (<=).
    this.statements = {
      // Rows as arrays: building a keyed object per row cost more than the rest of a list.
      list: db
        .prepare<[string], RawAddressRow>(
          `SELECT ${COLUMN_LIST} FROM addresses WHERE custom_id = ?
           ORDER BY is_default DESC, created_time DESC, address_id DESC`,
        )
        .raw(true),
      find: db.prepare<[number, string], AddressRow>(
        `SELECT ${COLUMN_LIST} FROM addresses WHERE address_id = ? AND custom_id = ?`,
      ),
      count: db.prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM addresses WHERE custom_id = ?',
      ),
      insert: db.prepare(
        `INSERT INTO addresses (custom_id, ${fieldColumns.join(', ')},
           is_default, is_last, created_time, update_time)
         VALUES (@custom_id, ${fieldColumns.map((c) => `@${c}`).join(', ')},
           0, 0, @now, @now)`,
      ),
      update: db.prepare(
        `UPDATE addresses SET ${fieldColumns.map((c) => `${c} = @${c}`).join(', ')},
           update_time = @now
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
      userVersion: db.prepare<[], number>('PRAGMA user_version').pluck(true),
    };

    // Prepared on first use: a file held at an older schema has no region version.
    this.regionStatements = once(() => ({
      regionVersions: db
        .prepare<[string], string>(
          'SELECT DISTINCT region_version FROM addresses WHERE region_version < ?',
        )
        .pluck(true),
      atRegionVersion: db.prepare<[{ version: string; codes: string | null }], AddressRow>(
        `SELECT ${COLUMN_LIST} FROM addresses
       WHERE region_version = @version
         AND (@codes IS NULL OR ${lowest} IN (SELECT value FROM json_each(@codes)))
       ORDER BY custom_id, address_id`,
      ),
      regionChange: db.prepare(
        `UPDATE addresses SET ${fieldColumns.map((c) => `${c} = @${c}`).join(', ')}
       WHERE address_id = @address_id AND custom_id = @custom_id
         AND region_version = @from_version`,
      ),
      restamp: db.prepare<[string, string, string]>(
        `UPDATE addresses SET region_version = ?
       WHERE region_version = ? AND ${lowest} NOT IN (SELECT value FROM json_each(?))`,
      ),
      countRestamp: db
        .prepare<[string, string], number>(
          `SELECT count(*) FROM addresses
         WHERE region_version = ? AND ${lowest} NOT IN (SELECT value FROM json_each(?))`,
        )
        .pluck(true),
    }));

    const s = this.statements;
    this.markTransaction = db.transaction(
      (flag: 'default' | 'last', customId: string, id: number): boolean => {
        // Checked before anything is cleared: an unknown id, or one of another customer, must not
        // cost the customer the mark already set.
        if (!s.find.get(id, customId)) return false;
        if (flag === 'default') {
          // Clearing comes first because it covers all of the customer's rows; after setDefault it
          // would wipe the new mark too.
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
        // Count and insert share one write lock, so two processes cannot both take the last place.
        // With a limit of 20 and 19 rows, the first insert makes 20 and the second finds 20 and
        // gets undefined.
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
        // Read back after the default step, so the returned address carries its final flag as well
        // as the id and times.
        return fromRow(s.find.get(id, customId)!);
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
        // SQLite counts matched rows even when the values stay the same, so 0 means the customer
        // has no such row, and the default flags are left alone.
        if (changes === 0) return false;
        // Three cases: true moves the default here from wherever it was, false takes it only from
        // this row, and undefined leaves the flags as they are.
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

  async listAddresses(customId: string): Promise<StoredAddress[]> {
    return waited(() => this.statements.list.all(customId)).map(fromRaw);
  }

  async findAddress(customId: string, addressId: string): Promise<StoredAddress | undefined> {
    const id = addressRowId(addressId);
    if (id === undefined) return undefined;
    const row = waited(() => this.statements.find.get(id, customId));
    return row && fromRow(row);
  }

  async insertAddress(
    customId: string,
    fields: AddressFields,
    change: { isDefault: boolean; now: number; limit: number },
  ): Promise<StoredAddress | undefined> {
    // Immediate matters here because the transaction reads before it writes: begun as a plain one,
    // it could fail on upgrading its read lock, without the busy wait helping. An undefined result
    // means the limit was reached.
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
    // Deleting the default address promotes no other one here.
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
          // Sweeps expired sessions of all customers, so the table is trimmed at each sign-in
          // without a separate job. At now = 1000 a session ending at 1000 goes and one ending at
          // 1001 stays.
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

  async regionVersions(below: string): Promise<string[]> {
    // Versions are strings and compare as text, so "10" sorts below "9". Rows whose version is
    // null are not reported.
    return waited(() => this.regionStatements().regionVersions.all(below));
  }

  async addressesAtRegionVersion(
    version: string,
    lowestCodes?: readonly number[],
  ): Promise<StoredAddress[]> {
    // Null switches the filter off, while an empty list becomes "[]" and matches no row. Passing
    // the codes as one JSON value keeps a single prepared statement for lists of any length.
    const codes = lowestCodes === undefined ? null : JSON.stringify(lowestCodes);
    return waited(() => this.regionStatements().atRegionVersion.all({ version, codes })).map(
      fromRow,
    );
  }

  async applyRegionChanges(customId: string, changes: readonly RegionChange[]): Promise<number> {
    const s = this.regionStatements();
    return waited(() =>
      this.db
        .transaction(() => {
          let written = 0;
          for (const change of changes) {
            const id = addressRowId(change.addressId);
            if (id === undefined) continue;
            // The update applies only while the row still has the version the change was worked
            // out from; a row that has moved on or been deleted adds 0. The total can thus be
            // lower than the number of changes without an error. update_time is left untouched.
            written += s.regionChange.run({
              ...fieldParams(change.fields),
              address_id: id,
              custom_id: customId,
              from_version: change.fromVersion,
            }).changes;
          }
          return written;
        })
        .immediate(),
    );
  }

  async restampRegionVersion(
    from: string,
    to: string,
    exceptCodes: readonly number[],
    apply: boolean,
  ): Promise<number> {
    const codes = JSON.stringify(exceptCodes);
    // The dry run counts with the same condition the update uses, so both give the same number on
    // unchanged data. Note that restamp binds the new version before the old one.
    if (!apply) return waited(() => this.regionStatements().countRestamp.get(from, codes)!);
    return waited(() => this.regionStatements().restamp.run(to, from, codes).changes);
  }

  /**
   * The number means nothing by itself; compare two readings from this same instance.
   */
  outsideChanges(): number {
    // Changes with every commit of another connection, never with this one's own.
    return this.statements.dataVersion.get()!;
  }

  async readiness(): Promise<Readiness> {
    if (!this.db.open) return { ready: false, reason: 'database closed' };
    try {
      // Read from the file again, since another process may have migrated it after opening: opened
      // at 3 and now at 4, the service reports not ready instead of throwing.
      const version = this.statements.userVersion.get()!;
      if (version !== this.expectedVersion) {
        return { ready: false, reason: `schema ${version}, expected ${this.expectedVersion}` };
      }
      return { ready: true, schemaVersion: this.schemaVersion };
    } catch (error) {
      return { ready: false, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  async close(): Promise<void> {
    // The check makes a repeated close harmless.
    if (this.db.open) this.db.close();
  }
}
