// What only the PostgreSQL store has: its migration runner under several instances.
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrationsFolder, SchemaTooNewError } from './migrations';
import { PostgresAddressRepository } from './postgres_repository';
import { createTestStorage, queryStorage, type TestStorage } from './test_support';

const MIGRATIONS = loadMigrations(migrationsFolder('postgres'));
const disposals: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const dispose of disposals.splice(0).reverse()) await dispose();
});

async function freshSchema(): Promise<TestStorage & { databaseUrl: string }> {
  const { storage, dispose } = await createTestStorage();
  disposals.push(dispose);
  if (!('databaseUrl' in storage)) throw new Error('PostgreSQL storage expected');
  return storage;
}

async function open(storage: { databaseUrl: string }, migrations = MIGRATIONS) {
  const repository = await PostgresAddressRepository.open(storage.databaseUrl, {
    poolSize: 2,
    migrations,
  });
  disposals.push(() => repository.close());
  return repository;
}

const versions = async (storage: TestStorage) =>
  (await queryStorage(storage, 'SELECT version FROM schema_version ORDER BY version')).map(
    (row) => row.version,
  );

describe('PostgreSQL schema migrations', () => {
  it('migrates once when several instances start on an empty schema at the same time', async () => {
    const storage = await freshSchema();
    const stores = await Promise.all([open(storage), open(storage), open(storage)]);
    expect(await versions(storage)).toEqual(MIGRATIONS.map((m) => m.version));
    for (const store of stores) {
      expect(await store.readiness()).toEqual({ ready: true, schemaVersion: MIGRATIONS.length });
    }
  });

  it('refuses a schema newer than the code, and a running instance stops being ready', async () => {
    const storage = await freshSchema();
    const store = await open(storage);
    await queryStorage(storage, 'INSERT INTO schema_version (version, applied_at) VALUES ($1, 0)', [
      MIGRATIONS.length + 1,
    ]);
    expect(await store.readiness()).toMatchObject({ ready: false });
    await expect(open(storage)).rejects.toThrow(SchemaTooNewError);
  });

  it('leaves nothing behind when a migration fails', async () => {
    const storage = await freshSchema();
    const broken = [
      ...MIGRATIONS,
      { version: MIGRATIONS.length + 1, name: 'broken', sql: 'ALTER TABLE nowhere ADD x int' },
    ];
    await expect(open(storage, broken)).rejects.toThrow(/nowhere/);
    expect(
      await queryStorage(
        storage,
        `SELECT table_name FROM information_schema.tables
         WHERE table_schema = current_schema() ORDER BY table_name`,
      ),
    ).toEqual([]);
  });
});
