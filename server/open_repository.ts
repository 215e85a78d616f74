// Opening the configured storage, kept apart from the service so that the command-line tools
// can open it without loading the web server.
import { PostgresAddressRepository } from './postgres_repository';
import type { AddressRepository } from './repository';
import {
  DEFAULT_BUSY_TIMEOUT_MS,
  DEFAULT_DATABASE_FILE,
  DEFAULT_POOL_SIZE,
  type ServiceOptions,
} from './settings';
import { SqliteAddressRepository } from './sqlite_repository';

/** PostgreSQL when a database URL is set, else SQLite in the database file. */
export async function openRepository(
  options: ServiceOptions,
  extra: { readOnly?: boolean } = {},
): Promise<AddressRepository> {
  if (options.databaseUrl !== undefined) {
    return PostgresAddressRepository.open(options.databaseUrl, {
      poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
      readOnly: extra.readOnly,
    });
  }
  return new SqliteAddressRepository(options.databaseFile ?? DEFAULT_DATABASE_FILE, {
    busyTimeoutMs: options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS,
    readOnly: extra.readOnly,
  });
}
