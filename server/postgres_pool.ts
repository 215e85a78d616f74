// The PostgreSQL connection pool and what its errors mean. A database that restarts, fails
// over or drops connections must never take the process down: every connection carries an
// error listener for its whole life, and every error that means "the server is not there"
// becomes StorageBusy, which the service answers 503 with Retry-After.
import pg from 'pg';
import { StorageBusy } from './errors';

// BIGINT columns (ids, times in ms) come back as text by default; every one of ours is far
// below 2^53, so a number holds it exactly.
const BIGINT_OID = 20;

export interface PoolOptions {
  /** Connections per service instance. */
  poolSize: number;
  /** Reads only: the server itself refuses every write (dry runs). */
  readOnly?: boolean;
}

export function createPool(url: string, options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: 10_000,
    ...(options.readOnly === true ? { options: '-c default_transaction_read_only=on' } : {}),
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format ?? 'text'),
    },
  });
  // The pool listens only while a connection is idle; a checked-out one that loses its server
  // emits 'error' too, and an 'error' without a listener ends the process. The query in
  // flight fails on its own, and the failed connection is dropped on release.
  pool.on('connect', (client) => client.on('error', () => {}));
  pool.on('error', () => {});
  return pool;
}

// SQLSTATEs after which the same transaction, run again, can succeed.
const RETRYABLE = new Set(['40001', '40P01']);
// The server is going away, starting, or full: the client should come back later.
// Class 08 is a connection exception, 57P0x an operator or crash shutdown, 25006 a write on
// a primary that was demoted to a standby under the connection (a failover).
const UNAVAILABLE = /^(08|57P0|53300|25006)/;
// The credentials were refused: no retry mends that, the operator must.
const CREDENTIALS = new Set(['28P01', '28000']);
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// What pg says of a connection it lost, or of a query sent on one already lost.
const LOST_CONNECTION =
  /Connection terminated|not queryable|timeout exceeded|connection timeout|Query read timeout/i;

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** What a failed statement means for the request. */
export type PostgresFailure = 'retry' | 'unavailable' | 'credentials' | 'other';

export function classify(error: unknown): PostgresFailure {
  const code = sqlState(error);
  if (code !== undefined) {
    if (RETRYABLE.has(code)) return 'retry';
    if (CREDENTIALS.has(code)) return 'credentials';
    if (UNAVAILABLE.test(code) || NETWORK.has(code)) return 'unavailable';
  }
  return error instanceof Error && LOST_CONNECTION.test(error.message) ? 'unavailable' : 'other';
}

/** The error a request meets: StorageBusy when the server is out of reach, else the error. */
export function storageError(error: unknown): unknown {
  switch (classify(error)) {
    case 'unavailable':
      return new StorageBusy('PostgreSQL unavailable', { cause: error });
    case 'credentials':
      return new StorageBusy('PostgreSQL refused the credentials (user or password)', {
        cause: error,
      });
    default:
      return error;
  }
}
