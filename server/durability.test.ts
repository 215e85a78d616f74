import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  clientFor,
  createTestStorage,
  PATHS,
  shanghaiAddress,
  signIn,
  spawnService as spawnWith,
  storageEnv,
  type Session,
  type TestStorage,
} from './test_support';

let storage: TestStorage;
let disposeStorage: () => Promise<void>;
const children: ChildProcess[] = [];

beforeAll(async () => {
  ({ storage, dispose: disposeStorage } = await createTestStorage());
});
afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await disposeStorage();
});

/** The service as its own process (one process, so that SIGKILL reaches the one that writes). */
async function spawnService() {
  const service = await spawnWith(storageEnv(storage));
  children.push(service.child);
  return service;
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
