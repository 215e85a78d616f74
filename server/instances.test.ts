// Two service processes on one storage, as behind a load balancer (PostgreSQL) or under a
// process manager (SQLite): what one acknowledges, the other shows at once, and the rules on
// the flags hold across both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  createTestStorage,
  PATHS,
  queryStorage,
  shanghaiAddress,
  signIn,
  spawnService,
  storageEnv,
  type Client,
  type ServiceProcess,
  type TestStorage,
} from './test_support';

let storage: TestStorage;
let disposeStorage: () => Promise<void>;
let first: ServiceProcess;
let second: ServiceProcess;

beforeAll(async () => {
  ({ storage, dispose: disposeStorage } = await createTestStorage());
  // One after the other: the first seeds the demo data, the second finds it there.
  first = await spawnService(storageEnv(storage));
  second = await spawnService(storageEnv(storage));
}, 60_000);

afterAll(async () => {
  for (const { child } of [first, second]) if (child?.exitCode === null) child.kill('SIGKILL');
  await disposeStorage?.();
});

interface Listed {
  addressId: string;
  receiverName: string;
  isDefault: number;
  isLast: number;
}

const listOf = async (client: Client): Promise<Listed[]> => {
  const reply = await client.get(PATHS.list);
  expect(reply.status).toBe(200);
  return reply.body.receiveAddressList;
};

/** One customer's session, usable through both instances. */
async function clientsOf(customID: string): Promise<[Client, Client]> {
  const session = await signIn(first.url, customID);
  return [clientFor(first.url, session), clientFor(second.url, session)];
}

describe('two instances on one storage', () => {
  it('shows a write through one instance in the next read through the other', async () => {
    const both = await clientsOf('10002');
    // Warm both instances' reads, so that a kept answer would show as a stale one.
    await Promise.all(both.map(listOf));
    let added: string | undefined;
    for (let round = 0; round < 20; round += 1) {
      const writer = both[round % 2]!;
      const reader = both[(round + 1) % 2]!;
      const name = `第${round}轮`;
      const step = round % 4;
      let reply;
      if (step === 0 || added === undefined) {
        reply = await writer.post(PATHS.add, shanghaiAddress({ receiverName: name }));
        added = reply.body.addressId;
      } else if (step === 1) {
        reply = await writer.post(PATHS.update, {
          addressId: added,
          ...shanghaiAddress({ receiverName: name }),
        });
      } else if (step === 2) {
        reply = await writer.get(PATHS.setDefault, { addressId: added });
      } else {
        reply = await writer.get(PATHS.setLast, { addressId: added });
      }
      expect(reply.body.backMessage).toBe('success');

      const list = await listOf(reader);
      const seen = list.find((a) => a.addressId === added);
      expect(seen, `round ${round}`).toBeDefined();
      if (step < 2) expect(seen!.receiverName).toBe(name);
      if (step === 2) expect(list[0]!.addressId).toBe(added);
      if (step === 3) expect(seen!.isLast).toBe(1);
      const detail = await reader.post(PATHS.detail, { addressId: added! });
      expect(detail.body.address.receiverName).toBe(
        list.find((a) => a.addressId === added)!.receiverName,
      );
    }
    const gone = await both[0].post(PATHS.delete, { addressId: added! });
    expect(gone.body.backMessage).toBe('success');
    expect((await listOf(both[1])).map((a) => a.addressId)).not.toContain(added);
  }, 30_000);

  it('keeps one default and one last-used address under 200 concurrent changes on both', async () => {
    const both = await clientsOf('10001');
    const ids = (await listOf(both[0])).map((a) => a.addressId);
    expect(ids.length).toBeGreaterThan(1);
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        both[i % 2]!.get(i % 4 < 2 ? PATHS.setDefault : PATHS.setLast, {
          addressId: ids[(i * 7) % ids.length]!,
        }),
      ),
    );
    const failed = replies.filter((r) => r.status !== 200 || r.body.backMessage !== 'success');
    expect(failed).toEqual([]);
    expect(
      await queryStorage(
        storage,
        `SELECT CAST(sum(is_default) AS INTEGER) AS defaults,
           CAST(sum(is_last) AS INTEGER) AS lasts
         FROM addresses WHERE custom_id = $1`,
        ['10001'],
      ),
    ).toEqual([{ defaults: 1, lasts: 1 }]);
    const [here, there] = await Promise.all(both.map(listOf));
    expect(there).toEqual(here);
    expect(here!.filter((a) => a.isDefault === 1)).toHaveLength(1);
    expect(here![0]!.isDefault).toBe(1);
  }, 30_000);

  it('loses no acknowledged write when one instance is killed under load', async () => {
    const both = await clientsOf('10003');
    const acknowledged: string[] = [];
    const refused: unknown[] = [];
    const stopped = [false, false];
    // Two writers per instance; the kill lands while requests are in flight.
    const writer = async (instance: 0 | 1, n: number) => {
      for (let i = 0; !stopped[instance] && refused.length === 0; i += 1) {
        let reply;
        try {
          reply = await both[instance].post(
            PATHS.add,
            shanghaiAddress({ locationName: `写入${instance}-${n}-${i}` }),
          );
        } catch {
          return; // the connection died with the process
        }
        if (reply.body?.backMessage === 'success') acknowledged.push(reply.body.addressId);
        else refused.push(reply);
      }
    };
    const writers = [writer(0, 0), writer(0, 1), writer(1, 0), writer(1, 1)];
    const until = async (count: number) => {
      while (acknowledged.length < count && refused.length === 0) {
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    await until(40);
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    stopped[0] = true;
    await exited;
    // The survivor goes on writing after the kill.
    await until(acknowledged.length + 10);
    stopped[1] = true;
    await Promise.all(writers);
    expect(refused).toEqual([]);

    const stored = new Set((await listOf(both[1])).map((a) => a.addressId));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 30_000);
});
