import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Locator } from 'playwright-core';
import {
  clientFor,
  PATHS,
  signIn,
  startTestService,
  type TestService,
} from '../server/test_support';
import { findChromium, launchChromium } from './support/chromium';
import { pickRegion } from './support/address_form';
import { guardContext } from './support/guard';
import {
  openNativeHost,
  serveBundle,
  type NativeHost,
  type Transport,
} from './support/native_host';

const ROOT = resolve(import.meta.dirname, '..');
// Android: AndroidX WebViewAssetLoader with dist/ bundled under assets/address/.
const ANDROID_MOUNT = 'https://appassets.androidplatform.net/assets/address/';
// iOS: Chromium hands an unknown scheme such as app://address to the system instead of
// loading it (navigation aborts, and request routing never sees it), so the iOS transport is
// tried from the other documented origin, a web server, under a path of its own.
const IOS_MOUNT = 'https://m.lanyuhui.example/h5/address/';

const APP_ORIGINS = [new URL(ANDROID_MOUNT).origin, new URL(IOS_MOUNT).origin, 'app://address'];

let browser: Browser;
let service: TestService;
let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'address-book-dist-'));
  // The production build exactly as shipped: no host simulator, the AMap cloud as its search.
  const searchSetting = process.env.VITE_AMAP_SEARCH_URL;
  process.env.VITE_AMAP_SEARCH_URL = '';
  try {
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    });
  } finally {
    if (searchSetting === undefined) delete process.env.VITE_AMAP_SEARCH_URL;
    else process.env.VITE_AMAP_SEARCH_URL = searchSetting;
  }
  [browser, service] = await Promise.all([
    launchChromium(),
    startTestService({ allowedOrigins: APP_ORIGINS }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  if (dist) await rm(dist, { recursive: true, force: true });
});

async function nativeHost(transport: Transport, placeSearch = service): Promise<NativeHost> {
  const mount = transport === 'android' ? ANDROID_MOUNT : IOS_MOUNT;
  const host = await openNativeHost(browser, {
    transport,
    dist,
    mount,
    entry: `${mount}index.html`,
    placeSearch: placeSearch.url,
  });
  await host.waitForReady();
  return host;
}

function visible(host: NativeHost, route: string): Locator {
  return host.page.locator(`.page-container[data-route="${route}"]:not([hidden])`);
}

/** Every image on screen has loaded: the relative asset paths resolve under the mount. */
async function expectImagesLoaded(host: NativeHost): Promise<void> {
  await expect
    .poll(() =>
      host.page.evaluate(() =>
        [...document.images]
          .filter((image) => image.closest('[hidden]') === null)
          .map((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toEqual(expect.arrayContaining([true]));
  const broken = await host.page.evaluate(() =>
    [...document.images]
      .filter((image) => image.complete && image.naturalWidth === 0)
      .map((i) => i.src),
  );
  expect(broken).toEqual([]);
}

describe.each(['android', 'ios'] as const)('the production build in a %s WebView', (transport) => {
  // A service of its own, so the customer starts with no address whichever transport runs first.
  let own: TestService;
  beforeAll(async () => {
    own = await startTestService({ allowedOrigins: APP_ORIGINS });
  });
  afterAll(() => own?.dispose());

  it('opens, adds, edits, goes back and chooses, speaking every message of the protocol', async () => {
    const host = await nativeHost(transport, own);
    const { protocol, page } = host;
    try {
      expect(protocol.statusBar).toBe('transparent');
      const map = { ...(await signIn(own.url, '10003')), popToFirstNative: false };

      // The host opens the list; the customer adds the first address from it.
      protocol.open('myAddress', map);
      const list = visible(host, 'myAddress');
      await list.getByRole('heading', { name: '我的地址' }).waitFor();
      await expectImagesLoaded(host);
      await list.getByRole('button', { name: '添加新地址' }).tap();
      const [openAdd] = await host.waitForMessages('openPage', 1);
      expect(openAdd).toMatchObject({ route: 'addAddress', exts: { animated: true } });
      expect(openAdd!.params).toMatchObject({ accessToken: map.accessToken });

      const add = visible(host, 'addAddress');
      await add.getByRole('textbox', { name: '收货人' }).fill('王芳');
      await add.getByRole('textbox', { name: '联系电话' }).fill('13912345678');
      await pickRegion(add, ['上海市', '上海市', '黄浦区']);
      const detail = add.getByRole('textbox', { name: '详细地址' });
      await detail.click();
      await detail.pressSequentially('外滩');
      const results = add.getByRole('region', { name: '搜索结果' });
      await results.getByRole('button', { name: /^外滩/ }).first().tap();
      await results.waitFor({ state: 'detached' });
      await add.getByRole('button', { name: '保存收货地址' }).tap();

      // closePage → removePage, then pageResult to the opener, which loads its list again.
      await host.waitForMessages('closePage', 1);
      await list.locator('.addr-item__line', { hasText: '中山东一路外滩' }).waitFor();
      const out = () =>
        protocol.log.flatMap((entry) => (entry.direction === 'out' ? [entry.message] : []));
      expect(out().map((message) => message.type)).toEqual([
        'showPage',
        'showPage',
        'removePage',
        'pageResult',
      ]);
      expect(out()[3]).toEqual({ type: 'pageResult', requestId: openAdd!.requestId, result: {} });

      // Edit it from the list: the close carries routeName and popToFirstNative.
      await list.getByRole('button', { name: '编辑' }).first().tap();
      const [, openEdit] = await host.waitForMessages('openPage', 2);
      expect(openEdit).toMatchObject({
        route: 'editAddress',
        params: { addressId: expect.any(String) },
      });
      const edit = visible(host, 'editAddress');
      const name = edit.getByRole('textbox', { name: '收货人' });
      await expect.poll(() => name.inputValue()).toBe('王芳');
      await name.fill('王芳芳');
      await edit.getByRole('button', { name: '保存收货地址' }).tap();
      const [, editClose] = await host.waitForMessages('closePage', 2);
      expect(editClose!.exts).toEqual({
        routeName: 'myAddress',
        popToFirstNative: false,
        animated: true,
      });
      await list.locator('.addr-item', { hasText: '王芳芳' }).waitFor();
      if (process.env.SCREENSHOT_DIR) {
        await page.screenshot({
          path: `${process.env.SCREENSHOT_DIR}/app-origin-${transport}.png`,
        });
      }

      // The system back closes the list through the module: backPressed → closePage.
      protocol.back();
      const [, , backClose] = await host.waitForMessages('closePage', 3);
      expect(backClose).toMatchObject({ result: {}, exts: { animated: true } });
      await list.waitFor({ state: 'detached' });

      // Choosing for an order: the chosen address is the result.
      protocol.open('selectAddress', map);
      const select = visible(host, 'selectAddress');
      await select.locator('.addr-item__details', { hasText: '中山东一路外滩' }).tap();
      const [, , , chosen] = await host.waitForMessages('closePage', 4);
      expect(Object.keys(chosen!.result as object)).toHaveLength(25);
      expect(chosen!.result).toMatchObject({ receiverName: '王芳芳', isLast: 1 });

      const stored = await clientFor(own.url, map).get(PATHS.list, { skuID: null });
      expect(stored.body.receiveAddressList).toMatchObject([{ receiverName: '王芳芳', isLast: 1 }]);

      const heard = new Set(protocol.log.flatMap((e) => ('message' in e ? [e.message.type] : [])));
      expect([...heard].sort()).toEqual(
        [
          'backPressed',
          'closePage',
          'openPage',
          'pageResult',
          'ready',
          'removePage',
          'setStatusBar',
          'showPage',
        ].sort(),
      );
      expect(host.missing).toEqual([]);
      expect(host.problems).toEqual([]);
    } finally {
      await host.context.close();
    }
  });
});

describe('an expired sign-in under a native host', () => {
  it('tells the host signInRequired once, beside the toast, and works again after a new sign-in', async () => {
    const host = await nativeHost('android');
    const { protocol, page } = host;
    try {
      let refusals = 0;
      page.on('response', (response) => {
        if (response.status() === 401) refusals += 1;
      });
      const map = { ...(await signIn(service.url, '10001')), accessToken: 'expired' };
      protocol.open('myAddress', map);
      const list = visible(host, 'myAddress');
      await page.locator('#qv-toast-layer [role="status"]', { hasText: '没有权限' }).waitFor();
      // A second refusal of the same burst: the add page's back brings the list's reload.
      await list.getByRole('button', { name: '添加新地址' }).tap();
      await visible(host, 'addAddress').getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => refusals).toBe(2);
      const told = await host.waitForMessages('signInRequired', 1);
      expect(told).toEqual([{ type: 'signInRequired', uniqueId: 'page-1' }]);

      protocol.reopenSignedIn({ ...(await signIn(service.url, '10001')) });
      await visible(host, 'myAddress').locator('.addr-item').first().waitFor();
      expect((await host.waitForMessages('signInRequired', 1)).length).toBe(1);
    } finally {
      await host.context.close();
    }
  });
});

describe('a browser that denies the page its storage', () => {
  it('starts on an in-memory store with one console line instead of a blank page', async () => {
    // Cookies blocked for every site: reading localStorage throws "Access is denied", as it
    // does in a frame on another site whose storage the browser denies.
    const profile = await mkdtemp(join(tmpdir(), 'address-book-profile-'));
    await mkdir(join(profile, 'Default'));
    await writeFile(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      viewport: { width: 375, height: 667 },
    });
    await guardContext(context);
    try {
      const missing = await serveBundle(context, IOS_MOUNT, dist);
      const page = await context.newPage();
      const warnings: string[] = [];
      page.on('console', (message) => {
        // A desktop browser asks for a favicon; a WebView does not.
        if (message.location().url.endsWith('/favicon.ico')) return;
        if (message.type() === 'warning' || message.type() === 'error') {
          warnings.push(message.text());
        }
      });
      await page.goto(`${IOS_MOUNT}index.html`);
      // Started: the launcher of a plain tab, where a blank page was before.
      await page.getByRole('button', { name: '跳转我的收货地址' }).waitFor();
      expect(warnings).toEqual([
        expect.stringMatching(
          /^preference store unavailable \(SecurityError: .*Access is denied.*\): using an in-memory store for this session$/,
        ),
      ]);
      expect(missing.filter((path) => path !== '/favicon.ico')).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
