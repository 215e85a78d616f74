import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  clientFor,
  PATHS,
  queryStorage,
  shanghaiAddress,
  signIn,
  startTestService,
  type Client,
  type TestService,
} from './test_support';

let service: TestService;
let zhang: Client;
let li: Client;

beforeAll(async () => {
  service = await startTestService();
  zhang = clientFor(service.url, await signIn(service.url, '10001'));
  li = clientFor(service.url, await signIn(service.url, '10002'));
});
afterAll(() => service.dispose());

function flagCounts(service: TestService) {
  return queryStorage(
    service.storage,
    `SELECT custom_id AS customer, CAST(sum(is_default) AS INTEGER) AS defaults,
       CAST(sum(is_last) AS INTEGER) AS lasts
     FROM addresses GROUP BY custom_id ORDER BY custom_id`,
  );
}

it('keeps one default and one last-used address per customer under concurrent changes', async () => {
  const ids = async (client: Client): Promise<string[]> =>
    (await client.get(PATHS.list)).body.receiveAddressList.map(
      (a: { addressId: string }) => a.addressId,
    );
  const zhangs = await ids(zhang);
  const lis = await ids(li);

  // Set-default, update-last, and saves that make the address the default, all at once and
  // for two customers, so that one customer's change may not touch the other's flags.
  const requests: Promise<{ status: number; body: { backMessage?: string } }>[] = [];
  let seed = 7;
  const pick = <T>(list: T[]): T => list[(seed = (seed * 48271) % 2147483647) % list.length]!;
  for (let i = 0; i < 240; i++) {
    const [client, own] = i % 3 === 2 ? [li, lis] : [zhang, zhangs];
    const addressId = pick(own);
    switch (i % 4) {
      case 0:
        requests.push(client.get(PATHS.setDefault, { addressId }));
        break;
      case 1:
        requests.push(client.get(PATHS.setLast, { addressId }));
        break;
      case 2:
        requests.push(
          client.post(PATHS.update, { addressId, ...shanghaiAddress({ isDefault: '1' }) }),
        );
        break;
      default:
        requests.push(
          client.post(PATHS.add, shanghaiAddress({ isDefault: i % 8 === 3 ? '1' : '0' })),
        );
    }
  }
  const replies = await Promise.all(requests);
  for (const reply of replies) {
    expect(reply.status).toBe(200);
    expect(reply.body.backMessage).toBe('success');
  }

  expect(await flagCounts(service)).toEqual([
    { customer: '10001', defaults: 1, lasts: 1 },
    { customer: '10002', defaults: 1, lasts: 1 },
  ]);
  for (const client of [zhang, li]) {
    const list = (await client.get(PATHS.list)).body.receiveAddressList;
    expect(list[0].isDefault).toBe(1);
    expect(list.filter((a: { isDefault: number }) => a.isDefault === 1)).toHaveLength(1);
    expect(list.filter((a: { isLast: number }) => a.isLast === 1)).toHaveLength(1);
  }
});
