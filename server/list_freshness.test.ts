// The list reply and the session check are answered from memory between writes; these are
// the ways a kept answer could go stale.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './credentials';
import {
  clientFor,
  formEncode,
  PATHS,
  queryStorage,
  shanghaiAddress,
  signIn,
  startTestService,
  type Client,
  type TestService,
} from './test_support';

const DAY = 24 * 3600 * 1000;

interface ListedAddress {
  addressId: string;
  receiverName: string;
  isDefault: number;
  isLast: number;
  updateDays: number;
}

let service: TestService;
let zhang: Client; // 10001
let li: Client; // 10002
let wang: Client; // 10003

beforeAll(async () => {
  service = await startTestService();
  zhang = clientFor(service.url, await signIn(service.url, '10001'));
  li = clientFor(service.url, await signIn(service.url, '10002'));
  wang = clientFor(service.url, await signIn(service.url, '10003'));
});
afterAll(() => service.dispose());

async function listOf(client: Client): Promise<ListedAddress[]> {
  const reply = await client.get(PATHS.list, { skuID: null });
  expect(reply.status).toBe(200);
  return reply.body.receiveAddressList;
}

/** The list as sent, twice in a row so that the second answer is a kept one. */
async function rawList(client: Client, url = service.url): Promise<string> {
  const get = async () => {
    const query = formEncode({
      skuID: null,
      access_token: client.session.accessToken,
      version: client.session.version,
      customID: client.session.customID,
    });
    const reply = await fetch(`${url}${PATHS.list}?${query}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    return reply.text();
  };
  const first = await get();
  expect(await get()).toBe(first);
  return first;
}

async function addFor(client: Client, overrides = {}): Promise<string> {
  const reply = await client.post(PATHS.add, shanghaiAddress(overrides));
  expect(reply.body.backMessage).toBe('success');
  return reply.body.addressId;
}

describe('a write shows in the very next list', () => {
  it('after an add, an update, a default, a last-used mark and a delete', async () => {
    await listOf(wang);
    await listOf(wang);
    const a = await addFor(wang, { receiverName: '甲' });
    expect((await listOf(wang)).map((x) => x.addressId)).toEqual([a]);

    const b = await addFor(wang, { receiverName: '乙' });
    expect((await listOf(wang)).map((x) => x.addressId)).toEqual([b, a]);

    const update = await wang.post(PATHS.update, {
      addressId: a,
      ...shanghaiAddress({ receiverName: '丙', isDefault: '' }),
    });
    expect(update.body.backMessage).toBe('success');
    expect((await listOf(wang)).find((x) => x.addressId === a)?.receiverName).toBe('丙');

    expect((await wang.get(PATHS.setDefault, { addressId: a })).body.backMessage).toBe('success');
    let list = await listOf(wang);
    expect(list.map((x) => [x.addressId, x.isDefault])).toEqual([
      [a, 1],
      [b, 0],
    ]);

    expect((await wang.get(PATHS.setLast, { addressId: b })).body.backMessage).toBe('success');
    list = await listOf(wang);
    expect(list.map((x) => [x.addressId, x.isLast])).toEqual([
      [a, 0],
      [b, 1],
    ]);

    expect((await wang.post(PATHS.delete, { addressId: a })).body.backMessage).toBe('success');
    expect((await listOf(wang)).map((x) => x.addressId)).toEqual([b]);
  });

  it('after an update that moves the default away', async () => {
    const a = await addFor(wang, { isDefault: '1' });
    expect((await listOf(wang))[0]).toMatchObject({ addressId: a, isDefault: 1 });
    await wang.post(PATHS.update, { addressId: a, ...shanghaiAddress({ isDefault: '0' }) });
    expect((await listOf(wang)).find((x) => x.addressId === a)?.isDefault).toBe(0);
  });

  it('after writes sent all at once, with lists among them', async () => {
    const before = (await listOf(li)).length;
    const writes = Array.from({ length: 10 }, (_, i) =>
      li.post(PATHS.add, shanghaiAddress({ receiverName: `并发${i}` })),
    );
    const lists = Array.from({ length: 10 }, () => li.get(PATHS.list));
    await Promise.all([...writes, ...lists]);
    expect(await listOf(li)).toHaveLength(before + 10);
  });
});

describe('one customer’s reply', () => {
  it('does not change with another customer’s writes, and theirs does', async () => {
    const zhangsBefore = await rawList(zhang);
    const lisBefore = await rawList(li);
    const id = await addFor(li, { receiverName: '他人' });
    await li.get(PATHS.setDefault, { addressId: id });
    await li.get(PATHS.setLast, { addressId: id });
    expect(await rawList(zhang)).toBe(zhangsBefore);
    expect(await rawList(li)).not.toBe(lisBefore);
  });

  it('is not changed by another customer’s refused write of its address', async () => {
    const zhangs = await listOf(zhang);
    const before = await rawList(zhang);
    const target = zhangs[zhangs.length - 1]!.addressId;
    expect((await li.post(PATHS.delete, { addressId: target })).body.backMessage).not.toBe(
      'success',
    );
    expect((await li.get(PATHS.setDefault, { addressId: target })).body.backMessage).not.toBe(
      'success',
    );
    expect(await rawList(zhang)).toBe(before);
  });

  it('is sent byte for byte as the records it holds', async () => {
    const text = await rawList(zhang);
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    expect(Object.keys(JSON.parse(text))).toEqual(['receiveAddressList']);
  });
});

describe('writes past this service', () => {
  it('shows an address changed by another connection to the storage in the next list', async () => {
    const list = await listOf(zhang);
    await rawList(zhang);
    await queryStorage(
      service.storage,
      'UPDATE addresses SET receiver_name = $1 WHERE address_id = $2',
      ['外部改名', Number(list[0]!.addressId)],
    );
    expect((await listOf(zhang))[0]!.receiverName).toBe('外部改名');
  });

  it('shows a write through a second service over the same storage', async () => {
    const other = await startTestService({ storage: service.storage });
    try {
      const here = await rawList(zhang);
      const there = clientFor(other.url, zhang.session);
      expect(await rawList(zhang, other.url)).toBe(here);
      const id = (await there.post(PATHS.add, shanghaiAddress({ receiverName: '另一处' }))).body
        .addressId;
      expect((await listOf(zhang)).map((x) => x.addressId)).toContain(id);
      await zhang.post(PATHS.delete, { addressId: id });
      expect((await listOf(there)).map((x) => x.addressId)).not.toContain(id);
    } finally {
      await other.close();
    }
  });

  it('keeps each service on its own delivery area, which is fixed for its life', async () => {
    const flags = (list: { city: string; serviceAreaFlag: number }[]) =>
      Object.fromEntries(list.map((a) => [a.city, a.serviceAreaFlag]));
    const here = flags(JSON.parse(await rawList(zhang)).receiveAddressList);
    const other = await startTestService({ storage: service.storage, deliveryArea: [] });
    try {
      const there = clientFor(other.url, zhang.session);
      expect(flags(JSON.parse(await rawList(there, other.url)).receiveAddressList)).toMatchObject({
        上海市: 0,
        杭州市: 0,
      });
      expect(flags(JSON.parse(await rawList(zhang)).receiveAddressList)).toEqual(here);
      expect(here).toMatchObject({ 上海市: 1, 杭州市: 1, 北京市: 0 });
    } finally {
      await other.close();
    }
  });

  it('refuses a session as soon as another connection removes it', async () => {
    const session = await signIn(service.url, '10001');
    const client = clientFor(service.url, session);
    expect((await client.get(PATHS.list)).status).toBe(200);
    expect((await client.get(PATHS.list)).status).toBe(200);
    await queryStorage(service.storage, 'DELETE FROM sessions WHERE token_hash = $1', [
      hashToken(session.accessToken),
    ]);
    expect((await client.get(PATHS.list)).status).toBe(401);
    expect((await zhang.get(PATHS.list)).status).toBe(200);
  });
});

describe('time', () => {
  it('moves updateDays on at the day boundary and back with a clock set back', async () => {
    let clock = 1_750_000_000_000;
    const timed = await startTestService({ now: () => clock, sessionTtlMs: 30 * DAY });
    try {
      const client = clientFor(timed.url, await signIn(timed.url, '10003'));
      const added = clock;
      await addFor(client);
      const days = async () => (await listOf(client)).map((x) => x.updateDays);
      expect(await days()).toEqual([0]);
      clock = added + DAY - 1;
      expect(await days()).toEqual([0]);
      clock = added + DAY;
      expect(await days()).toEqual([1]);
      clock = added + 3 * DAY + 5;
      expect(await days()).toEqual([3]);
      clock = added + DAY + 5;
      expect(await days()).toEqual([1]);
    } finally {
      await timed.dispose();
    }
  });

  it('refuses a session that expires after its check was kept', async () => {
    let clock = 1_750_000_000_000;
    const timed = await startTestService({ now: () => clock, sessionTtlMs: 60_000 });
    try {
      const client = clientFor(timed.url, await signIn(timed.url, '10001'));
      expect((await client.get(PATHS.list)).status).toBe(200);
      clock += 59_999;
      expect((await client.get(PATHS.list)).status).toBe(200);
      clock += 1;
      expect((await client.get(PATHS.list)).status).toBe(401);
      expect((await client.post(PATHS.detail, { addressId: '1' })).status).toBe(401);
    } finally {
      await timed.dispose();
    }
  });
});
