// Another program writing the service's SQLite file: the service waits for it, and a wait
// that runs out is answered 503 with nothing written, never 500.
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  clientFor,
  createTestStorage,
  PATHS,
  shanghaiAddress,
  signIn,
  spawnService,
  storedRows,
  type Client,
  type TestStorage,
} from './test_support';

/**
 * Both hold times are derived from this: a quarter of it (100 ms) ends inside the service's wait,
 * three times it (1200 ms) outlasts the wait.
 */
const BUSY_TIMEOUT_MS = 400;

let storage: TestStorage & { databaseFile: string };
let disposeStorage: () => Promise<void>;
let child: ChildProcess;
let zhang: Client;
let url: string;

beforeAll(async () => {
  const created = await createTestStorage();
  // Narrows the storage union to its SQLite form. PostgreSQL storage has no file to lock, so these
  // tests cannot run on it.
  if (!('databaseFile' in created.storage)) throw new Error('a SQLite file expected');
  storage = created.storage;
  disposeStorage = created.dispose;
  const service = await spawnService({
    DATABASE_FILE: storage.databaseFile,
    SQLITE_BUSY_TIMEOUT_MS: String(BUSY_TIMEOUT_MS),
  });
  child = service.child;
  url = service.url;
  zhang = clientFor(service.url, await signIn(service.url, '10001'));
}, 30_000);

afterAll(async () => {
  // exitCode is null while the process runs. The optional calls cover a beforeAll that failed
  // before child or disposeStorage was set.
  if (child?.exitCode === null) child.kill('SIGKILL');
  await disposeStorage?.();
});

/** Holds the file's write lock, as an operator's tool in a transaction does, for `ms`. */
function holdWriteLock(ms: number): Promise<void> {
  const db = new Database(storage.databaseFile);
  // Runs before the promise is returned, so the lock is already held when the caller sends its
  // first request. The service is a separate process, so its wait cannot hold up the timer that
  // releases the lock.
  db.prepare('BEGIN IMMEDIATE').run();
  return new Promise((resolve) =>
    setTimeout(() => {
      db.prepare('COMMIT').run();
      db.close();
      resolve();
    }, ms),
  );
}

it('answers writes made while another program holds the lock, once it lets go', async () => {
  const ids = (await zhang.get(PATHS.list)).body.receiveAddressList.map(
    (a: { addressId: string }) => a.addressId,
  );
  const held = holdWriteLock(BUSY_TIMEOUT_MS / 4);
  const replies = await Promise.all([
    zhang.post(PATHS.add, shanghaiAddress({ receiverName: '等锁' })),
    zhang.get(PATHS.setDefault, { addressId: ids[1] }),
    zhang.get(PATHS.setLast, { addressId: ids[1] }),
    zhang.get(PATHS.list),
  ]);
  await held;
  expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  expect(replies.slice(0, 3).map((r) => r.body.backMessage)).toEqual([
    'success',
    'success',
    'success',
  ]);
});

it('answers 503 with Retry-After when the lock is held past the wait, and writes nothing', async () => {
  const before = await storedRows(storage);
  const held = holdWriteLock(BUSY_TIMEOUT_MS * 3);
  // Uses fetch directly because the client's replies carry only status and body, and this test
  // also checks a header.
  const reply = await fetch(`${url}${PATHS.add}`, {
    method: 'POST',
    headers: {
      Authorization: zhang.session.authorization,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      ...(shanghaiAddress() as Record<string, string>),
      access_token: zhang.session.accessToken,
      version: zhang.session.version,
      customID: zhang.session.customID,
    }),
  });
  expect(reply.status).toBe(503);
  expect(reply.headers.get('retry-after')).toBe('1');
  expect(await reply.json()).toEqual({ backMessage: '服务繁忙，请稍后再试' });
  // The lock outlives the 503 by roughly 800 ms (1200 held, 400 waited). The retry below must
  // start after its release, or it could run out of time too.
  await held;
  expect(await storedRows(storage)).toEqual(before);
  const retried = await zhang.post(PATHS.add, shanghaiAddress());
  expect(retried.body.backMessage).toBe('success');
});
