// The browser steps of the benchmark. Each run gets a fresh context (no cache, no storage);
// a run that cannot finish gives a reason instead of a figure.
import { gzipSync } from 'node:zlib';
import type { CDPSession, Frame, Page, Response } from 'playwright-core';
import { evaluateWithin, sleep, type BenchEnv, type Phone } from './harness';
import { criticalPath, type SeenRequest } from './critical_path';
import { HOST_PAGE_PATH } from './host_page';
import { LOCATION_INPUT, rowSelector, visiblePage, type Route } from './pages';
import type { ProbeSnapshot } from './probe';

export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Lets a profile watch one run: tracing starts before navigation, spans the measured act. */
export interface RunHooks {
  beforeGoto?: (page: Page, cdp: CDPSession) => Promise<void>;
  /** Right before the measured act (the drag, the first keystroke). */
  started?: (phone: Phone) => Promise<void>;
  /** Right after the measured act (rows painted, the drag settled, the last reply shown). */
  finished?: (phone: Phone) => Promise<void>;
}

export const reasonOf = (error: unknown) =>
  error instanceof Error ? error.message : String(error);

async function attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, reason: reasonOf(error).split('\n')[0]! };
  }
}

export interface OpenSample {
  /** Navigation start of the module's frame to all rows in the DOM. */
  rowsMs: number;
  /** … to the first frame painted after that. */
  paintMs: number;
  /** Longest main-thread task up to that paint; 0 when none reached 50 ms. */
  longestTaskMs: number;
  /** Used JS heap after a full collection, once the rows are painted. */
  heapBytes: number;
}

const LOAD_TIMEOUT_MS = 30_000;

/**
 * Opens a list page with `count` addresses and times it; `inject`: the host injects the page
 * at document start, otherwise it answers `ready` with `showPage`.
 */
export function openList(
  env: BenchEnv,
  route: Route,
  count: number,
  hooks: RunHooks = {},
  inject = true,
): Promise<Outcome<OpenSample>> {
  return attempt(async () => {
    const phone = await env.openPhone({
      route,
      params: env.params(count),
      probe: { rows: count, rowSelector: rowSelector(route) },
      inject,
      beforeGoto: hooks.beforeGoto,
    });
    try {
      await waitForRows(phone.frame, count);
      await hooks.finished?.(phone);
      const snapshot = await phone.frame.evaluate<ProbeSnapshot>('window.__bench.snapshot()');
      const paintAt = snapshot.rowsPaintAt!;
      const longest = snapshot.longTasks
        .filter((task) => task.start < paintAt)
        .reduce((max, task) => Math.max(max, task.duration), 0);
      await phone.cdp.send('HeapProfiler.collectGarbage');
      const heap = await phone.cdp.send('Runtime.getHeapUsage');
      return {
        rowsMs: snapshot.rowsAt!,
        paintMs: paintAt,
        longestTaskMs: longest,
        heapBytes: heap.usedSize,
      };
    } finally {
      await phone.close();
    }
  });
}

export interface WarmSample {
  /** The showPage message reaching the frame to all rows in the DOM. */
  rowsMs: number;
  /** … to the first frame painted after that. */
  paintMs: number;
}

/**
 * A warm WebView: the frame has shown "myAddress" and the host has removed it; then the host
 * shows "selectAddress" with the same map, and the time runs from that showPage to its rows.
 */
export function warmOpen(
  env: BenchEnv,
  count: number,
  hooks: RunHooks = {},
): Promise<Outcome<WarmSample>> {
  return attempt(async () => {
    const params = env.params(count);
    const phone = await env.openPhone({
      route: 'myAddress',
      params,
      probe: { rows: count, rowSelector: rowSelector('myAddress') },
      inject: true,
    });
    try {
      await waitForRows(phone.frame, count);
      // The injected page is the only one open: the host closes it as a native tab switch does.
      await phone.page.evaluate('window.__benchHost.closeTop()');
      await sleep(500);
      await phone.frame.evaluate(
        `window.__bench.armRows(${count}, ${JSON.stringify(rowSelector('selectAddress'))})`,
      );
      await hooks.started?.(phone);
      await phone.page.evaluate(
        `window.__benchHost.show('selectAddress', ${JSON.stringify(params)})`,
      );
      await waitForRows(phone.frame, count);
      await hooks.finished?.(phone);
      const snapshot = await phone.frame.evaluate<ProbeSnapshot>('window.__bench.snapshot()');
      if (snapshot.showPageAt === null) throw new Error('the frame saw no showPage');
      return {
        rowsMs: snapshot.rowsAt! - snapshot.showPageAt,
        paintMs: snapshot.rowsPaintAt! - snapshot.showPageAt,
      };
    } finally {
      await phone.close();
    }
  });
}

/** The mobile profile of page-speed audits, as the DevTools protocol emulates it. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

export interface MobileSample {
  rowsMs: number;
  /** The longest chain of requests each starting after the one before it ended. */
  roundTrips: number;
  /** That chain, as "METHOD host/path" lines. */
  chain: string[];
}

// Images load once the rows are there; fonts and styles are none of the module's here.
const CRITICAL_TYPES = new Set(['Document', 'Script', 'Fetch', 'XHR', 'Preflight', 'Other']);

/**
 * The first open of a list page under the mobile network profile, the page injected by the
 * host; the service on its own origin (`cross`) or behind the module's origin (`same`).
 */
export function mobileOpen(
  env: BenchEnv,
  route: Route,
  count: number,
  setup: 'cross' | 'same',
): Promise<Outcome<MobileSample>> {
  return attempt(async () => {
    const requests = new Map<string, SeenRequest>();
    const extra: Record<string, string> =
      setup === 'same' ? { addressUrl: env.sameOriginAddressUrl(count) } : {};
    let rowsSeen = false;
    // The emulation lets CORS preflights through at loopback speed; the service holds each
    // for the profile's round trip, as a real network would cost it.
    env.fixtures.holdPreflights(MOBILE_NETWORK.latency);
    const phone = await env.openPhone({
      route,
      params: env.params(count, extra),
      probe: { rows: count, rowSelector: rowSelector(route) },
      inject: true,
      async beforeGoto(_page, cdp) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
        cdp.on('Network.requestWillBeSent', (event) => {
          if (rowsSeen || !CRITICAL_TYPES.has(event.type ?? 'Other')) return;
          const url = new URL(event.request.url);
          if (url.pathname === HOST_PAGE_PATH || url.pathname === '/favicon.ico') return;
          requests.set(event.requestId, {
            label: `${event.request.method} ${url.host}${url.pathname}`,
            url: event.request.url,
            preflight: event.request.method === 'OPTIONS',
            start: event.timestamp,
            end: null,
          });
        });
        cdp.on('Network.loadingFinished', (event) => {
          const seen = requests.get(event.requestId);
          if (seen && !rowsSeen) seen.end = event.timestamp;
        });
      },
    });
    try {
      await waitForRows(phone.frame, count);
      rowsSeen = true;
      env.fixtures.holdPreflights(0);
      const snapshot = await phone.frame.evaluate<ProbeSnapshot>('window.__bench.snapshot()');
      const chain = criticalPath([...requests.values()]);
      return {
        rowsMs: snapshot.rowsAt!,
        roundTrips: chain.length,
        chain: chain.map((r) => r.label),
      };
    } finally {
      env.fixtures.holdPreflights(0);
      await phone.close();
    }
  });
}

async function waitForRows(frame: Frame, count: number): Promise<void> {
  try {
    await evaluateWithin(frame, "window.__bench.until('rows')", LOAD_TIMEOUT_MS);
  } catch {
    const seen = await frame.evaluate<number>('window.__bench.rowCount()').catch(() => Number.NaN);
    throw new Error(`${seen} of ${count} rows after ${LOAD_TIMEOUT_MS / 1000} s`);
  }
}

export interface ScriptFile {
  url: string;
  bytes: number;
  gzipBytes: number;
}

/** Every script the browser loads to show a route, gzipped one by one at level 9. */
export function shippedScripts(env: BenchEnv, route: Route): Promise<Outcome<ScriptFile[]>> {
  return attempt(async () => {
    const extra: Record<string, string> = route === 'editAddress' ? { addressId: '100020' } : {};
    const bodies: Array<Promise<ScriptFile>> = [];
    const seen = new Set<string>();
    const take = (response: Response) => {
      if (response.request().resourceType() !== 'script' || seen.has(response.url())) return;
      seen.add(response.url());
      bodies.push(
        response.body().then((body) => ({
          url: response.url(),
          bytes: body.length,
          gzipBytes: gzipSync(body, { level: 9 }).length,
        })),
      );
    };
    const phone = await env.openPhone({
      route,
      params: env.params(20, extra),
      slowCpu: false,
      beforeOpen: (context) => context.on('response', take),
    });
    try {
      await phone.frame.locator(visiblePage(route)).waitFor({ timeout: LOAD_TIMEOUT_MS });
      // Chunks a page fetches after it shows (a lazily loaded picker) count as well.
      await phone.page.waitForLoadState('networkidle');
      await sleep(300);
      return (await Promise.all(bodies)).sort((a, b) => a.url.localeCompare(b.url));
    } finally {
      await phone.close();
    }
  });
}

/** The scripts written into index.html itself (the start-up lines), gzipped one by one. */
export function inlineScripts(env: BenchEnv): Promise<Outcome<ScriptFile[]>> {
  return attempt(async () => {
    const phone = await env.openPhone({
      route: 'selectAddress',
      params: env.params(20),
      slowCpu: false,
    });
    try {
      const texts = await phone.frame.evaluate<string[]>(
        "[...document.scripts].filter((s) => !s.src).map((s) => s.textContent || '')",
      );
      return texts.map((text, i) => ({
        url: `index.html, inline script ${i + 1}`,
        bytes: Buffer.byteLength(text),
        gzipBytes: gzipSync(text, { level: 9 }).length,
      }));
    } finally {
      await phone.close();
    }
  });
}

export interface SlideSample {
  /** Frames longer than the budget during the drag and the settle. */
  longFrames: number;
  frames: number;
  /** The longest frame interval seen. */
  worstFrameMs: number;
  intervals: number[];
}

/** A frame interval above this is a long frame; idle frames measure 16.5 to 16.8 ms here. */
export const FRAME_BUDGET_MS = 16.7;
const FRAME_JITTER_MS = 2;

const DRAG_PX = 200;
const DRAG_MS = 300;
const SETTLE_MS = 700;

/** Slides the first row of "myAddress" to the left by touch and counts long frames. */
export function slideRow(
  env: BenchEnv,
  count: number,
  hooks: RunHooks = {},
): Promise<Outcome<SlideSample>> {
  return attempt(async () => {
    const route: Route = 'myAddress';
    const phone = await env.openPhone({
      route,
      params: env.params(count),
      probe: { rows: count, rowSelector: rowSelector(route) },
      beforeGoto: hooks.beforeGoto,
    });
    try {
      await waitForRows(phone.frame, count);
      await sleep(800);
      // Page coordinates: Playwright adds the frame's offset in the host page.
      const box = await phone.frame.locator(rowSelector(route)).first().boundingBox();
      if (!box) throw new Error('the first row has no box');
      const startX = Math.round(box.x + box.width - 30);
      const y = Math.round(box.y + box.height / 2);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        phone.cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4 }],
        });

      await hooks.started?.(phone);
      await phone.frame.evaluate('window.__bench.startFrames()');
      await sleep(50);
      const steps = Math.round(DRAG_MS / 16);
      const began = Date.now();
      await touch('touchStart', startX);
      for (let step = 1; step <= steps; step += 1) {
        const due = began + (DRAG_MS * step) / steps;
        const wait = due - Date.now();
        if (wait > 0) await sleep(wait);
        await touch('touchMove', startX - Math.round((DRAG_PX * step) / steps));
      }
      await touch('touchEnd', startX - DRAG_PX);
      await sleep(SETTLE_MS);
      const stamps = await phone.frame.evaluate<number[]>('window.__bench.stopFrames()');
      await hooks.finished?.(phone);
      const intervals = stamps.slice(1).map((at, i) => at - stamps[i]!);
      const after = await phone.frame.locator(rowSelector(route)).first().boundingBox();
      if (!after || Math.abs(after.x - box.x) < 1) {
        throw new Error('the drag did not move the row');
      }
      return {
        longFrames: intervals.filter((ms) => ms > FRAME_BUDGET_MS + FRAME_JITTER_MS).length,
        frames: intervals.length,
        worstFrameMs: intervals.reduce((max, ms) => Math.max(max, ms), 0),
        intervals: intervals.map((ms) => Math.round(ms * 10) / 10),
      };
    } finally {
      await phone.close();
    }
  });
}

export interface TypingSample {
  /** Keystroke to the painted panel, one per keystroke (null: no reply shown). */
  latencies: Array<number | null>;
}

const KEYS = 'zhongshanlu1555hao88huaihai';
const REPLY_TIMEOUT_MS = 5_000;

/** Types into the detailed address of "addAddress" and times each reply's panel. */
export function typeAddress(
  env: BenchEnv,
  keystrokes: number,
  hooks: RunHooks = {},
): Promise<Outcome<TypingSample>> {
  return attempt(async () => {
    const phone = await env.openPhone({
      route: 'addAddress',
      params: env.params(0),
      beforeGoto: hooks.beforeGoto,
    });
    try {
      const field = phone.frame.locator(LOCATION_INPUT);
      await field.waitFor({ timeout: LOAD_TIMEOUT_MS });
      await field.tap();
      await sleep(500);
      const latencies: Array<number | null> = [];
      await hooks.started?.(phone);
      for (let i = 0; i < keystrokes; i += 1) {
        await phone.frame.evaluate('window.__bench.armKey()');
        await phone.page.keyboard.press(KEYS[i % KEYS.length]!);
        const shown = await evaluateWithin(
          phone.frame,
          "window.__bench.until('key')",
          REPLY_TIMEOUT_MS,
        ).then(
          () => true,
          () => false,
        );
        const { key } = await phone.frame.evaluate<ProbeSnapshot>('window.__bench.snapshot()');
        latencies.push(
          shown && key.downAt !== null && key.paintAt !== null ? key.paintAt - key.downAt : null,
        );
        await sleep(150);
      }
      await hooks.finished?.(phone);
      if (latencies.every((ms) => ms === null)) {
        throw new Error(`no keystroke's reply reached the panel within ${REPLY_TIMEOUT_MS} ms`);
      }
      return { latencies };
    } finally {
      await phone.close();
    }
  });
}
