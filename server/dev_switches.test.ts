import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formEncode, signIn, startTestService, type TestService } from './test_support';
import { DEFAULT_AMAP_KEY } from './settings';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ allowedOrigins: ['http://localhost:5173'] });
});
afterAll(() => service.dispose());

describe('demo customers and sign-in', () => {
  it('lists the seeded customers', async () => {
    const reply = await fetch(`${service.url}/dev/customers`);
    expect(await reply.json()).toEqual([
      { customID: '10001', name: '张伟' },
      { customID: '10002', name: '李娜' },
      { customID: '10003', name: '王芳' },
    ]);
  });

  it('hands out a fresh session as a page parameter map', async () => {
    const first = await signIn(service.url, '10002');
    const second = await signIn(service.url, '10002');
    expect(Object.keys(first)).toEqual([
      'accessToken',
      'version',
      'customID',
      'authorization',
      'userAgent',
      'addressUrl',
      'aMapKey',
    ]);
    for (const value of Object.values(first)) expect(typeof value).toBe('string');
    expect(first).toMatchObject({ customID: '10002', addressUrl: service.url });
    expect(first.aMapKey).toMatch(/^[0-9a-f]{32}$/);
    expect(second.accessToken).not.toBe(first.accessToken);
  });

  it.each([
    ['an unknown customer', { customID: '99999' }, 404],
    ['no customer', { customID: null }, 400],
  ])('refuses to sign in %s', async (_, fields, status) => {
    const reply = await fetch(`${service.url}/dev/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formEncode(fields),
    });
    expect(reply.status).toBe(status);
  });

  it('hands out the configured public URL and app credential', async () => {
    const other = await startTestService({
      publicUrl: 'https://address.example.test',
      appAuthorization: 'Basic ZGV2OmRldg==',
    });
    try {
      const session = await signIn(other.url, '10001');
      expect(session.addressUrl).toBe('https://address.example.test');
      expect(session.authorization).toBe('Basic ZGV2OmRldg==');
    } finally {
      await other.dispose();
    }
  });

  it('exists only in development mode', async () => {
    const plain = await startTestService({ devMode: false });
    try {
      for (const path of ['/dev/customers', `/v3/place/text?keywords=a&key=${DEFAULT_AMAP_KEY}`]) {
        expect((await fetch(`${plain.url}${path}`)).status).toBe(404);
      }
      const signIn = await fetch(`${plain.url}/dev/sign-in`, { method: 'POST' });
      expect(signIn.status).toBe(404);
    } finally {
      await plain.dispose();
    }
  });
});

describe('AMap-compatible place search', () => {
  const search = async (params: Record<string, string>) => {
    const reply = await fetch(
      `${service.url}/v3/place/text?${new URLSearchParams({ key: DEFAULT_AMAP_KEY, ...params })}`,
      { headers: { Origin: 'http://localhost:5173' } },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    return reply.json();
  };

  it('answers city-limited matches in AMap’s shape', async () => {
    const reply = await search({ keywords: '故宫', city: '北京市', citylimit: 'true' });
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' });
    expect(reply.pois).toEqual([
      {
        name: '故宫博物院',
        address: '景山前街4号',
        pname: '北京市',
        cityname: '北京市',
        adname: '东城区',
        location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
      },
    ]);
  });

  it('sends an empty address or location as [] as AMap does', async () => {
    const town = await search({ keywords: '石碣', city: '东莞市', citylimit: 'true' });
    expect(town.pois).toEqual([
      {
        name: '石碣镇',
        address: [],
        pname: '广东省',
        cityname: '东莞市',
        adname: '东莞市',
        location: [],
      },
    ]);
    const street = await search({ keywords: '南京路', city: '上海市', citylimit: 'true' });
    expect(street.pois[0]).toMatchObject({ name: '南京路步行街', address: [], adname: '黄浦区' });
    expect(street.pois[0].location).toEqual(expect.any(String));
  });

  it('keeps to the city only when asked', async () => {
    const limited = await search({ keywords: '故宫', city: '上海市', citylimit: 'true' });
    expect(limited).toMatchObject({ status: '1', count: '0', pois: [] });
    const open = await search({ keywords: '故宫', city: '上海市' });
    expect(open.pois.map((p: { name: string }) => p.name)).toContain('故宫博物院');
    // Matches in the city come first when others are allowed.
    const local = await search({ keywords: '站', city: '杭州' });
    expect(local.pois[0].cityname).toBe('杭州市');
  });

  it('takes the city as an adcode and pages through the matches', async () => {
    const all = await search({ keywords: '镇', city: '441900', citylimit: 'true', offset: '25' });
    const page2 = await search({
      keywords: '镇',
      city: '441900',
      citylimit: 'true',
      offset: '5',
      page: '2',
    });
    expect(page2.count).toBe(all.count);
    expect(page2.pois).toEqual(all.pois.slice(5, 10));
  });

  it.each([
    ['no key', { key: '' }, 'INVALID_USER_KEY', '10001'],
    ['a wrong key', { key: 'ffffffffffffffffffffffffffffffff' }, 'INVALID_USER_KEY', '10001'],
    ['a page that is no number', { page: 'two' }, 'INVALID_PARAMS', '20000'],
    ['an offset of 0', { offset: '0' }, 'INVALID_PARAMS', '20000'],
  ])('answers %s the AMap way', async (_, params, info, infocode) => {
    const reply = await search({ keywords: '故宫', ...params });
    expect(reply).toEqual({ status: '0', info, infocode });
  });
});
