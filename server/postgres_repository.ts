import pg from 'pg';
import { StorageBusy } from './errors';
import { POSTGRES_MIGRATIONS } from './postgres_migrations';
import {
  addressRowId,
  type AddressFields,
  type AddressRepository,
  type Customer,
  type StoredAddress,
} from './repository';

// BIGINT columns (ids, times in ms) come back as text by default; every one of ours fits a
// double exactly.
const BIGINT_OID = 20;

const COLUMNS = `address_id, custom_id, receiver_name, receiver_phone, location_name, lat, lgt,
  province_code, city_code, district_code, province, city, district, address, receiver_address,
  is_default, is_last, created_time, update_time`;

type Row = [
  string,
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
  string,
  string,
];

function fromRow(row: Row): StoredAddress {
  return {
    addressId: row[0],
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
    createdTime: Number(row[17]),
    updateTime: Number(row[18]),
  };
}

const fieldValues = (f: AddressFields) => [
  f.receiverName,
  f.receiverPhone,
  f.locationName,
  f.lat,
  f.lgt,
  f.provinceCode,
  f.cityCode,
  f.districtCode,
  f.province,
  f.city,
  f.district,
  f.address,
  f.receiverAddress,
];

// SQLSTATEs after which the same transaction, run again, can succeed.
const RETRYABLE = new Set(['40001', '40P01']);
// The server is going away or full: the client should come back later.
const UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08003', '08006']);
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND']);

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function unavailable(error: unknown): boolean {
  const code = sqlState(error);
  if (code !== undefined && (UNAVAILABLE.has(code) || NETWORK.has(code))) return true;
  return error instanceof Error && /Connection terminated|timeout exceeded/i.test(error.message);
}

export interface PostgresOptions {
  /** Connections per service instance. */
  poolSize: number;
}

type Query = (text: string, values?: unknown[]) => Promise<pg.QueryArrayResult<Row>>;

export class PostgresAddressRepository implements AddressRepository {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date; two instances starting at once take turns. */
  static async open(url: string, options: PostgresOptions): Promise<PostgresAddressRepository> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize,
      connectionTimeoutMillis: 10_000,
      types: {
        getTypeParser: (oid: number, format?: 'text' | 'binary') =>
          oid === BIGINT_OID
            ? (value: string) => value
            : pg.types.getTypeParser(oid, format ?? 'text'),
      },
    });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => {});
    const repository = new PostgresAddressRepository(pool);
    try {
      await repository.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return repository;
  }

  private async migrate(): Promise<void> {
    const latest = POSTGRES_MIGRATIONS.length;
    await this.transaction(async (query) => {
      // Held until commit: a second instance waits, then finds the work done.
      await query("SELECT pg_advisory_xact_lock(hashtext('address schema'))");
      await query(`CREATE TABLE IF NOT EXISTS schema_version (
        version INTEGER NOT NULL, applied_at BIGINT NOT NULL)`);
      const { rows } = await query('SELECT max(version) FROM schema_version');
      const current = Number(rows[0]?.[0] ?? 0);
      if (current > latest) {
        throw new Error(`database schema ${current} is newer than this service (${latest})`);
      }
      for (let version = current + 1; version <= latest; version += 1) {
        await query(POSTGRES_MIGRATIONS[version - 1]!);
        await query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
      }
    }, 1);
  }

  /** Runs `work` in one transaction, again on a deadlock or serialization failure. */
  private async transaction<T>(work: (query: Query) => Promise<T>, attempts = 5): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.connect();
      const query: Query = (text, values) => client.query<Row>({ text, values, rowMode: 'array' });
      let broken = false;
      try {
        await query('BEGIN');
        const result = await work(query);
        await query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        const code = sqlState(error);
        if (code !== undefined && RETRYABLE.has(code)) {
          if (attempt < attempts) {
            await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
            continue;
          }
          throw new StorageBusy('PostgreSQL kept refusing the transaction', { cause: error });
        }
        if (unavailable(error)) throw new StorageBusy('PostgreSQL unavailable', { cause: error });
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw new StorageBusy('PostgreSQL unavailable', { cause: error });
    }
  }

  /** Statements are prepared once per connection, under a name of their text. */
  private async query(text: string, values: unknown[]): Promise<Row[]> {
    try {
      return (
        await this.pool.query<Row>({ name: statementName(text), text, values, rowMode: 'array' })
      ).rows;
    } catch (error) {
      if (unavailable(error)) throw new StorageBusy('PostgreSQL unavailable', { cause: error });
      throw error;
    }
  }

  /**
   * A write of one customer's addresses. The customer's book row is locked first, so that
   * the customer's writes run one after another on every instance: no two can each clear the
   * default and set their own, nor each count 99 and insert.
   */
  private write<T>(customId: string, work: (query: Query) => Promise<T>): Promise<T> {
    return this.transaction(async (query) => {
      await query(
        `INSERT INTO address_books (custom_id, version) VALUES ($1, 1)
         ON CONFLICT (custom_id) DO UPDATE SET version = address_books.version + 1`,
        [customId],
      );
      return work(query);
    });
  }

  async listAddresses(customId: string): Promise<StoredAddress[]> {
    const rows = await this.query(
      `SELECT ${COLUMNS} FROM addresses WHERE custom_id = $1
       ORDER BY is_default DESC, created_time DESC, address_id DESC`,
      [customId],
    );
    return rows.map(fromRow);
  }

  async findAddress(customId: string, addressId: string): Promise<StoredAddress | undefined> {
    const id = addressRowId(addressId);
    if (id === undefined) return undefined;
    const rows = await this.query(
      `SELECT ${COLUMNS} FROM addresses WHERE custom_id = $1 AND address_id = $2`,
      [customId, id],
    );
    return rows[0] && fromRow(rows[0]);
  }

  async insertAddress(
    customId: string,
    fields: AddressFields,
    change: { isDefault: boolean; now: number; limit: number },
  ): Promise<StoredAddress | undefined> {
    return this.write(customId, async (query) => {
      const { rows } = await query('SELECT count(*) FROM addresses WHERE custom_id = $1', [
        customId,
      ]);
      if (Number(rows[0]![0]) >= change.limit) return undefined;
      if (change.isDefault) await clearFlag(query, 'is_default', customId);
      const inserted = await query(
        `INSERT INTO addresses (custom_id, receiver_name, receiver_phone, location_name, lat, lgt,
           province_code, city_code, district_code, province, city, district, address,
           receiver_address, is_default, is_last, created_time, update_time)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, 0, $16, $16)
         RETURNING ${COLUMNS}`,
        [customId, ...fieldValues(fields), change.isDefault ? 1 : 0, change.now],
      );
      return fromRow(inserted.rows[0]!);
    });
  }

  async updateAddress(
    customId: string,
    addressId: string,
    fields: AddressFields,
    change: { isDefault?: boolean; now: number },
  ): Promise<boolean> {
    const id = addressRowId(addressId);
    if (id === undefined) return false;
    return this.write(customId, async (query) => {
      const found = await query(
        'SELECT 1 FROM addresses WHERE custom_id = $1 AND address_id = $2',
        [customId, id],
      );
      if (found.rows.length === 0) return false;
      if (change.isDefault === true) await clearFlag(query, 'is_default', customId);
      await query(
        `UPDATE addresses SET receiver_name = $3, receiver_phone = $4, location_name = $5,
           lat = $6, lgt = $7, province_code = $8, city_code = $9, district_code = $10,
           province = $11, city = $12, district = $13, address = $14, receiver_address = $15,
           update_time = $16,
           is_default = CASE WHEN $17::boolean IS NULL THEN is_default
                             WHEN $17::boolean THEN 1 ELSE 0 END
         WHERE custom_id = $1 AND address_id = $2`,
        [customId, id, ...fieldValues(fields), change.now, change.isDefault ?? null],
      );
      return true;
    });
  }

  async deleteAddress(customId: string, addressId: string): Promise<boolean> {
    const id = addressRowId(addressId);
    if (id === undefined) return false;
    return this.write(customId, async (query) => {
      const { rowCount } = await query(
        'DELETE FROM addresses WHERE custom_id = $1 AND address_id = $2',
        [customId, id],
      );
      return rowCount === 1;
    });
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
    const id = addressRowId(addressId);
    if (id === undefined) return false;
    return this.write(customId, async (query) => {
      const found = await query(
        'SELECT 1 FROM addresses WHERE custom_id = $1 AND address_id = $2',
        [customId, id],
      );
      if (found.rows.length === 0) return false;
      await clearFlag(query, flag, customId);
      await query(`UPDATE addresses SET ${flag} = 1 WHERE custom_id = $1 AND address_id = $2`, [
        customId,
        id,
      ]);
      return true;
    });
  }

  async listCustomers(): Promise<Customer[]> {
    const rows = await this.query('SELECT custom_id, name FROM customers ORDER BY custom_id', []);
    return rows.map((row) => ({ customID: row[0], name: row[1] }));
  }

  async findCustomer(customId: string): Promise<Customer | undefined> {
    const rows = await this.query('SELECT custom_id, name FROM customers WHERE custom_id = $1', [
      customId,
    ]);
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
    const rows = await this.query(
      'SELECT custom_id, expires_at FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return rows[0] && { customId: rows[0][0], expiresAt: Number(rows[0][1]) };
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
