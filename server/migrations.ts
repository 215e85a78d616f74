// Numbered schema migrations, kept per storage engine as migrations/<engine>/NNN_name.sql.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FILE = /^([0-9]{3})_([a-z0-9_]+)\.sql$/;

export const migrationsFolder = (engine: string): string =>
  join(import.meta.dirname, 'migrations', engine);

/** The migrations of a folder in order; a gap or a duplicate number is a packaging fault. */
export function loadMigrations(folder: string): Migration[] {
  const migrations = readdirSync(folder)
    .map((file) => ({ file, match: FILE.exec(file) }))
    .filter((entry) => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match![1]),
      name: match![2]!,
      sql: readFileSync(join(folder, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`migration ${migration.version} (${migration.name}) is out of sequence`);
    }
  });
  return migrations;
}

export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `database schema ${found} is newer than this service (${known}); run a newer service or restore a backup`,
    );
  }
}

/**
 * The migrations that bring a database at version `found` up to the last one (or `upTo`).
 * Engine-neutral: each engine runs them, with the version stamp, inside one transaction that
 * re-reads the version under its lock.
 */
export function pendingMigrations(
  found: number,
  migrations: readonly Migration[],
  upTo = migrations.length,
): Migration[] {
  if (!Number.isInteger(found) || found < 0) throw new Error(`bad schema version ${found}`);
  if (found > migrations.length) throw new SchemaTooNewError(found, migrations.length);
  return migrations.filter((m) => m.version > found && m.version <= upTo);
}

/** A read-only look at a database whose schema this code would first have to change. */
export class SchemaMismatch extends Error {
  constructor(
    readonly found: number,
    readonly expected: number,
  ) {
    super(
      `database schema ${found}, this service's ${expected}: a read-only run cannot bring it up to date; start the service once first`,
    );
  }
}
