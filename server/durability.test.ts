import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { clientFor, PATHS, shanghaiAddress, signIn, type Session } from './test_support';

const repoRoot = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'address-durability-'));
const databaseFile = join(dir, 'address.sqlite');
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** The service as its own process (one process, so that SIGKILL reaches the one that writes). */
function spawnService(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATABASE_FILE: databaseFile, DEV_MODE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start in time: ${output}`)), 15_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]! });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

it('keeps every acknowledged write when killed with SIGKILL mid-stream', async () => {
  const first = await spawnService();
  const session: Session = await signIn(first.url, '10003');
  const client = clientFor(first.url, session);

  const acknowledged: string[] = [];
  let killed = false;
  // Four writers in parallel, so that the kill lands while requests are in flight.
  const writer = async (n: number) => {
    for (let i = 0; !killed; i++) {
      try {
        const reply = await client.post(
          PATHS.add,
          shanghaiAddress({ locationName: `写入${n}-${i}`, isDefault: i % 2 ? '1' : '0' }),
        );
        if (reply.body.backMessage === 'success') acknowledged.push(reply.body.addressId);
      } catch {
        return; // the connection died with the process
      }
    }
  };
  const writers = [0, 1, 2, 3].map(writer);
  while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 5));
  const exited = new Promise((r) => first.child.once('exit', r));
  first.child.kill('SIGKILL');
  killed = true;
  await exited;
  await Promise.all(writers);

  const second = await spawnService();
  // The session was a write too.
  const after = clientFor(second.url, session);
  const list = (await after.get(PATHS.list)).body.receiveAddressList as {
    addressId: string;
    isDefault: number;
  }[];
  const stored = new Set(list.map((a) => a.addressId));
  const lost = acknowledged.filter((id) => !stored.has(id));
  expect(lost).toEqual([]);
  expect(
    list.filter((a) => (a as unknown as { isDefault: number }).isDefault === 1).length,
  ).toBeLessThanOrEqual(1);
  second.child.kill('SIGTERM');
}, 30_000);
