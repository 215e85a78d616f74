import type pg from 'pg';
import {
  COLUMN_LIST,
  FIELD_COLUMN_NAMES,
  fieldParams,
  fromRaw,
  type RawAddressRow,
} from './address_columns';
import { StorageBusy } from './errors';
import { classify, createPool, storageError, type PoolOptions } from './postgres_pool';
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

const MIGRATIONS = loadMigrations(migrationsFolder('postgres'));

/** How long a write whose COMMIT went unanswered waits for a primary to tell its outcome. */
const SETTLE_MS = 20_000;
/** Statements that change nothing, safe to send twice. */
const READ_ONLY = /^\s*SELECT\b/i;

/** The entry's values in the order of FIELD_COLUMN_NAMES. */
const n = FIELD_COLUMN_NAMES.length;

const fieldValues = (fields: AddressFields) =>
  FIELD_COLUMN_NAMES.map((column) => fieldParams(fields)[column]);

/** `$first, $first+1, …` for the entry's columns. */
const fieldPlaceholders = (first: number) =>
  FIELD_COLUMN_NAMES.map((_, i) => `$${first + i}`).join(', ');

export interface PostgresOptions extends PoolOptions {
  migrations?: readonly Migration[];
}

type Row = RawAddressRow;
type Query = (text: string, values?: unknown[]) => Promise<pg.QueryArrayResult<unknown[]>>;

export class PostgresAddressRepository implements AddressRepository {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly expectedVersion: number,
  ) {}

  /** Connects and brings the schema up to date; two instances starting at once take turns. */
  static async open(url: string, options: PostgresOptions): Promise<PostgresAddressRepository> {
    const pool = createPool(url, options);
    const migrations = options.migrations ?? MIGRATIONS;
    const repository = new PostgresAddressRepository(pool, migrations.length);
    try {
      if (options.readOnly === true) {
        const found = await repository.transaction((query) => repository.version(query), {
          attempts: 1,
        });
        if (found !== migrations.length) throw new SchemaMismatch(found, migrations.length);
      } else {
        await repository.migrate(migrations);
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    return repository;
  }

  private async migrate(migrations: readonly Migration[]): Promise<void> {
    await this.transaction(
      async (query) => {
        // Held until commit: a second instance waits, then finds the work done.
        await query("SELECT pg_advisory_xact_lock(hashtext('address schema'))");
        await query(`CREATE TABLE IF NOT EXISTS schema_version (
        version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)`);
        for (const migration of pendingMigrations(await this.version(query), migrations)) {
          await query(migration.sql);
          await query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [
            migration.version,
            Date.now(),
          ]);
        }
      },
      { attempts: 1 },
    );
  }

  private async version(query: Query): Promise<number> {
    const { rows } = await query(
      `SELECT CASE WHEN to_regclass('schema_version') IS NULL THEN 0
              ELSE (SELECT coalesce(max(version), 0) FROM schema_version) END`,
    );
    return Number(rows[0]![0]);
  }

  async readiness(): Promise<Readiness> {
    try {
      const rows = await this.query('SELECT coalesce(max(version), 0) FROM schema_version', []);
      const version = Number(rows[0]![0]);
      if (version !== this.expectedVersion) {
        return { ready: false, reason: `schema ${version}, expected ${this.expectedVersion}` };
      }
      return { ready: true, schemaVersion: version };
    } catch (error) {
      return { ready: false, reason: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * Runs `work` in one transaction, again on a deadlock or serialization failure. A server
   * lost before COMMIT was sent committed nothing, so the transaction runs once more on a
   * fresh connection (a pooled one may have died unnoticed). A server lost during COMMIT may
   * have committed it, on the standby that takes over too: `settle` then finishes the request
   * in a new transaction on whichever server is primary by then; without it the request is
   * answered 503.
   */
  private async transaction<T>(
    work: (query: Query) => Promise<T>,
    options: { attempts?: number; settle?: (query: Query) => Promise<T> } = {},
  ): Promise<T> {
    const attempts = options.attempts ?? 5;
    let reconnected = false;
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.connect();
      const query: Query = (text, values) =>
        client.query<unknown[]>({ text, values, rowMode: 'array' });
      let broken = false;
      let committing = false;
      let failed: unknown;
      try {
        await query('BEGIN');
        const result = await work(query);
        committing = true;
        await query('COMMIT');
        return result;
      } catch (error) {
        failed = error;
        await client.query('ROLLBACK').catch(() => (broken = true));
      } finally {
        client.release(broken);
      }
      const failure = classify(failed);
      if (failure === 'retry') {
        if (attempt < attempts) {
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
          continue;
        }
        throw new StorageBusy('PostgreSQL kept refusing the transaction', { cause: failed });
      }
      if (failure === 'unavailable') {
        if (committing && options.settle !== undefined) return this.settle(options.settle, failed);
        if (!committing && !reconnected) {
          reconnected = true;
          continue;
        }
      }
      throw storageError(failed);
    }
  }

  /**
   * Finishes a write whose COMMIT went unanswered, once a primary takes connections again:
   * `settle` runs under the customer's lock, after the lost transaction has either committed
   * or vanished, and finds out which. Past SETTLE_MS the request is answered 503 without
   * knowing; that is longer than a failover takes.
   */
  private async settle<T>(settle: (query: Query) => Promise<T>, cause: unknown): Promise<T> {
    const deadline = Date.now() + SETTLE_MS;
    for (;;) {
      try {
        return await this.transaction(settle);
      } catch (error) {
        if (!(error instanceof StorageBusy)) throw error;
        if (Date.now() > deadline) {
          throw new StorageBusy('PostgreSQL lost a COMMIT and did not come back', { cause });
        }
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      const failure = storageError(error);
      throw failure instanceof StorageBusy
        ? failure
        : new StorageBusy('PostgreSQL unavailable', { cause: error });
    }
  }

  /**
   * Statements are prepared once per connection, under a name of their text. A read that
   * met a lost server is tried once more, on a fresh connection.
   */
  private async query<R extends unknown[] = unknown[]>(
    text: string,
    values: unknown[],
    retried = false,
  ): Promise<R[]> {
    try {
      return (
        await this.pool.query<R>({ name: statementName(text), text, values, rowMode: 'array' })
      ).rows;
    } catch (error) {
      if (!retried && READ_ONLY.test(text) && classify(error) === 'unavailable') {
        return this.query<R>(text, values, true);
      }
      throw storageError(error);
    }
  }

  /**
   * A write of one customer's addresses. The customer's book row is locked first, so that
   * the customer's writes run one after another on every instance: no two can each clear the
   * default and set their own, nor each count 99 and insert.
   *
   * `settle` finishes the write when its COMMIT went unanswered (see `transaction`), under the
   * same lock: set-default, set-last, update and delete apply their change again, which leaves
   * what one application leaves; an insert looks for its row first and adds it only when the
   * lost transaction did not, so no address is ever added twice.
   */
  private write<T>(
    customId: string,
    work: (query: Query) => Promise<T>,
    settle: (query: Query) => Promise<T>,
  ): Promise<T> {
    const locked = (step: (query: Query) => Promise<T>) => async (query: Query) => {
      await query(
        `INSERT INTO address_books (custom_id, version) VALUES ($1, 1)
         ON CONFLICT (custom_id) DO UPDATE SET version = address_books.version + 1`,
        [customId],
      );
      return step(query);
    };
    return this.transaction(locked(work), { settle: locked(settle) });
  }

  /** A write of one stored address of the customer; false when there is no such address. */
  private async writeAddress(
    customId: string,
    addressId: string,
    work: (query: Query, id: number) => Promise<void>,
  ): Promise<boolean> {
    const id = addressRowId(addressId);
    if (id === undefined) return false;
    const apply = async (query: Query) => {
      const found = await query(
        'SELECT 1 FROM addresses WHERE custom_id = $1 AND address_id = $2',
        [customId, id],
      );
      if (found.rows.length === 0) return false;
      await work(query, id);
      return true;
    };
    return this.write(customId, apply, apply);
  }

  async listAddresses(customId: string): Promise<StoredAddress[]> {
    const rows = await this.query<Row>(
      `SELECT ${COLUMN_LIST} FROM addresses WHERE custom_id = $1
       ORDER BY is_default DESC, created_time DESC, address_id DESC`,
      [customId],
    );
    return rows.map(fromRaw);
  }

  async findAddress(customId: string, addressId: string): Promise<StoredAddress | undefined> {
    const id = addressRowId(addressId);
    if (id === undefined) return undefined;
    const rows = await this.query<Row>(
      `SELECT ${COLUMN_LIST} FROM addresses WHERE custom_id = $1 AND address_id = $2`,
      [customId, id],
    );
    return rows[0] && fromRaw(rows[0]);
  }

  async insertAddress(
    customId: string,
    fields: AddressFields,
    change: { isDefault: boolean; now: number; limit: number },
  ): Promise<StoredAddress | undefined> {
    let tried: StoredAddress | undefined;
    const add = async (query: Query) => {
      const { rows } = await query('SELECT count(*) FROM addresses WHERE custom_id = $1', [
        customId,
      ]);
      if (Number(rows[0]![0]) >= change.limit) return undefined;
      if (change.isDefault) await clearFlag(query, 'is_default', customId);
      const inserted = await query(
        `INSERT INTO addresses (custom_id, ${FIELD_COLUMN_NAMES.join(', ')},
           is_default, is_last, created_time, update_time)
         VALUES ($1, ${fieldPlaceholders(2)}, $${n + 2}, 0, $${n + 3}, $${n + 3})
         RETURNING ${COLUMN_LIST}`,
        [customId, ...fieldValues(fields), change.isDefault ? 1 : 0, change.now],
      );
      tried = fromRaw(inserted.rows[0] as Row);
      return tried;
    };
    return this.write(customId, add, async (query) => {
      if (tried !== undefined) {
        // An identity the lost primary handed out may come again on the new one: the row is
        // ours only with our creation time too.
        const { rows } = await query(
          `SELECT ${COLUMN_LIST} FROM addresses
           WHERE custom_id = $1 AND address_id = $2 AND created_time = $3`,
          [customId, Number(tried.addressId), change.now],
        );
        if (rows[0] !== undefined) return fromRaw(rows[0] as Row);
      }
      return add(query);
    });
  }

  async updateAddress(
    customId: string,
    addressId: string,
    fields: AddressFields,
    change: { isDefault?: boolean; now: number },
  ): Promise<boolean> {
    return this.writeAddress(customId, addressId, async (query, id) => {
      if (change.isDefault === true) await clearFlag(query, 'is_default', customId);
      await query(
        `UPDATE addresses SET
           ${FIELD_COLUMN_NAMES.map((column, i) => `${column} = $${i + 3}`).join(', ')},
           update_time = $${n + 3},
           is_default = CASE WHEN $${n + 4}::boolean IS NULL THEN is_default
                             WHEN $${n + 4}::boolean THEN 1 ELSE 0 END
         WHERE custom_id = $1 AND address_id = $2`,
        [customId, id, ...fieldValues(fields), change.now, change.isDefault ?? null],
      );
    });
  }

  async deleteAddress(customId: string, addressId: string): Promise<boolean> {
    const id = addressRowId(addressId);
    if (id === undefined) return false;
    let found = false;
    const remove = async (query: Query) => {
      const { rowCount } = await query(
        'DELETE FROM addresses WHERE custom_id = $1 AND address_id = $2',
        [customId, id],
      );
      found ||= rowCount === 1;
      return found;
    };
    // Settled, the address is gone whichever transaction removed it.
    return this.write(customId, remove, remove);
  }

  markDefault(customId: string, addressId: string): Promise<boolean> {
    return this.mark('is_default', customId, addressId);
  }

  markLast(customId: string, addressId: string): Promise<boolean> {
    return this.mark('is_last', customId, addressId);
  }

  private async mark(
    flag: 'is_default' | 'is_last',
    customId: string,
    addressId: string,
  ): Promise<boolean> {
    return this.writeAddress(customId, addressId, async (query, id) => {
      await clearFlag(query, flag, customId);
      await query(`UPDATE addresses SET ${flag} = 1 WHERE custom_id = $1 AND address_id = $2`, [
        customId,
        id,
      ]);
    });
  }

  async listCustomers(): Promise<Customer[]> {
    const rows = await this.query<[string, string]>(
      'SELECT custom_id, name FROM customers ORDER BY custom_id',
      [],
    );
    return rows.map((row) => ({ customID: row[0], name: row[1] }));
  }

  async findCustomer(customId: string): Promise<Customer | undefined> {
    const rows = await this.query<[string, string]>(
      'SELECT custom_id, name FROM customers WHERE custom_id = $1',
      [customId],
    );
    return rows[0] && { customID: rows[0][0], name: rows[0][1] };
  }

  async addCustomer(customer: Customer): Promise<void> {
    await this.query('INSERT INTO customers (custom_id, name) VALUES ($1, $2)', [
      customer.customID,
      customer.name,
    ]);
  }

  async createSession(
    tokenHash: string,
    customId: string,
    times: { now: number; expiresAt: number },
  ): Promise<void> {
    await this.transaction(async (query) => {
      await query('DELETE FROM sessions WHERE expires_at <= $1', [times.now]);
      await query('INSERT INTO sessions (token_hash, custom_id, expires_at) VALUES ($1, $2, $3)', [
        tokenHash,
        customId,
        times.expiresAt,
      ]);
    });
  }

  async findSession(
    tokenHash: string,
    now: number,
  ): Promise<{ customId: string; expiresAt: number } | undefined> {
    const rows = await this.query<[string, number]>(
      'SELECT custom_id, expires_at FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return rows[0] && { customId: rows[0][0], expiresAt: Number(rows[0][1]) };
  }

  async regionVersions(below: string): Promise<string[]> {
    const rows = await this.query<[string]>(
      'SELECT DISTINCT region_version FROM addresses WHERE region_version < $1',
      [below],
    );
    return rows.map((row) => row[0]);
  }

  async addressesAtRegionVersion(
    version: string,
    lowestCodes?: readonly number[],
  ): Promise<StoredAddress[]> {
    const rows = await this.query<Row>(
      `SELECT ${COLUMN_LIST} FROM addresses
       WHERE region_version = $1
         AND ($2::integer[] IS NULL OR coalesce(district_code, city_code) = ANY ($2::integer[]))
       ORDER BY custom_id, address_id`,
      [version, lowestCodes ?? null],
    );
    return rows.map(fromRaw);
  }

  async applyRegionChanges(customId: string, changes: readonly RegionChange[]): Promise<number> {
    // Each update asks for the row's old version, so run again after a commit it did not hear
    // of, it changes nothing twice.
    const apply = async (query: Query) => {
      let written = 0;
      for (const change of changes) {
        const id = addressRowId(change.addressId);
        if (id === undefined) continue;
        const { rowCount } = await query(
          `UPDATE addresses SET
             ${FIELD_COLUMN_NAMES.map((column, i) => `${column} = $${i + 4}`).join(', ')}
           WHERE custom_id = $1 AND address_id = $2 AND region_version = $3`,
          [customId, id, change.fromVersion, ...fieldValues(change.fields)],
        );
        written += rowCount ?? 0;
      }
      return written;
    };
    return this.write(customId, apply, apply);
  }

  async restampRegionVersion(
    from: string,
    to: string,
    exceptCodes: readonly number[],
    apply: boolean,
  ): Promise<number> {
    const where = `region_version = $1
      AND NOT (coalesce(district_code, city_code) = ANY ($2::integer[]))`;
    if (!apply) {
      const rows = await this.query(`SELECT count(*) FROM addresses WHERE ${where}`, [
        from,
        exceptCodes,
      ]);
      return Number(rows[0]![0]);
    }
    return this.transaction(async (query) => {
      const { rowCount } = await query(`UPDATE addresses SET region_version = $3 WHERE ${where}`, [
        from,
        exceptCodes,
        to,
      ]);
      return rowCount ?? 0;
    });
  }

  // No outsideChanges: other instances write to the same database, and nothing tells this
  // one at once. A kept list is checked against the customer's version instead.
  async addressVersion(customId: string): Promise<number> {
    const rows = await this.query('SELECT version FROM address_books WHERE custom_id = $1', [
      customId,
    ]);
    return rows[0] === undefined ? 0 : Number(rows[0][0]);
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}

const names = new Map<string, string>();
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `s${names.size + 1}`;
    names.set(text, name);
  }
  return name;
}

function clearFlag(query: Query, flag: 'is_default' | 'is_last', customId: string) {
  return query(`UPDATE addresses SET ${flag} = 0 WHERE custom_id = $1 AND ${flag} = 1`, [customId]);
}
