/**
 * A small address service and place search on a real loopback HTTP server, for the form
 * pages' component tests: a region fixture, recorded changes, and replies the test can hold
 * back to play them out of order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Global } from '../../../global';
import type { HostBridge, ModuleMessage } from '../../../platform/host_bridge';
import { HostPageContainer, type BackGuard } from '../../../platform/host_container';
import type { JsonMap } from '../../../platform/json';
import { PageContainerContext, setHostContainer } from '../../../platform/page_container';
import { setScreenMetricsReader } from '../../../platform/screen_adapter';
import { fakeHandle } from '../../../platform/testing/fake_host';
import { onToast } from '../../../platform/toast_service';
import {
  replyJson,
  startLocalServer,
  type LocalServer,
} from '../../../common/apis/testing/local_server';
import type { PageProps } from '../../../platform/page_container';

export const REGIONS: Record<string, Array<[number, string]>> = {
  '1': [
    [310000, '上海市'],
    [440000, '广东省'],
  ],
  '310000': [[310100, '上海市']],
  '310100': [
    [310101, '黄浦区'],
    [310115, '浦东新区'],
  ],
  '440000': [[441900, '东莞市']],
  '441900': [],
};

export interface Sent {
  path: string;
  fields: Record<string, string>;
}

export interface FormService {
  readonly url: string;
  /** Every request to the address service, in order (the place search apart). */
  readonly sent: Sent[];
  /** Keywords of every place search, in order. */
  readonly searches: Array<{ keywords: string; city: string }>;
  /** Replies by path; a function may hold a reply by returning a promise. */
  answer(path: string, reply: (fields: Record<string, string>) => unknown): void;
  /** Place search replies for a keyword wait until `release(keyword)`. */
  hold(keyword: string): void;
  release(keyword: string): void;
  /** The place search refuses this keyword as AMap refuses a throttled key. */
  refuse(keyword: string): void;
  close(): Promise<void>;
}

/** The matches the place search gives for a keyword: two, named after it. */
export function placesFor(keyword: string): Array<{ name: string; address: string | [] }> {
  return [
    { name: `${keyword}大厦`, address: `${keyword}路1号` },
    { name: `${keyword}广场`, address: [] },
  ];
}

export async function startFormService(): Promise<FormService> {
  const server: LocalServer = await startLocalServer();
  const sent: Sent[] = [];
  const searches: Array<{ keywords: string; city: string }> = [];
  const answers = new Map<string, (fields: Record<string, string>) => unknown>();
  const holding = new Set<string>();
  const held = new Map<string, Array<() => void>>();
  const refused = new Set<string>();
  answers.set('/companypaymentset/getAllProvince.json', (fields) => ({
    provinceList: (REGIONS[fields.parentID ?? ''] ?? []).map(([id, name]) => ({
      provinceID: id,
      cityName: name,
    })),
  }));
  answers.set('/receiveaddress/insertReceiveAddress.json', () => ({
    backMessage: 'success',
    addressId: '901',
  }));

  server.respondWith((request, response) => {
    const url = new URL(request.target, server.url);
    if (url.pathname === '/v3/place/text') {
      const keywords = url.searchParams.get('keywords') ?? '';
      searches.push({ keywords, city: url.searchParams.get('city') ?? '' });
      const send = () =>
        replyJson(
          response,
          refused.has(keywords)
            ? { status: '0', info: 'CUQPS_HAS_EXCEEDED_THE_LIMIT', infocode: '10021' }
            : { status: '1', info: 'OK', pois: placesFor(keywords) },
        );
      if (!holding.has(keywords)) return send();
      held.set(keywords, [...(held.get(keywords) ?? []), send]);
      return;
    }
    const query = request.method === 'GET' ? url.search.slice(1) : request.body;
    const fields = Object.fromEntries(new URLSearchParams(query));
    for (const key of ['access_token', 'version', 'customID']) delete fields[key];
    sent.push({ path: url.pathname, fields });
    const answer = answers.get(url.pathname);
    void Promise.resolve(answer ? answer(fields) : { backMessage: 'success' }).then((body) =>
      replyJson(response, body),
    );
  });

  return {
    url: server.url,
    sent,
    searches,
    answer: (path, reply) => answers.set(path, reply),
    hold: (keyword) => holding.add(keyword),
    release(keyword) {
      holding.delete(keyword);
      const sends = held.get(keyword) ?? [];
      held.delete(keyword);
      for (const send of sends) send();
    },
    refuse: (keyword) => refused.add(keyword),
    close: () => server.close(),
  };
}

/** Polls without timers, so it also works while setTimeout is faked. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Lets pending replies and redraws run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Opens the region picker, taps the named rows level by level and waits for it to close. */
export async function chooseRegion(...names: string[]): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: /^所在地区/ }));
  const dialog = await screen.findByRole('dialog');
  for (const name of names) {
    const row = await within(dialog).findByRole('button', { name });
    fireEvent.click(row);
  }
  await until(() => screen.queryByRole('dialog') === null, 'the picker to close');
}

export interface MountedPage {
  /** What the page asked the host: every closePage message. */
  closes: Array<Extract<ModuleMessage, { type: 'closePage' }>>;
  guards: BackGuard[];
}

/**
 * Shows a form page in a container of its own, as the host would, on a 375 × 667 screen,
 * with the address service and the place search at `service`.
 */
export function mountPage(
  Page: ComponentType<PageProps>,
  service: FormService,
  params: JsonMap = {},
): MountedPage {
  setScreenMetricsReader(() => ({
    width: 375,
    height: 667,
    pixelRatio: 2,
    statusBarHeight: 0,
    bottomInset: 0,
  }));
  vi.stubEnv('VITE_AMAP_SEARCH_URL', service.url);
  const closes: MountedPage['closes'] = [];
  const bridge: HostBridge = {
    kind: 'frame',
    send: (message) => {
      if (message.type === 'closePage') closes.push(message);
    },
    onMessage: () => () => {},
  };
  setHostContainer(new HostPageContainer(bridge));
  const { handle, guards } = fakeHandle();
  render(
    <PageContainerContext.Provider value={handle}>
      <Page params={{ addressUrl: service.url, aMapKey: 'k'.repeat(32), ...params }} />
    </PageContainerContext.Provider>,
  );
  Global.addressUrl = service.url;
  return { closes, guards };
}

export interface FormTestWorld {
  /** Set before the first test of the file. */
  service: FormService;
  /** The toasts of the running test, in order. */
  readonly toasts: string[];
}

/**
 * One form service for the test file; before each test its logs are empty (then `prepare`
 * runs) and the toast log starts empty; after it, real timers and the environment return.
 */
export function useFormService(prepare?: (service: FormService) => void): FormTestWorld {
  const world = { toasts: [] as string[] } as FormTestWorld;
  let stopToasts = () => {};
  beforeAll(async () => {
    world.service = await startFormService();
  });
  afterAll(() => world.service.close());
  beforeEach(() => {
    world.service.sent.length = 0;
    world.service.searches.length = 0;
    prepare?.(world.service);
    world.toasts.length = 0;
    stopToasts = onToast((toast) => world.toasts.push(toast.message));
  });
  afterEach(() => {
    stopToasts();
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });
  return world;
}

/** The form's controls, as both form pages show them. */
export const formField = (name: string) => screen.getByRole('textbox', { name });
export const regionText = () =>
  screen.getByRole('button', { name: /^所在地区/ }).querySelector('input')!.value;
export const saveButton = () => screen.getByRole('button', { name: '保存收货地址' });
export const canSave = () => saveButton().getAttribute('aria-disabled') !== 'true';
