import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadMigrations, migrationsFolder, SchemaTooNewError } from './migrations';
import { loadRegions } from './regions';
import { seedDemoData } from './seed';
import { SqliteAddressRepository } from './sqlite_repository';
import { storedRows } from './test_support';

const dir = mkdtempSync(join(tmpdir(), 'address-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
const freshFile = () => join(dir, `db-${++files}.sqlite`);

const MIGRATIONS = loadMigrations(migrationsFolder('sqlite'));
const LATEST = MIGRATIONS.length;

function inspect(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      objects: db
        .prepare<[], string>("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
        .pluck()
        .all()
        .sort(),
      sessions: db.prepare('SELECT * FROM sessions ORDER BY token_hash').all(),
      customers: db.prepare('SELECT * FROM customers ORDER BY custom_id').all(),
    };
  } finally {
    db.close();
  }
}

/** A database as the first released schema left it, with demo data and a session. */
async function versionOneFile(): Promise<string> {
  const file = freshFile();
  const old = new SqliteAddressRepository(file, { schemaVersion: 1 });
  await seedDemoData(old, loadRegions(), Date.UTC(2026, 0, 5));
  await old.createSession('ab'.repeat(32), '10001', { now: 1, expiresAt: Date.now() + 60_000 });
  await old.close();
  return file;
}

describe('schema migrations', () => {
  it('upgrades a version-1 file without losing a row', async () => {
    const file = await versionOneFile();
    const before = inspect(file);
    const rows = await storedRows({ databaseFile: file });
    expect(before.version).toBe(1);
    expect(rows.length).toBeGreaterThan(0);

    const repository = new SqliteAddressRepository(file);
    expect(await repository.readiness()).toEqual({ ready: true, schemaVersion: LATEST });
    expect(await repository.findSession('ab'.repeat(32), Date.now())).toMatchObject({
      customId: '10001',
    });
    await repository.close();

    const after = inspect(file);
    expect(after.version).toBe(LATEST);
    expect(after.objects).toEqual(
      expect.arrayContaining([
        ...before.objects,
        'sessions_by_expiry',
        'addresses_by_region_version',
      ]),
    );
    // The addresses stored before region versions were checked against the table shipped then.
    expect(await storedRows({ databaseFile: file })).toEqual(
      rows.map((row) => ({ ...(row as object), region_version: '2023' })),
    );
    expect(after.sessions).toEqual(before.sessions);
    expect(after.customers).toEqual(before.customers);
  });

  it('refuses a database newer than the code and leaves it as it was', async () => {
    const file = await versionOneFile();
    const db = new Database(file);
    db.pragma(`user_version = ${LATEST + 1}`);
    db.close();
    const rows = await storedRows({ databaseFile: file });

    expect(() => new SqliteAddressRepository(file)).toThrow(SchemaTooNewError);
    expect(inspect(file).version).toBe(LATEST + 1);
    expect(await storedRows({ databaseFile: file })).toEqual(rows);
  });

  it('rolls a failing upgrade back to the version before it', async () => {
    const file = await versionOneFile();
    const before = inspect(file);
    const broken = [
      ...MIGRATIONS,
      {
        version: LATEST + 1,
        name: 'broken',
        sql: 'CREATE TABLE half (a); INSERT INTO nowhere VALUES (1);',
      },
    ];
    expect(() => new SqliteAddressRepository(file, { migrations: broken })).toThrow(/nowhere/);
    // The failing migration and every one before it in the same start are undone together.
    expect(inspect(file)).toEqual(before);
  });

  it('refuses migration folders with a gap or a doubled number', () => {
    const cases = [
      ['001_a.sql', '003_c.sql'],
      ['001_a.sql', '001_b.sql'],
    ];
    for (const names of cases) {
      const folder = join(dir, `set-${++files}`);
      mkdirSync(folder);
      for (const name of names) writeFileSync(join(folder, name), 'SELECT 1;');
      expect(() => loadMigrations(folder), names.join(' ')).toThrow(/out of sequence/);
    }
  });
});
