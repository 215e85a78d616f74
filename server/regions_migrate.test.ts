/*
 * Checks what the region migration command refuses: a wrong argument ends with code 2, and a dry
 * run that cannot open its database as it stands ends with 1. The command is called as a function
 * with its own arguments, environment and print callback, so its output can be read back as text.
 * The cases share one temporary folder but each names its own file, so none depends on another.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadMigrations, migrationsFolder } from './migrations';
import { regionsMigrate } from './regions_migrate';
import { SqliteAddressRepository } from './sqlite_repository';

const dir = mkdtempSync(join(tmpdir(), 'regions-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = async (args: string[], env: Record<string, string>) => {
  const lines: string[] = [];
  const code = await regionsMigrate(args, env, (line) => lines.push(line));
  return { code, text: lines.join('\n') };
};

describe('npm run regions:migrate', () => {
  it('refuses an unknown argument with the usage', async () => {
    const { code, text } = await run(['--dryrun'], { DATABASE_FILE: join(dir, 'x.sqlite') });
    expect(code).toBe(2);
    expect(text).toMatch(/unknown argument --dryrun; usage: npm run regions:migrate/);
  });

  it('refuses a dry run on a database it would first have to upgrade, and leaves it so', async () => {
    const file = join(dir, 'old.sqlite');
    // Creates the file at schema 2 and closes it, so the command meets an older database with no
    // other connection open.
    await new SqliteAddressRepository(file, { schemaVersion: 2 }).close();
    const { code, text } = await run(['--dry-run'], { DATABASE_FILE: file });
    expect(code).toBe(1);
    const latest = loadMigrations(migrationsFolder('sqlite')).length;
    expect(text).toContain(`database schema 2, this service's ${latest}:`);
    expect(text).toContain('start the service once first');
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.close();
  });

  it('refuses a dry run on a file that does not exist, and makes none', async () => {
    const file = join(dir, 'missing.sqlite');
    const { code } = await run(['--dry-run'], { DATABASE_FILE: file });
    expect(code).toBe(1);
    // Without `fileMustExist`, better-sqlite3 would create the file itself and the check could not
    // tell.
    expect(() => new Database(file, { fileMustExist: true })).toThrow();
  });
});
