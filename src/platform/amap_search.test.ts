import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import type { ServerResponse } from 'node:http';
import { replyJson, startLocalServer, type LocalServer } from '../common/apis/testing/local_server';
import { configurePlaceSearch, createPoiSearch, type PoiSearch } from './amap_search';

const KEY = '0d5e7a11c0de4d1e9b8a7c6d5e4f3a2b';

let server: LocalServer;
let search: PoiSearch;
let debug: MockInstance<typeof console.debug>;
let key: string | undefined;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  key = KEY;
  search = createPoiSearch({ baseUrl: `${server.url}/`, key: () => key });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  search.release();
  debug.mockRestore();
});

const ok = (pois: unknown[]) => ({ status: '1', info: 'OK', infocode: '10000', count: '1', pois });

describe('keyword search request', () => {
  it('asks for page 1 of 20 matches inside the city, with the key', async () => {
    server.respondWith((_request, response) => replyJson(response, ok([])));
    await search.searchKeyword('南京路 步行街&1', '上海市');
    const [request] = server.received;
    const url = new URL(request!.target, server.url);
    expect(url.pathname).toBe('/v3/place/text');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      keywords: '南京路 步行街&1',
      city: '上海市',
      citylimit: 'true',
      offset: '20',
      page: '1',
      key: KEY,
    });
  });

  it.each([
    ['an empty keyword', '', KEY],
    ['a keyword of blanks', '  ', KEY],
    ['no key', '外滩', undefined],
  ])('sends nothing for %s and reports a failure', async (_name, keyword, withKey) => {
    key = withKey;
    await expect(search.searchKeyword(keyword, '上海市')).resolves.toMatchObject({
      status: 'failed',
    });
    expect(server.received).toEqual([]);
  });
});

describe('the key handed down', () => {
  it('is read at each search of one built without a key of its own', async () => {
    let handed: string | undefined = 'first-key';
    configurePlaceSearch({ key: () => handed });
    const handedSearch = createPoiSearch({ baseUrl: server.url });
    try {
      server.respondWith((_request, response) => replyJson(response, ok([])));
      await handedSearch.searchKeyword('外滩', '上海市');
      handed = 'second-key';
      await handedSearch.searchKeyword('外滩', '上海市');
      const keys = server.received.map((r) =>
        new URL(r.target, server.url).searchParams.get('key'),
      );
      expect(keys).toEqual(['first-key', 'second-key']);
    } finally {
      handedSearch.release();
      configurePlaceSearch({ key: () => undefined });
    }
  });
});

describe('keyword search reply', () => {
  it('reads name and address of each match, [] and missing fields as ""', async () => {
    server.respondWith((_request, response) =>
      replyJson(
        response,
        ok([
          { name: '外滩', address: '中山东一路', location: '121.49,31.24' },
          { name: '南京路步行街', address: [], location: [] },
          { address: '没有名字' },
          { name: ['x'], address: 7 },
        ]),
      ),
    );
    await expect(search.searchKeyword('外', '上海市')).resolves.toEqual({
      status: 'ok',
      pois: [
        { title: '外滩', address: '中山东一路' },
        { title: '南京路步行街', address: '' },
        { title: '', address: '没有名字' },
        { title: '', address: '' },
      ],
    });
  });

  it('keeps at most 20 matches', async () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ name: `p${i}`, address: '' }));
    server.respondWith((_request, response) => replyJson(response, ok(many)));
    const outcome = await search.searchKeyword('p', '');
    expect(outcome.status === 'ok' && outcome.pois.map((poi) => poi.title)).toEqual(
      many.slice(0, 20).map((poi) => poi.name),
    );
  });

  it('treats a success without pois as no matches', async () => {
    server.respondWith((_request, response) => replyJson(response, { status: '1', count: '0' }));
    await expect(search.searchKeyword('无', '')).resolves.toEqual({ status: 'ok', pois: [] });
  });
});

describe('failed searches', () => {
  const answers: Array<[string, (response: ServerResponse) => void, RegExp]> = [
    [
      'a refused key',
      (r) => replyJson(r, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }),
      /infocode 10001/,
    ],
    [
      'a throttle reply',
      (r) => replyJson(r, { status: '0', info: 'CUQPS_HAS_EXCEEDED_THE_LIMIT', infocode: '10021' }),
      /infocode 10021/,
    ],
    ['a refusal without infocode', (r) => replyJson(r, { status: '0' }), /infocode none/],
    ['an error status', (r) => replyJson(r, { error: 'x' }, 503), /HTTP 503/],
    [
      'a body that is not JSON',
      (r) => {
        r.writeHead(200, { 'Content-Type': 'text/html' });
        r.end('<html>');
      },
      /not JSON/,
    ],
    ['a JSON list', (r) => replyJson(r, []), /not a JSON object/],
  ];

  it.each(answers)('%s is a failure with one debug line', async (_name, answer, reason) => {
    server.respondWith((_request, response) => answer(response));
    const outcome = await search.searchKeyword('外滩', '上海市');
    expect(outcome).toMatchObject({ status: 'failed', reason: expect.stringMatching(reason) });
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]![0])).toMatch(reason);
  });

  it('is a failure when nothing listens at the address', async () => {
    const gone = await startLocalServer();
    await gone.close();
    const offline = createPoiSearch({ baseUrl: gone.url, key: () => KEY });
    await expect(offline.searchKeyword('外滩', '')).resolves.toMatchObject({ status: 'failed' });
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('gives up on a reply that never comes', async () => {
    server.respondWith(() => {});
    const slow = createPoiSearch({ baseUrl: server.url, key: () => KEY, timeoutMs: 50 });
    await expect(slow.searchKeyword('外滩', '')).resolves.toMatchObject({
      status: 'failed',
      reason: expect.stringMatching(/within 50 ms/),
    });
  });
});

describe('release', () => {
  it('drops the reply of a search in flight and sends no later search', async () => {
    let answer: (() => void) | undefined;
    server.respondWith((_request, response) => {
      answer = () => replyJson(response, ok([{ name: '外滩', address: '' }]));
    });
    const pending = search.searchKeyword('外滩', '上海市');
    await vi.waitFor(() => expect(answer).toBeDefined());
    search.release();
    answer!();
    await expect(pending).resolves.toEqual({ status: 'released' });
    await expect(search.searchKeyword('豫园', '上海市')).resolves.toEqual({ status: 'released' });
    expect(server.received).toHaveLength(1);
    expect(debug).not.toHaveBeenCalled();
  });
});
