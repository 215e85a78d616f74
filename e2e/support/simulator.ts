import { moduleUrl } from './slot';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { Json, JsonObject, LogEntry } from '../../host/host_protocol';
import { closesInPage, closesOf, hostLogInPage, type CloseEntry } from './host_log';

export type { CloseEntry, Json, JsonObject };

export interface Simulator {
  context: BrowserContext;
  page: Page;
  /** The module's frame: the "WebView". */
  module(): Frame;
  /** Signs in as a demo customer through the simulator's form; gives the page map it filled. */
  signIn(customID: string): Promise<JsonObject>;
  open(route: string, params?: JsonObject): Promise<void>;
  systemBack(): Promise<void>;
  closes(): Promise<CloseEntry[]>;
  waitForCloses(count: number): Promise<CloseEntry[]>;
  /** The host's log. */
  log(): Promise<LogEntry[]>;
  /** The same, read by message: entries without one have none. */
  messages(): Promise<Array<{ direction: string; message?: JsonObject }>>;
  /** A 375 × 667 picture of the module, as the phone shows it. */
  screenshot(path: string): Promise<void>;
}

export { moduleUrl };

export interface SimulatorOptions {
  serviceUrl?: string;
  deviceScaleFactor?: number;
  /**
   * Set as `window.hostContainer.initialPage` in the module's frame before any of its scripts
   * run, as a native host's document-start script does; the simulator adopts the page when
   * it names a route and a uniqueId.
   */
  initialPage?: Json;
  /** Called with the fresh context before the host page loads (routes, request listeners). */
  beforeOpen?: (context: BrowserContext) => Promise<void>;
}

export async function openSimulator(
  browser: Browser,
  options: SimulatorOptions = {},
): Promise<Simulator> {
  const context = await browser.newContext({
    viewport: { width: 1100, height: 860 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const { initialPage } = options;
  if (initialPage !== undefined) {
    // Plain text: the page's own JSON, set before the module's first script runs.
    await context.addInitScript({
      content: `if (window !== window.top) window.hostContainer = { initialPage: ${JSON.stringify(initialPage)} };`,
    });
  }
  await options.beforeOpen?.(context);
  const page = await context.newPage();
  const query = options.serviceUrl ? `?service=${encodeURIComponent(options.serviceUrl)}` : '';
  await page.goto(`${moduleUrl()}host.html${query}`);
  await page.locator('#ready-state[data-ready="true"]').waitFor();
  const named = typeof initialPage === 'string' ? parsed(initialPage) : initialPage;
  if (isObject(named)) {
    const { route, uniqueId, params } = named;
    if (typeof route === 'string' && typeof uniqueId === 'string') {
      const adopt = `window.__host.adopt(${JSON.stringify(route)}, ${JSON.stringify(uniqueId)}, ${JSON.stringify(isObject(params) ? params : {})})`;
      await page.evaluate(adopt);
    }
  }

  const module = () => {
    const frame = page.frame({ url: /index\.html/ });
    if (!frame) throw new Error('module frame not found');
    return frame;
  };
  const log = () => page.evaluate(hostLogInPage);
  const closes = async () => closesOf(await log());

  return {
    context,
    page,
    module,
    async signIn(customID) {
      await page.locator(`#customer option[value="${customID}"]`).waitFor({ state: 'attached' });
      await page.locator('#customer').selectOption(customID);
      await page.locator('#sign-in').click();
      await page.locator('#sign-in-state', { hasText: `Signed in as ${customID}` }).waitFor();
      return JSON.parse(await page.locator('#params').inputValue()) as JsonObject;
    },
    async open(route, params = {}) {
      await page.locator('#params').fill(JSON.stringify(params));
      await page.locator(`button[data-route="${route}"]`).click();
    },
    async systemBack() {
      await page.locator('#system-back').click();
    },
    closes,
    async waitForCloses(count) {
      await page.waitForFunction(closesInPage(count));
      return closes();
    },
    log,
    messages: log,
    async screenshot(path) {
      await page.locator('#module-frame').screenshot({ path });
    },
  };
}

function parsed(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Waits for the page container of a route to be the visible one in the module. */
export async function visiblePage(sim: Simulator, route: string) {
  const locator = sim.module().locator(`.page-container[data-route="${route}"]:not([hidden])`);
  await locator.waitFor();
  return locator;
}
