// One customer's flood of writes must not take the storage from everyone else.
import { spawn } from 'node:child_process';
import { afterEach, expect, it } from 'vitest';
import type { AddressRepository } from './repository';
import { openRepository } from './service';
import {
  clientFor,
  createTestStorage,
  formEncode,
  PATHS,
  queryStorage,
  shanghaiAddress,
  signIn,
  startTestService,
  type Session,
} from './test_support';

/**
 * Teardown callbacks, pushed as soon as each resource is open, so a test that fails midway still
 * releases what it had opened.
 */
const disposals: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. Reversed, the
  // service goes down before the storage it runs on.
  for (const dispose of disposals.splice(0).reverse()) await dispose();
});

/**
 * The same five names that queuedWrites sends through the queue. A write added there but not here
 * would pass uncounted, so the two lists must change together.
 */
const WRITES = ['insertAddress', 'updateAddress', 'deleteAddress', 'markDefault', 'markLast'];

/** The storage, counting how many writes of each customer it runs at the same time. */
function countingWrites(repository: AddressRepository) {
  const running = new Map<string, number>();
  const most = new Map<string, number>();
  const counted = new Proxy(repository, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => Promise<unknown>;
      // Bound to the real repository, so calls a method makes through `this` do not come back
      // through the proxy.
      if (!WRITES.includes(String(property))) return method.bind(target);
      return async (customId: string, ...rest: unknown[]) => {
        // Nothing is awaited between reading and storing the count, so two calls cannot read the
        // same value. Two overlapping writes count 1, then 2, and leave a peak of 2; one after the
        // other they count 1, 0, 1 and leave a peak of 1.
        const now = (running.get(customId) ?? 0) + 1;
        running.set(customId, now);
        most.set(customId, Math.max(now, most.get(customId) ?? 0));
        try {
          return await method.call(target, customId, ...rest);
        } finally {
          // Runs on failure too; otherwise a rejected write would make the next one look like an
          // overlap.
          running.set(customId, running.get(customId)! - 1);
        }
      };
    },
  });
  return { counted, most };
}

interface FloodReply {
  status: number;
  retryAfter: string | null;
  backMessage: string;
}

// From a process of its own, as a flood comes: sent from this event loop, the requests would
// reach the service one per turn, never together.
const FLOOD = `
const [urls, headers, health] = JSON.parse(process.argv[1]);
// Every connection open first, so that the writes leave together.
Promise.all(urls.map(() => fetch(health).then((reply) => reply.text()))).then(() => Promise.all(urls.map(async (url) => {
  const reply = await fetch(url, { headers });
  const body = await reply.json();
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), backMessage: body.backMessage };
}))).then((replies) => process.stdout.write(JSON.stringify(replies)));
`;

function flood(serviceUrl: string, urls: string[], session: Session): Promise<FloodReply[]> {
  const headers = { Authorization: session.authorization, 'User-Agent': session.userAgent };
  const args = JSON.stringify([urls, headers, `${serviceUrl}/healthz`]);
  const child = spawn(process.execPath, ['-e', FLOOD, args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Waits for 'close' rather than 'exit', because output may still be unread when the process
  // exits.
  return new Promise((resolve, reject) =>
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as FloodReply[]) : reject(new Error(`flood: ${code}`)),
    ),
  );
}

function setDefaultUrl(url: string, session: Session, addressId: string) {
  const query = formEncode({
    addressId,
    access_token: session.accessToken,
    version: session.version,
    customID: session.customID,
  });
  return `${url}${PATHS.setDefault}?${query}`;
}

it('runs one customer’s flood of writes one at a time, answers the excess 429, and lets others write meanwhile', async () => {
  const { storage, dispose } = await createTestStorage();
  disposals.push(dispose);
  const { counted, most } = countingWrites(await openRepository({ ...storage, poolSize: 10 }));
  // CustomerWriteQueue refuses once pending exceeds its limit: at 8 that admits nine writes, one
  // under way and eight waiting, far fewer than the 200 sent below.
  const service = await startTestService({
    storage,
    repository: counted,
    customerWritesWaiting: 8,
  });
  disposals.push(() => service.dispose());

  const zhang = await signIn(service.url, '10001');
  const li = clientFor(service.url, await signIn(service.url, '10002'));
  const ids = (
    (await clientFor(service.url, zhang).get(PATHS.list)).body.receiveAddressList as {
      addressId: string;
    }[]
  ).map((address) => address.addressId);

  // Not awaited yet, so the loop below writes while the child process is sending. The ids are
  // reused in rotation: with three, requests 0, 3 and 6 name the same address.
  const flooded = flood(
    service.url,
    Array.from({ length: 200 }, (_, i) => setDefaultUrl(service.url, zhang, ids[i % ids.length]!)),
    zhang,
  );
  // Another customer writes all the while.
  let flooding = true;
  void flooded.finally(() => (flooding = false));
  const others: unknown[] = [];
  const [own] = (await li.get(PATHS.list)).body.receiveAddressList as { addressId: string }[];
  // At least three writes, even if the flood ends first, so the check on them never passes on an
  // empty list.
  while (flooding || others.length < 3) {
    const fields = shanghaiAddress({ locationName: `他人${others.length}` });
    others.push((await li.post(PATHS.update, { ...fields, addressId: own!.addressId })).body);
  }
  const replies = await flooded;

  expect(others).toEqual(others.map(() => expect.objectContaining({ backMessage: 'success' })));
  // Collapses the replies to their distinct forms: both outcomes must occur and no third may. A
  // missing Retry-After header reads as "null".
  const shapes = new Set(replies.map((r) => `${r.status} ${r.retryAfter} ${r.backMessage}`));
  expect(shapes).toEqual(new Set(['200 null success', '429 1 操作太频繁，请稍后再试']));
  // The one under way and the two waiting behind it at least.
  expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(3);
  // Also fails if no write of this customer reached the counter, since the peak would then be
  // undefined.
  expect(most.get('10001')).toBe(1);
  const defaults = await queryStorage(
    storage,
    'SELECT address_id FROM addresses WHERE custom_id = $1 AND is_default = 1',
    ['10001'],
  );
  expect(defaults).toHaveLength(1);
});
