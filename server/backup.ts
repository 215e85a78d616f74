// `npm run backup -- FILE`: an online, consistent copy of the live database in FILE.
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DATABASE_FILE } from './settings';

// The whole file in one step of the backup API: one read transaction, so the copy is the
// database as of that moment, while the service's writes go on beside it (WAL).
const ALL_PAGES = 0x7fffffff;

export class BackupError extends Error {}

/** Copies `source` into `target` (which must not exist yet) and checks the copy. */
export async function backupDatabase(
  source: string,
  target: string,
): Promise<{ pages: number; schemaVersion: number }> {
  if (resolve(source) === resolve(target)) throw new BackupError('the copy must be another file');
  if (existsSync(target)) throw new BackupError(`${target} exists already; choose a new name`);
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);

  // Written beside the target and renamed at the end: a broken-off copy never looks whole.
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial, { fileMustExist: true });
    let schemaVersion: number;
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy fails its integrity check: ${check}`);
      schemaVersion = copy.pragma('user_version', { simple: true }) as number;
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { pages: totalPages, schemaVersion };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (target === undefined || target === '' || process.argv.length > 3) {
    console.error('usage: npm run backup -- FILE   (the database is DATABASE_FILE)');
    process.exit(2);
  }
  if (process.env.DATABASE_URL) {
    console.error('backup: DATABASE_URL is set; back PostgreSQL up with pg_dump');
    process.exit(2);
  }
  const source = process.env.DATABASE_FILE || DEFAULT_DATABASE_FILE;
  try {
    const started = new Date().toISOString();
    const { pages, schemaVersion } = await backupDatabase(source, target);
    console.log(
      `backed up ${resolve(source)} as of ${started} to ${resolve(target)} (${pages} pages, schema ${schemaVersion})`,
    );
  } catch (error) {
    console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
