// A write whose COMMIT is sent and whose answer never comes back: in a failover the commit
// may be on the standby that takes over, or lost with the old primary. A relay between the
// service and PostgreSQL cuts the connection at the COMMIT of one request, once after the
// server committed it and once before the server saw it. Either way the request must be
// answered for what the database holds: success, and the change made exactly once.
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  createTestStorage,
  PATHS,
  queryStorage,
  shanghaiAddress,
  signIn,
  startTestService,
  type Client,
  type TestService,
  type TestStorage,
} from './test_support';

type Cut = 'after the server committed' | 'before the server saw it';

// The simple-protocol message the store ends a transaction with: 'Q', length, text, NUL.
const COMMIT = Buffer.concat([
  Buffer.from('Q'),
  Buffer.from([0, 0, 0, 11]),
  Buffer.from('COMMIT\0'),
]);

/** A loopback relay to PostgreSQL that, when armed, cuts the next connection to send COMMIT. */
async function commitCutter(databaseUrl: string) {
  const target = new URL(databaseUrl);
  let armed: Cut | undefined;
  let cuts = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    let cutOnReply = false;
    const cut = () => {
      cuts += 1;
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (chunk: Buffer) => {
      const mode = armed;
      if (mode !== undefined && chunk.includes(COMMIT)) {
        armed = undefined;
        if (mode === 'before the server saw it') return cut();
        cutOnReply = true;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => (cutOnReply ? cut() : client.write(chunk)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayed = new URL(databaseUrl);
  relayed.port = String((server.address() as { port: number }).port);
  return {
    url: relayed.toString(),
    arm: (mode: Cut) => (armed = mode),
    cuts: () => cuts,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

let storage: TestStorage;
let dispose: () => Promise<void>;
let relay: Awaited<ReturnType<typeof commitCutter>>;
let service: TestService;
let li: Client;

beforeAll(async () => {
  ({ storage, dispose } = await createTestStorage());
  if (!('databaseUrl' in storage)) throw new Error('PostgreSQL storage expected');
  relay = await commitCutter(storage.databaseUrl);
  service = await startTestService({ storage: { databaseUrl: relay.url } });
  li = clientFor(service.url, await signIn(service.url, '10002'));
});
afterAll(async () => {
  await service?.close();
  await relay?.close();
  await dispose?.();
});

const rowsOf = (customer: string) =>
  queryStorage(
    storage,
    'SELECT address_id, location_name, is_default FROM addresses WHERE custom_id = $1',
    [customer],
  );

const CUTS: Cut[] = ['after the server committed', 'before the server saw it'];

describe.each(CUTS)('a COMMIT cut %s', (cut) => {
  it('adds the address once and says so', async () => {
    const marker = `断线${cut.length}${Date.now()}号`;
    const before = relay.cuts();
    relay.arm(cut);
    const reply = await li.post(PATHS.add, shanghaiAddress({ locationName: marker }));
    expect(relay.cuts()).toBe(before + 1);
    expect(reply.body.backMessage).toBe('success');
    const rows = (await rowsOf('10002')).filter((row) => row.location_name === marker);
    expect(rows.map((row) => String(row.address_id))).toEqual([reply.body.addressId]);
  });

  it.each([
    ['set default', PATHS.setDefault, 'get'],
    ['delete', PATHS.delete, 'post'],
  ] as const)('%s is applied and answered success', async (name, path, method) => {
    const added = await li.post(PATHS.add, shanghaiAddress({ locationName: `${name}${cut}` }));
    const addressId: string = added.body.addressId;
    const before = relay.cuts();
    relay.arm(cut);
    const reply = await li[method](path, { addressId });
    expect(relay.cuts()).toBe(before + 1);
    expect(reply).toEqual({ status: 200, body: { backMessage: 'success' } });
    const rows = await rowsOf('10002');
    const row = rows.find((r) => String(r.address_id) === addressId);
    if (name === 'delete') expect(row).toBeUndefined();
    else {
      expect(row?.is_default).toBe(1);
      expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1);
    }
  });
});
