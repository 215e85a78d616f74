// Everything a benchmark step runs against: the fixture service, a production build of the
// module served with the bench host page, and one Chromium whose contexts play the phone.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { CUSTOMER_ID, MARKER_SUFFIX } from './fixtures';
import { startFixtureService, type FixtureService } from './fixture_service';
import { HOST_PAGE_PATH, hostPageHtml, hostPageUrl, initialPageScript } from './host_page';
import { probeScript, type ProbeConfig } from './probe';
import { CSP_FILE } from '../build/csp';
import { startStaticServer, type StaticServer } from '../build/static_server';

export const ROOT = resolve(import.meta.dirname, '..');

/** Where the module's origin forwards to the fixture service: the one-origin set-up. */
const PROXY_PREFIX = '/service';

/** The phone: an iPhone 8-sized screen, as the module is laid out for. */
export const PHONE = { width: 375, height: 667, deviceScaleFactor: 2 } as const;
export const CPU_SLOWDOWN = 4;

export interface BenchEnv {
  browser: Browser;
  fixtures: FixtureService;
  server: StaticServer;
  /** The page parameter map a host would pass, its service holding `count` addresses. */
  params(count: number, extra?: Record<string, string>): Record<string, string>;
  /** The same service behind the module's own origin (the static server's reverse proxy). */
  sameOriginAddressUrl(count: number): string;
  /** A fresh phone context with the probe in every frame, CPU slowed when asked. */
  openPhone(options: PhoneOptions): Promise<Phone>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  route: string;
  params: Record<string, string>;
  probe?: Partial<ProbeConfig>;
  slowCpu?: boolean;
  /** The host injects the page at document start instead of answering `ready` with it. */
  inject?: boolean;
  /** Called with the fresh context before the host page loads. */
  beforeOpen?: (context: BrowserContext) => void;
  /** Called once the page and its DevTools session exist, just before navigation. */
  beforeGoto?: (page: Page, cdp: CDPSession) => Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The module's frame, once the host page has loaded. */
  frame: Frame;
  close(): Promise<void>;
}

export interface EnvOptions {
  /** The checkout whose module is built; this one when absent. */
  root?: string;
  /** Build output folder, relative to this repo; removed on close. */
  outDir?: string;
  /** Readable function names in profiles; never for figures. */
  unminified?: boolean;
  log?: (line: string) => void;
}

const DUMMY_CREDENTIALS = {
  accessToken: 'bench-access-token',
  version: '1.0.0',
  customID: CUSTOMER_ID,
  authorization: 'bench-app-authorization',
  userAgent: 'LanyuApp/3.2.0 bench',
  aMapKey: '0123456789abcdef0123456789abcdef',
};

export async function startBenchEnv(options: EnvOptions = {}): Promise<BenchEnv> {
  const log = options.log ?? (() => {});
  const outDir = resolve(ROOT, options.outDir ?? 'dist-bench');
  // Both origins are fixed before the build: the map search URL and the host origin are
  // read at build time.
  const fixtures = await startFixtureService();
  // The build and the bench host page beside it, from one loopback origin, so the module's
  // default framing rule (its own origin) admits the host.
  const server = await startStaticServer({
    root: outDir,
    proxy: { prefix: PROXY_PREFIX, target: fixtures.url },
  });
  fixtures.allowOrigin(server.origin);
  let browser: Browser | undefined;
  try {
    log(`building the module into ${outDir} …`);
    const saved = {
      search: process.env.VITE_AMAP_SEARCH_URL,
      hosts: process.env.VITE_HOST_ORIGINS,
      services: process.env.VITE_SERVICE_ORIGINS,
    };
    process.env.VITE_AMAP_SEARCH_URL = fixtures.url;
    process.env.VITE_HOST_ORIGINS = server.origin;
    // The fixture service, and the same behind the module's own origin.
    process.env.VITE_SERVICE_ORIGINS = `${new URL(fixtures.url).origin},'self'`;
    try {
      await build({
        root: options.root ?? ROOT,
        mode: 'production',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true, ...(options.unminified ? { minify: false } : {}) },
      });
    } finally {
      restoreEnv('VITE_AMAP_SEARCH_URL', saved.search);
      restoreEnv('VITE_HOST_ORIGINS', saved.hosts);
      restoreEnv('VITE_SERVICE_ORIGINS', saved.services);
    }
    await writeFile(join(outDir, HOST_PAGE_PATH.slice(1)), await hostPageHtml());
    // The module's files with the policy its build wrote, as a host sends them (a build of an
    // older checkout, compared against, may have none); the bench host page is no part of it.
    const policy = await readFile(join(outDir, CSP_FILE), 'utf8').then(
      (text) => text.trim(),
      () => undefined,
    );
    server.setHeaders((path): Record<string, string> =>
      policy === undefined || path === HOST_PAGE_PATH ? {} : { 'Content-Security-Policy': policy },
    );
    browser = await launchChromium();
  } catch (error) {
    await Promise.allSettled([fixtures.close(), server.close(), browser?.close()]);
    throw error;
  }
  const chromium = browser;

  return {
    browser: chromium,
    fixtures,
    server,
    params: (count, extra = {}) => ({
      ...DUMMY_CREDENTIALS,
      addressUrl: fixtures.addressUrl(count),
      ...extra,
    }),
    sameOriginAddressUrl: (count) =>
      `${server.origin}${PROXY_PREFIX}${new URL(fixtures.addressUrl(count)).pathname}`,
    async openPhone({
      route,
      params,
      probe = {},
      slowCpu = true,
      inject = false,
      beforeOpen,
      beforeGoto,
    }) {
      const context = await chromium.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        deviceScaleFactor: PHONE.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      try {
        await context.addInitScript({
          content: probeScript({
            rows: 0,
            rowSelector: '.addr-item',
            markerSuffix: MARKER_SUFFIX,
            ...probe,
          }),
        });
        if (inject) await context.addInitScript({ content: initialPageScript(route, params) });
        beforeOpen?.(context);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        if (slowCpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await beforeGoto?.(page, cdp);
        await page.goto(hostPageUrl(server.origin, route, params, inject), { waitUntil: 'load' });
        const frame = page.frames().find((f) => f !== page.mainFrame());
        if (!frame) throw new Error('the module frame did not load');
        return { context, page, cdp, frame, close: () => context.close() };
      } catch (error) {
        await context.close();
        throw error;
      }
    },
    async close() {
      await Promise.allSettled([chromium.close(), fixtures.close(), server.close()]);
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

function restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Evaluates an expression in the frame, giving up after `ms`. */
export async function evaluateWithin<T>(frame: Frame, expression: string, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms: ${expression}`)), ms);
  });
  try {
    return await Promise.race([frame.evaluate<T>(expression), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
