/*
 * Drives the address service over HTTP and checks its replies, credential checks, input refusals,
 * delivery area flag and cross-origin headers. One service and three signed-in customers are set
 * up once and shared by the tests, so rows added by one test are still there for the next, and the
 * order of tests matters where a whole list is compared. Tests that expect a refusal read the
 * stored rows before and after the request and require them to be equal, since a reply alone would
 * not show a stray write. Refusals of field values arrive with status 200 and a message, while bad
 * credentials and malformed requests get a 4xx status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientFor,
  formEncode,
  PATHS,
  shanghaiAddress,
  signIn,
  startTestService,
  storedRows,
  type Client,
  type Fields,
  type TestService,
} from './test_support';

/**
 * The shared service is started with this value, so requests built by hand with fetch must carry
 * it in their Authorization header or they get 401.
 */
const APP_AUTHORIZATION = 'app-credential-for-tests';

// The 25 keys of an address record in their order, with the JSON kind of each.
const ADDRESS_KINDS: [string, 'string' | 'number'][] = [
  ['addressId', 'string'],
  ['userId', 'string'],
  ['receiverName', 'string'],
  ['receiverPhone', 'string'],
  ['lgt', 'string'],
  ['lat', 'string'],
  ['locationName', 'string'],
  ['province', 'string'],
  ['city', 'string'],
  ['district', 'string'],
  ['provinceCode', 'string'],
  ['cityCode', 'string'],
  ['districtCode', 'string'],
  ['address', 'string'],
  ['receiverAddress', 'string'],
  ['isDefault', 'number'],
  ['isLast', 'number'],
  ['companyId', 'string'],
  ['companyInfoId', 'string'],
  ['createdBy', 'string'],
  ['createdTime', 'number'],
  ['updateBy', 'string'],
  ['updateTime', 'number'],
  ['updateDays', 'number'],
  ['serviceAreaFlag', 'number'],
];

/**
 * Comparing the key lists with toEqual catches a missing key, an extra key and a changed order
 * alike. The second argument of expect names the key in a failure message.
 */
function expectAddressRecord(record: Record<string, unknown>) {
  expect(Object.keys(record)).toEqual(ADDRESS_KINDS.map(([key]) => key));
  for (const [key, kind] of ADDRESS_KINDS) expect(typeof record[key], key).toBe(kind);
  for (const key of ['isDefault', 'isLast', 'serviceAreaFlag']) {
    expect([0, 1], key).toContain(record[key]);
  }
  // The kind check above would let 1.5 or NaN through as a number; times and day counts must be
  // whole.
  for (const key of ['createdTime', 'updateTime', 'updateDays']) {
    expect(Number.isInteger(record[key]), key).toBe(true);
  }
}

/**
 * Filled in by beforeAll, so these are undefined while the describe bodies run. Code there may use
 * them only inside functions that are called later.
 */
let service: TestService;
let zhang: Client; // 10001, seeded with four addresses
let li: Client; // 10002
let wang: Client; // 10003, starts with none

// The service has to be up before anyone signs in, because each sign-in needs its URL.
beforeAll(async () => {
  service = await startTestService({
    appAuthorization: APP_AUTHORIZATION,
    allowedOrigins: ['http://localhost:5173'],
  });
  zhang = clientFor(service.url, await signIn(service.url, '10001'));
  li = clientFor(service.url, await signIn(service.url, '10002'));
  wang = clientFor(service.url, await signIn(service.url, '10003'));
});

afterAll(() => service.dispose());

/**
 * Adds a valid Shanghai address with the given changes and returns its id. It asserts success
 * itself, so a failed setup shows up here and not as a puzzling failure further on.
 */
async function addFor(client: Client, overrides: Fields = {}): Promise<string> {
  const reply = await client.post(PATHS.add, shanghaiAddress(overrides));
  expect(reply.body.backMessage).toBe('success');
  return reply.body.addressId as string;
}

describe('replies in the module’s shapes', () => {
  // Needs a customer with no addresses, because the full list is compared. It therefore has to run
  // before the other tests that add rows for wang.
  it('lists addresses as 25-key records, the default first, then the newest', async () => {
    const first = await addFor(wang, { locationName: '一号' });
    const second = await addFor(wang, { locationName: '二号' });
    const third = await addFor(wang, { locationName: '三号', isDefault: '1' });
    const fourth = await addFor(wang, { locationName: '四号' });

    const reply = await wang.get(PATHS.list, { skuID: null });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body)).toEqual(['receiveAddressList']);
    const list = reply.body.receiveAddressList as Record<string, unknown>[];
    list.forEach(expectAddressRecord);
    // The third address leads although the fourth is newer, because it is the default; the rest
    // follow from newest to oldest.
    expect(list.map((a) => a.addressId)).toEqual([third, fourth, second, first]);
    expect(list.map((a) => a.isDefault)).toEqual([1, 0, 0, 0]);
  });

  it('adds an address and gives it back in detail exactly as sent', async () => {
    // Read before the request so that createdTime can be pinned between two clock readings without
    // knowing its exact value.
    const before = Date.now();
    const reply = await wang.post(PATHS.add, shanghaiAddress());
    // toEqual allows no further keys, so the reply to an add is exactly the message and the new
    // id.
    expect(reply.body).toEqual({ backMessage: 'success', addressId: expect.any(String) });

    const detail = await wang.post(PATHS.detail, { addressId: reply.body.addressId });
    expect(Object.keys(detail.body)).toEqual(['address']);
    const address = detail.body.address;
    expectAddressRecord(address);
    expect(address).toMatchObject({
      addressId: reply.body.addressId,
      userId: '10003',
      receiverName: '赵敏',
      receiverPhone: '13700001234',
      lat: '31.207644',
      lgt: '121.444862',
      province: '上海市',
      city: '上海市',
      district: '徐汇区',
      provinceCode: '310000',
      cityCode: '310100',
      districtCode: '310104',
      receiverAddress: '上海市徐汇区淮海中路1555号',
      isDefault: 0,
      isLast: 0,
      serviceAreaFlag: 1,
      updateDays: 0,
    });
    expect(address.createdTime).toBeGreaterThanOrEqual(before);
    expect(address.createdTime).toBeLessThanOrEqual(Date.now());
  });

  // 东莞市 has no districts in the region table, so both district fields go out as bare keys. The
  // null code kept in storage has to come back as an empty text, not as null or "null".
  it('composes the address line without a district where the city has none', async () => {
    const id = await addFor(wang, {
      province: '广东省',
      city: '东莞市',
      district: null,
      provinceCode: '440000',
      cityCode: '441900',
      districtCode: null,
      locationName: '可园路32号',
    });
    const { address } = (await wang.post(PATHS.detail, { addressId: id })).body;
    expect(address).toMatchObject({
      district: '',
      districtCode: '',
      receiverAddress: '广东省东莞市可园路32号',
      serviceAreaFlag: 0,
    });
  });

  // Region names and codes are replaced together, as a name that doesn't fit its code would be
  // refused. The null coordinates go out as bare keys and clear the stored pair, which must read
  // back as two empty texts.
  it('updates every field and moves the default in the same request', async () => {
    const id = await addFor(wang);
    const reply = await wang.post(PATHS.update, {
      addressId: id,
      ...shanghaiAddress({
        receiverName: '周芷若',
        province: '北京市',
        city: '北京市',
        district: '海淀区',
        provinceCode: '110000',
        cityCode: '110100',
        districtCode: '110108',
        locationName: '颐和园路5号',
        isDefault: '1',
        lat: null,
        lgt: null,
      }),
    });
    expect(reply.body).toEqual({ backMessage: 'success' });
    const { address } = (await wang.post(PATHS.detail, { addressId: id })).body;
    expect(address).toMatchObject({
      receiverName: '周芷若',
      receiverAddress: '北京市海淀区颐和园路5号',
      lat: '',
      lgt: '',
      isDefault: 1,
      serviceAreaFlag: 0,
    });
    const list = (await wang.get(PATHS.list, { skuID: null })).body.receiveAddressList;
    expect(list[0].addressId).toBe(id);
    // Exactly one default may remain. The list test earlier gave this customer another default
    // address, so the update has to clear that flag as well as set the new one.
    expect(list.filter((a: { isDefault: number }) => a.isDefault === 1)).toHaveLength(1);
  });

  // The two flags are set on different addresses to show that they are independent: setting the
  // last used address must not move the default, nor the other way round.
  it('sets the default and the last used address, and deletes', async () => {
    const a = await addFor(wang);
    const b = await addFor(wang);
    expect((await wang.get(PATHS.setDefault, { addressId: a })).body).toEqual({
      backMessage: 'success',
    });
    expect((await wang.get(PATHS.setLast, { addressId: b })).body).toEqual({
      backMessage: 'success',
    });
    const byId = async (id: string) => (await wang.post(PATHS.detail, { addressId: id })).body;
    expect((await byId(a)).address).toMatchObject({ isDefault: 1, isLast: 0 });
    expect((await byId(b)).address).toMatchObject({ isDefault: 0, isLast: 1 });

    expect((await wang.post(PATHS.delete, { addressId: a })).body).toEqual({
      backMessage: 'success',
    });
    expect((await byId(a)).backMessage).not.toBe('success');
    // Deleting is not silently repeatable: the second delete of the same id no longer reports
    // success.
    expect((await wang.post(PATHS.delete, { addressId: a })).body.backMessage).not.toBe('success');
  });

  it('reads a field sent as a bare key as empty', async () => {
    // skuID always goes out bare; a bare required field is as good as an empty one.
    expect((await zhang.get(PATHS.list, { skuID: null })).status).toBe(200);
    // A null value is sent as the key alone, without "=". The service must read it as an empty
    // name and give the ordinary message for a missing receiver, still with status 200.
    const reply = await wang.post(PATHS.add, shanghaiAddress({ receiverName: null }));
    expect(reply.status).toBe(200);
    expect(reply.body.backMessage).toBe('请填写收货人');
    // The bare key is still a key: it is not confused with the field that follows.
    const bareLast = await fetch(
      `${service.url}${PATHS.list}?${formEncode({
        access_token: zhang.session.accessToken,
        customID: zhang.session.customID,
        version: null,
      })}`,
      { headers: { Authorization: APP_AUTHORIZATION } },
    );
    expect(bareLast.status).toBe(200);
  });
});

describe('credentials', () => {
  // Each credential case below is sent to all of these, so an endpoint that skipped the check
  // would be noticed.
  const endpoints: [method: 'GET' | 'POST', path: string][] = [
    ['POST', PATHS.regions],
    ['POST', PATHS.add],
    ['POST', PATHS.update],
    ['POST', PATHS.detail],
    ['POST', PATHS.delete],
    ['GET', PATHS.list],
    ['GET', PATHS.setDefault],
    ['GET', PATHS.setLast],
  ];

  // Builds the request by hand instead of using a Client, so that a token, customID or header can
  // be left out or wrong. GET carries its fields in the query, POST in a form body; an undefined
  // authorization sends no header.
  const send = (method: 'GET' | 'POST', path: string, fields: Fields, authorization?: string) => {
    const headers: Record<string, string> = {};
    if (authorization !== undefined) headers.Authorization = authorization;
    if (method === 'GET') return fetch(`${service.url}${path}?${formEncode(fields)}`, { headers });
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    return fetch(`${service.url}${path}`, { method, headers, body: formEncode(fields) });
  };

  // The fields are wrapped in functions because the sessions they read exist only once beforeAll
  // has run, while this table is built when the tests are collected.
  const cases: [string, () => Fields, string | undefined][] = [
    ['no token', () => ({ customID: '10001', parentID: '1' }), APP_AUTHORIZATION],
    ['an empty token', () => ({ access_token: '', customID: '10001' }), APP_AUTHORIZATION],
    [
      'a wrong token',
      () => ({ access_token: 'not-a-session', customID: '10001' }),
      APP_AUTHORIZATION,
    ],
    [
      'another customer’s token',
      () => ({ access_token: li.session.accessToken, customID: '10001' }),
      APP_AUTHORIZATION,
    ],
    [
      'no customID',
      () => ({ access_token: zhang.session.accessToken, customID: null }),
      APP_AUTHORIZATION,
    ],
    [
      'no Authorization header',
      () => ({ access_token: zhang.session.accessToken, customID: '10001' }),
      undefined,
    ],
    [
      'a wrong Authorization header',
      () => ({ access_token: zhang.session.accessToken, customID: '10001' }),
      APP_AUTHORIZATION + 'x',
    ],
  ];

  it.each(cases)(
    'answers 401 on every endpoint for %s, changing nothing',
    async (_, fields, auth) => {
      const before = await storedRows(service.storage);
      // An id that zhang really owns, so that an endpoint which let the request through would find
      // a row to change, and the comparison at the end would show it.
      const addressId = (await zhang.get(PATHS.list)).body.receiveAddressList[0].addressId;
      for (const [method, path] of endpoints) {
        // The fields of the case are spread last and so override the valid ones. All else in the
        // request is acceptable, which leaves the credentials as the reason for the 401.
        const reply = await send(
          method,
          path,
          { ...shanghaiAddress(), addressId, ...fields() },
          auth,
        );
        expect(reply.status, `${method} ${path}`).toBe(401);
      }
      expect(await storedRows(service.storage)).toEqual(before);
    },
  );

  it('refuses a session once it has expired', async () => {
    // The service reads this variable through the now callback, so the test moves time forward
    // without waiting.
    let clock = Date.now();
    const timed = await startTestService({ sessionTtlMs: 60_000, now: () => clock });
    try {
      const client = clientFor(timed.url, await signIn(timed.url, '10001'));
      // At 59 s the 60 s session still works. At 61 s it is refused, although it was used two
      // seconds earlier, so a request does not extend its life.
      clock += 59_000;
      expect((await client.get(PATHS.list)).status).toBe(200);
      clock += 2_000;
      expect((await client.get(PATHS.list)).status).toBe(401);
    } finally {
      await timed.dispose();
    }
  });

  // A foreign id and an unknown one must give the same reply; any difference would tell a customer
  // that the id exists and belongs to someone else.
  it('treats another customer’s address id like an unknown id', async () => {
    const lisAddress = (await li.get(PATHS.list)).body.receiveAddressList[0].addressId;
    const before = await storedRows(service.storage);

    const detail = await zhang.post(PATHS.detail, { addressId: lisAddress });
    const unknown = await zhang.post(PATHS.detail, { addressId: '987654' });
    expect(detail.body).toEqual(unknown.body);
    expect(detail.body.address).toBeNull();

    // The same holds for the four operations that write: status 200 and the message that the
    // address does not exist.
    for (const reply of [
      await zhang.post(PATHS.update, { addressId: lisAddress, ...shanghaiAddress() }),
      await zhang.post(PATHS.delete, { addressId: lisAddress }),
      await zhang.get(PATHS.setDefault, { addressId: lisAddress }),
      await zhang.get(PATHS.setLast, { addressId: lisAddress }),
    ]) {
      expect(reply.status).toBe(200);
      expect(reply.body.backMessage).toBe('地址不存在');
    }
    const zhangs = (await zhang.get(PATHS.list)).body.receiveAddressList;
    expect(zhangs.map((a: { addressId: string }) => a.addressId)).not.toContain(lisAddress);
    expect(await storedRows(service.storage)).toEqual(before);
  });
});

describe('bad input is refused and changes nothing', () => {
  // The character is a single code point, so tooLong(101) is exactly one over the limit of 100.
  const tooLong = (n: number) => '路'.repeat(n);
  // [case, fields over a valid Shanghai address]
  const addressCases: [string, Fields][] = [
    ['no receiverName key', { receiverName: undefined as unknown as null }],
    ['an empty receiverName', { receiverName: '' }],
    ['a blank receiverName', { receiverName: '   ' }],
    ['a name of 11 characters', { receiverName: '欧阳一二三四五六七八九' }],
    ['a control character in the name', { receiverName: '赵\u0000敏' }],
    ['an empty phone', { receiverPhone: '' }],
    ['a phone of 10 digits', { receiverPhone: '1370000123' }],
    ['a phone of 12 digits', { receiverPhone: '137000012345' }],
    ['a phone not starting with 1', { receiverPhone: '23700001234' }],
    ['a phone with a dash', { receiverPhone: '137-0000123' }],
    ['an empty locationName', { locationName: '' }],
    ['a locationName over 100 characters', { locationName: tooLong(101) }],
    ['no province', { province: null, provinceCode: null }],
    ['an unknown province id', { provinceCode: '990000' }],
    ['a non-numeric province id', { provinceCode: "310000' OR '1'='1" }],
    ['a city of another province', { cityCode: '320100', city: '南京市' }],
    ['a district of another city', { districtCode: '320102', district: '玄武区' }],
    ['no district where the city has some', { districtCode: '', district: '' }],
    [
      'a district where the city has none',
      {
        province: '广东省',
        provinceCode: '440000',
        city: '东莞市',
        cityCode: '441900',
        district: '莞城区',
        districtCode: '441901',
      },
    ],
    ['a region name that does not match its id', { district: '静安区' }],
    ['an isDefault other than 0 or 1', { isDefault: 'yes' }],
    ['a latitude without a longitude', { lgt: '' }],
    ['a latitude out of range', { lat: '91.5' }],
    ['a longitude that is no number', { lgt: 'east' }],
  ];

  // A real address of zhang for the update cases. With an id that doesn't exist, an update could
  // be refused for the id and the faulty field would go untested.
  let target: string;
  // Runs after the outer beforeAll, which has signed zhang in, and before the tests of this block
  // take their row snapshots, so the added row does not disturb the comparisons.
  beforeAll(async () => {
    target = await addFor(zhang, { locationName: '原来的地址' });
  });

  // Tells a missing key from an empty one: undefined in the overrides removes the key from the
  // form, while null leaves it in as a bare key.
  const withCase = (overrides: Fields): Fields => {
    const fields = shanghaiAddress(overrides);
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete fields[k];
    return fields;
  };

  it.each(addressCases)('add with %s', async (_, overrides) => {
    const before = await storedRows(service.storage);
    const reply = await zhang.post(PATHS.add, withCase(overrides));
    expect(reply.status).toBe(200);
    expect(reply.body.backMessage).toEqual(expect.any(String));
    expect(reply.body.backMessage).not.toBe('success');
    // The message must contain at least one Chinese character, so an internal error text in
    // English would fail here even though it is a string and not "success".
    expect(reply.body.backMessage).toMatch(/[\u4e00-\u9fff]/);
    expect(await storedRows(service.storage)).toEqual(before);
  });

  // Runs the same faulty fields against an existing address: an update must be as strict as an add
  // and must not store part of a refused form.
  it.each(addressCases)('update with %s', async (_, overrides) => {
    const before = await storedRows(service.storage);
    const reply = await zhang.post(PATHS.update, { addressId: target, ...withCase(overrides) });
    expect(reply.status).toBe(200);
    expect(reply.body.backMessage).not.toBe('success');
    expect(await storedRows(service.storage)).toEqual(before);
  });

  // null stands for leaving the field out altogether. The forty nines exceed even a 64-bit
  // integer, so the id has to be refused without overflowing or being rounded to another number.
  const idCases: [string, string | null][] = [
    ['no addressId', null],
    ['an unknown addressId', '999999'],
    ['a non-numeric addressId', 'abc'],
    ['an addressId with SQL in it', '1 OR 1=1'],
    ['a huge addressId', '9'.repeat(40)],
  ];

  it.each(idCases)('every address operation with %s', async (_, addressId) => {
    const before = await storedRows(service.storage);
    const fields: Fields = addressId === null ? {} : { addressId };
    // The update carries a complete valid address, so the id is the only thing wrong with it. All
    // five operations must answer with the same message, whether the id is absent, unreadable or
    // unknown.
    for (const reply of [
      await zhang.post(PATHS.update, { ...fields, ...shanghaiAddress() }),
      await zhang.post(PATHS.delete, fields),
      await zhang.post(PATHS.detail, fields),
      await zhang.get(PATHS.setDefault, fields),
      await zhang.get(PATHS.setLast, fields),
    ]) {
      expect(reply.status).toBe(200);
      expect(reply.body.backMessage).toBe('地址不存在');
    }
    expect(await storedRows(service.storage)).toEqual(before);
  });

  // The token is percent-encoded because these bodies are put together as raw text, which is what
  // lets the cases below contain broken encoding and repeated fields.
  const credentials = () =>
    `access_token=${encodeURIComponent(zhang.session.accessToken)}&customID=10001`;
  // Bodies are built when the test runs: the session exists only then.
  const malformed: [string, (credentials: string) => string, string | undefined, number][] = [
    ['bad percent-encoding', (c) => `receiverName=%E5%&${c}`, undefined, 400],
    ['a field given twice', (c) => `${c}&customID=10002`, undefined, 400],
    ['a JSON body', () => JSON.stringify({ receiverName: '赵敏' }), 'application/json', 415],
    ['a body over 16 KiB', (c) => `locationName=${'x'.repeat(17_000)}&${c}`, undefined, 413],
  ];

  // These requests fail as requests, before any field rule matters, and so get a 4xx status
  // instead of 200 with a message. The 17,000 characters of the largest body are just over 16 KiB,
  // which is 16,384 bytes. A case without a type is sent as an ordinary form.
  it.each(malformed)('a POST with %s is answered %d', async (_, body, type, status) => {
    const before = await storedRows(service.storage);
    const reply = await fetch(`${service.url}${PATHS.add}`, {
      method: 'POST',
      headers: {
        Authorization: APP_AUTHORIZATION,
        'Content-Type': type ?? 'application/x-www-form-urlencoded',
      },
      body: body(credentials()),
    });
    expect(reply.status).toBe(status);
    expect((await reply.json()).backMessage).not.toBe('success');
    expect(await storedRows(service.storage)).toEqual(before);
  });

  // "%zz" is not a valid escape, as z is no hexadecimal digit. The credentials are correct, so the
  // 400 comes from the query itself.
  it('a GET with bad percent-encoding is answered 400', async () => {
    const reply = await fetch(`${service.url}${PATHS.setDefault}?addressId=%zz&${credentials()}`, {
      headers: { Authorization: APP_AUTHORIZATION },
    });
    expect(reply.status).toBe(400);
  });
});

describe('serviceAreaFlag', () => {
  it('follows the delivery area the service is configured with', async () => {
    // A second service over the same file sees the same addresses and sessions.
    const flags = async (deliveryArea: number[]) => {
      const other = await startTestService({
        storage: service.storage,
        deliveryArea,
        appAuthorization: APP_AUTHORIZATION,
      });
      try {
        const list = (await clientFor(other.url, zhang.session).get(PATHS.list)).body
          .receiveAddressList as { city: string; serviceAreaFlag: number }[];
        // Keyed by city, so several addresses in one city collapse into the last one listed. That
        // loses nothing here, because none of the areas below separates addresses within 上海市.
        return Object.fromEntries(list.map((a) => [a.city, a.serviceAreaFlag]));
      } finally {
        // Closed and not disposed of: the storage is the main service's, and that service goes on
        // using it.
        await other.close();
      }
    };
    // Seeded: 北京市, 东莞市, 杭州市, 上海市 (and test additions in 上海市).
    expect(await flags([110000])).toMatchObject({ 北京市: 1, 东莞市: 0, 杭州市: 0, 上海市: 0 });
    // Each level of code counts: 110000 above is a province, 441900 a city without districts and
    // 330106 a district in 杭州市.
    expect(await flags([441900, 330106])).toMatchObject({
      北京市: 0,
      东莞市: 1,
      杭州市: 1,
      上海市: 0,
    });
    // An empty area means that nothing is inside it, not that delivery is unrestricted.
    expect(await flags([])).toMatchObject({ 北京市: 0, 东莞市: 0, 杭州市: 0, 上海市: 0 });
  });
});

describe('cross-origin calls from the module', () => {
  // A browser sends the preflight without the Authorization header, and so does this test. The
  // service therefore has to answer OPTIONS without asking for credentials, or the real request
  // would never be made.
  it('answers the preflight that the Authorization header causes', async () => {
    const preflight = (origin: string) =>
      fetch(`${service.url}${PATHS.list}`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    // This origin is the one passed as allowedOrigins when the service was started, and it must
    // come back literally.
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    // Cached by the browser, so the preflight is not paid again on every list request.
    expect(Number(allowed.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600);

    // An origin that isn't configured gets no allow-origin header, which makes the browser block
    // the call. The status is left open, since the missing header is what counts.
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
