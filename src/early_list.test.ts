import { afterEach, describe, expect, it } from 'vitest';
import { startList, takeStartedList } from './common/apis/started_list';
import { replyJson, useLocalService } from './common/apis/testing/local_server';
import { startInjectedPage } from './early_list';
import { Global, refreshConfig } from './global';
import { adoptingFetch, takeEarlyFetch } from './platform/early_fetch';
import type { JsonMap } from './platform/json';
import { earlyListRoutes } from './route_table';

/** The list request alone, as the inline script sends it, without preloading chunks. */
const sendEarlyListRequest = (win: Window) => startInjectedPage(win, {}, earlyListRoutes());

const live = useLocalService(
  {
    accessToken: 'x',
    version: 'x',
    customID: 'x',
    authorization: 'x',
    userAgent: 'x',
  },
  Global,
);

type Host = { hostContainer?: { initialPage?: unknown } };

function inject(initialPage: unknown): void {
  (window as Host).hostContainer = { initialPage };
}

afterEach(() => {
  delete (window as Host).hostContainer;
  // Nothing kept by one case may be taken by the next.
  for (const id of ['p1', 'p2']) takeEarlyFetch(window, id);
});

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
};

const RECORD = {
  addressId: 'a1',
  receiverName: '张三',
  receiverPhone: '13800000000',
  receiverAddress: '浙江省杭州市西湖区文三路 1 号',
  isDefault: 1,
};

describe('the list request sent from index.html', () => {
  const settings = (overrides: JsonMap = {}): JsonMap => ({
    accessToken: 'tok en/+',
    version: '3.2.0',
    customID: '10001',
    authorization: 'Bearer t0k',
    userAgent: 'LanyuApp/3.2.0',
    addressUrl: live.server.url + '/api/',
    ...overrides,
  });

  // The service's address is known once the tests run.
  it.each<[string, () => JsonMap]>([
    ['every setting', () => settings()],
    [
      'no authorization and an empty token',
      () => settings({ authorization: null, accessToken: '' }),
    ],
    [
      'an address URL with doubled slashes',
      () => settings({ addressUrl: live.server.url + '//v1//' }),
    ],
  ])('with %s is the very request the page would send', async (_name, make) => {
    const params = make();
    inject({ route: 'selectAddress', params, uniqueId: 'p1' });
    sendEarlyListRequest(window);
    await until(() => live.server.received.length === 1);
    const early = live.server.received[0]!;

    refreshConfig(params);
    startList('p2');
    await takeStartedList('p2');
    const own = live.server.received[1]!;

    expect(early.method).toBe('GET');
    expect(early.target).toBe(own.target);
    for (const header of ['authorization', 'content-type', 'user-agent']) {
      expect([header, early.headers[header]]).toEqual([header, own.headers[header]]);
    }
  });

  it.each<[string, () => unknown]>([
    ['an add page', () => ({ route: 'addAddress', params: settings(), uniqueId: 'p1' })],
    ['no uniqueId', () => ({ route: 'myAddress', params: settings() })],
    [
      'a setting that is not text',
      () => ({ route: 'myAddress', params: settings({ customID: 7 }), uniqueId: 'p1' }),
    ],
    [
      'an authorization no header can carry',
      () => ({ route: 'myAddress', params: settings({ authorization: '令牌' }), uniqueId: 'p1' }),
    ],
    ['broken JSON text', () => '{"route":"myAddress"'],
    ['nothing', () => undefined],
  ])('sends nothing for %s', async (_name, page) => {
    inject(page());
    try {
      sendEarlyListRequest(window);
    } catch {
      // The inline script's own catch; the page's request reports it.
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(live.server.received).toEqual([]);
    expect(takeEarlyFetch(window, 'p1')).toBeUndefined();
  });

  it('hands its reply to the page it was sent for, which sends no request of its own', async () => {
    live.server.respondWith((_request, response) =>
      replyJson(response, { receiveAddressList: [RECORD] }),
    );
    const params = settings();
    inject(JSON.stringify({ route: 'myAddress', params, uniqueId: 'p1' }));
    sendEarlyListRequest(window);

    refreshConfig(params);
    startList('p1', takeEarlyFetch(window, 'p1'));
    const outcome = await takeStartedList('p1');

    expect(live.server.received).toHaveLength(1);
    expect(outcome?.ok && outcome.value.receiveAddressList.map((r) => r.receiverName)).toEqual([
      '张三',
    ]);
    // Taken once: a later page with the same id sends its own.
    expect(takeEarlyFetch(window, 'p1')).toBeUndefined();
  });

  it('is left alone when the page came with other settings, and the page sends its own', async () => {
    inject({ route: 'myAddress', params: settings(), uniqueId: 'p1' });
    sendEarlyListRequest(window);
    await until(() => live.server.received.length === 1);

    refreshConfig(settings({ accessToken: 'renewed' }));
    startList('p1', takeEarlyFetch(window, 'p1'));
    await takeStartedList('p1');

    expect(live.server.received.map((r) => r.target.includes('access_token=renewed'))).toEqual([
      false,
      true,
    ]);
  });

  it('reports its failure through the page, as the page own request would', async () => {
    live.server.respondWith((_request, response) => replyJson(response, {}, 401));
    const params = settings();
    inject({ route: 'selectAddress', params, uniqueId: 'p1' });
    sendEarlyListRequest(window);

    refreshConfig(params);
    startList('p1', takeEarlyFetch(window, 'p1'));
    const outcome = await takeStartedList('p1');

    expect(outcome?.ok).toBe(false);
    expect(live.toasts).toEqual(['没有权限']);
    expect(live.server.received).toHaveLength(1);
  });
});

describe('adoptingFetch', () => {
  const early = {
    url: 'http://127.0.0.1:9/list?a=1',
    authorization: 'Bearer t',
    response: Promise.resolve(new Response('early')),
  };
  const ask = (init: RequestInit & { url?: string } = {}) =>
    new Request(init.url ?? early.url, {
      method: init.method ?? 'GET',
      headers: init.headers ?? { Authorization: 'Bearer t' },
    });

  it.each<[string, Request]>([
    ['another URL', ask({ url: 'http://127.0.0.1:9/list?a=2' })],
    ['another authorization', ask({ headers: { Authorization: 'Bearer u' } })],
    ['no authorization', ask({ headers: {} })],
    ['another method', ask({ method: 'POST' })],
  ])('fetches anew for %s', async (_name, request) => {
    const fetchAnew = adoptingFetch(early);
    // Port 9 refuses: a real fetch fails, the early reply would not.
    await expect(fetchAnew(request)).rejects.toThrow();
  });

  it('answers the same request with the early reply once', async () => {
    const fetchOnce = adoptingFetch(early);
    await expect(fetchOnce(ask()).then((r) => r.text())).resolves.toBe('early');
    await expect(fetchOnce(ask())).rejects.toThrow();
  });
});
