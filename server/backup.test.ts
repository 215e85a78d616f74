import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { backupDatabase } from './backup';
import {
  clientFor,
  PATHS,
  shanghaiAddress,
  signIn,
  sqliteFile,
  startTestService,
  type Client,
} from './test_support';

const repoRoot = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'address-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function npmBackup(
  databaseFile: string,
  target: string,
): Promise<{ code: number; output: string }> {
  const child = spawn('npm', ['run', '--silent', 'backup', '--', target], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_FILE: databaseFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code: code ?? -1, output })));
}

it('copies the live database under write load, consistent and complete up to its start', async () => {
  const service = await startTestService();
  try {
    const clients: Client[] = [];
    for (const customID of ['10001', '10002', '10003']) {
      clients.push(clientFor(service.url, await signIn(service.url, customID)));
    }
    const acknowledged: { id: string; at: number }[] = [];
    const failures: unknown[] = [];
    let stop = false;
    const writer = async (client: Client, n: number) => {
      for (let i = 0; !stop && i < 180; i++) {
        const add = await client.post(
          PATHS.add,
          shanghaiAddress({ locationName: `备份${n}-${i}` }),
        );
        if (add.body.backMessage !== 'success') {
          failures.push(add.body);
          return;
        }
        // Deleting every other one keeps each customer under the address limit.
        if (i % 2 === 0) {
          acknowledged.push({ id: add.body.addressId, at: Date.now() });
        } else {
          const removed = await client.post(PATHS.delete, { addressId: add.body.addressId });
          if (removed.body.backMessage !== 'success') failures.push(removed.body);
        }
      }
    };
    const writers = clients.map(writer);
    while (acknowledged.length < 30) await new Promise((wait) => setTimeout(wait, 10));

    const target = join(dir, 'copy.sqlite');
    const startedAt = Date.now();
    const result = await npmBackup(sqliteFile(service.storage), target);
    await new Promise((wait) => setTimeout(wait, 100));
    stop = true;
    await Promise.all(writers);

    expect(result.output).toMatch(/backed up .* pages, schema \d+\)/);
    expect(result.code).toBe(0);
    expect(failures).toEqual([]);
    // Acknowledged in the millisecond the backup was started counts as before it.
    const before = acknowledged.filter((write) => write.at <= startedAt);
    expect(before.length).toBeGreaterThanOrEqual(30);
    expect(acknowledged.length).toBeGreaterThan(before.length); // writes went on meanwhile

    const copy = new Database(target, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const ids = new Set(
        copy.prepare<[], number>('SELECT address_id FROM addresses').pluck().all().map(String),
      );
      expect(before.filter((write) => !ids.has(write.id))).toEqual([]);
    } finally {
      copy.close();
    }
    expect(existsSync(`${target}.partial`)).toBe(false);
  } finally {
    await service.dispose();
  }
}, 30_000); // It starts `npm run backup`, which takes seconds on a busy machine.

it('refuses a target that exists or is the database itself, touching neither', async () => {
  const source = join(dir, 'source.sqlite');
  const db = new Database(source);
  db.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1);');
  db.close();
  const taken = join(dir, 'taken.sqlite');
  writeFileSync(taken, 'keep me');

  await expect(backupDatabase(source, taken)).rejects.toThrow(/exists already/);
  await expect(backupDatabase(source, source)).rejects.toThrow(/another file/);
  await expect(backupDatabase(join(dir, 'none.sqlite'), join(dir, 'x.sqlite'))).rejects.toThrow(
    /no database/,
  );
  expect(readFileSync(taken, 'utf8')).toBe('keep me');
});
