import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CSP_FILE } from '../../build/csp';
import { staticReply } from '../../build/static_server';
import { noteFailedReply } from './guard';
import { sentOf } from './host_log';
import { HostProtocol, type JsonObject } from '../../host/host_protocol';

export type Transport = 'android' | 'ios';

export interface NativeHost {
  context: BrowserContext;
  page: Page;
  /** The host's side of the protocol: the same state machine as the host simulator's. */
  protocol: HostProtocol;
  /** Requests under the app origin that matched no bundled file. */
  missing: string[];
  /** Console lines of the warning and error kinds. */
  problems: string[];
  waitForReady(): Promise<void>;
  /** Resolves once the host holds `count` messages of `type` from the module. */
  waitForMessages(type: string, count: number): Promise<JsonObject[]>;
}

/**
 * Answers every request under `mountUrl` from the folder `dist`, as the Android asset loader,
 * an iOS scheme handler or a web server does: the strict static server's own replies, with
 * the build's Content-Security-Policy (its `csp.txt`) as the host guide asks. Gives the list of
 * paths that matched no file; each is the guard's too.
 */
export async function serveBundle(
  context: BrowserContext,
  mountUrl: string,
  dist: string,
): Promise<string[]> {
  const policy = (await readFile(join(dist, CSP_FILE), 'utf8')).trim();
  const headers = { 'Content-Security-Policy': policy };
  const missing: string[] = [];
  const mount = new URL(mountUrl);
  await context.route(`${mount.origin}/**`, async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    const inside = path.startsWith(mount.pathname)
      ? `/${path.slice(mount.pathname.length)}`
      : undefined;
    const reply = inside === undefined ? undefined : await staticReply(dist, inside);
    if (reply?.status !== 200) {
      missing.push(path);
      noteFailedReply(route.request().url(), reply?.status ?? 404);
    }
    await route.fulfill({
      status: reply?.status ?? 404,
      body: reply?.body ?? '',
      headers: { ...(reply?.headers ?? {}), ...headers },
    });
  });
  return missing;
}

/**
 * A phone's WebView played by Chromium: the bundled dist/ answered from an app origin as the
 * Android asset loader or an iOS scheme handler does, the module's transport injected before
 * the page's scripts run, and the native host's half of the protocol in this process.
 */
export async function openNativeHost(
  browser: Browser,
  options: {
    transport: Transport;
    dist: string;
    mount: string;
    entry: string;
    placeSearch: string;
  },
): Promise<NativeHost> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  const mount = new URL(options.mount);
  // The reference service runs on loopback here; a phone reaches its service on the
  // internet, which asks for no local-network permission.
  await context.grantPermissions(['local-network-access'], { origin: mount.origin });
  const missing = await serveBundle(context, options.mount, options.dist);
  // The AMap cloud is out of reach here: its keyword search is answered by the reference
  // service's compatible one.
  await context.route('https://restapi.amap.com/**', async (route) => {
    const url = new URL(route.request().url());
    const reply = await fetch(`${options.placeSearch}${url.pathname}${url.search}`);
    await route.fulfill({
      status: reply.status,
      body: await reply.text(),
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
    });
  });

  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') problems.push(message.text());
  });
  const { transport } = options;
  const protocol = new HostProtocol((message) => {
    // Android: the web message listener's reply proxy; iOS: evaluateJavaScript.
    void page
      .evaluate(
        ([kind, json]) => {
          const win = window as unknown as {
            __replyProxy(json: string): void;
            hostContainer: { receive(message: unknown): void };
          };
          if (kind === 'android') win.__replyProxy(json);
          else win.hostContainer.receive(JSON.parse(json));
        },
        [transport, JSON.stringify(message)] as const,
      )
      .catch(() => {}); // the page may be going away
  });
  await page.exposeFunction('__toNative', (raw: unknown) => {
    // Android hands the host JSON text, iOS a dictionary.
    protocol.receive((typeof raw === 'string' ? JSON.parse(raw) : raw) as JsonObject);
  });
  await page.addInitScript((kind: Transport) => {
    const win = window as unknown as Record<string, unknown> & {
      __toNative(message: unknown): void;
    };
    if (kind === 'android') {
      // What WebViewCompat.addWebMessageListener injects under the name "HostContainer".
      const listeners: Array<(event: { data: string }) => void> = [];
      win.HostContainer = {
        postMessage: (json: string) => win.__toNative(json),
        addEventListener: (type: string, listener: (event: { data: string }) => void) => {
          if (type === 'message') listeners.push(listener);
        },
      };
      win.__replyProxy = (json: string) =>
        listeners.forEach((listener) => listener({ data: json }));
    } else {
      win.webkit = {
        messageHandlers: {
          hostContainer: { postMessage: (message: unknown) => win.__toNative(message) },
        },
      };
    }
  }, transport);

  const inbound = (type: string) => sentOf(protocol.log).filter((message) => message.type === type);
  const poll = async <T>(probe: () => T | undefined): Promise<T> => {
    for (let waited = 0; waited < 20_000; waited += 50) {
      const value = probe();
      if (value !== undefined) return value;
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error('the native host waited in vain');
  };

  await page.goto(options.entry);
  return {
    context,
    page,
    protocol,
    missing,
    problems,
    waitForReady: () => poll(() => (protocol.ready ? true : undefined)).then(() => {}),
    waitForMessages: (type, count) =>
      poll(() => {
        const found = inbound(type);
        return found.length >= count ? found : undefined;
      }),
  };
}
