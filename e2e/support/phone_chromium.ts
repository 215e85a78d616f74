import { selectors, type Browser, type Locator } from 'playwright-core';
import { PNG } from 'pngjs';
import { LOCATE, probeWith, resizeFrame, type Phone } from './phone';
import type { Probe, Query } from './phone_dom';
import { sentOf } from './host_log';
import { openSimulator } from './simulator';
import { touchDrag } from './touch';

let registered: Promise<void> | undefined;

/**
 * The in-page locator as a Playwright selector engine, so that a query becomes a locator:
 * found again on every use and waited for until visible and at rest, as WebKit's phone does.
 * It yields the first match only; counts are read with `probe`.
 */
function registerEngine(): Promise<void> {
  registered ??= selectors.register(
    'phone',
    `(() => {
      const locateAll = ${LOCATE};
      const first = (body) => locateAll(JSON.parse(body)).slice(0, 1);
      return { query: (root, body) => first(body)[0] ?? null, queryAll: (root, body) => first(body) };
    })()`,
  );
  return registered;
}

/** The scenarios' phone in Chromium: Playwright, with touches through the DevTools protocol. */
export async function chromiumPhone(
  browser: Browser,
  options: { serviceUrl: string },
): Promise<Phone> {
  await registerEngine();
  const sim = await openSimulator(browser, options);
  const locate = (query: Query): Locator => sim.module().locator(`phone=${JSON.stringify(query)}`);

  const phone: Phone = {
    engine: 'chromium',
    signIn: (customID) => sim.signIn(customID),
    open: (route, map) => sim.open(route, map),
    systemBack: () => sim.systemBack(),
    resizeWebView: (width, height) => sim.page.evaluate(resizeFrame, { width, height }),
    closes: () => sim.closes(),
    sent: async () => sentOf(await sim.log()),
    async picture() {
      const [shot, scale] = await Promise.all([
        sim.page.locator('#module-frame').screenshot({ animations: 'disabled' }),
        sim.page.evaluate(() => devicePixelRatio),
      ]);
      return { png: PNG.sync.read(shot), scale };
    },
    read: (query: Query, what: Probe) =>
      sim.module().evaluate(`(${probeWith})(${LOCATE}, ${JSON.stringify({ query, what })})`),
    async tap(query, off) {
      const target = locate(query);
      if (!off) return target.tap();
      const box = (await target.boundingBox())!;
      await target.tap({ position: { x: box.width / 2 + off.dx, y: box.height / 2 + off.dy } });
    },
    async type(query, text) {
      await locate(query).tap();
      await sim.page.keyboard.type(text);
    },
    async paste(query, text) {
      await sim.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(sim.page.url()).origin,
      });
      await sim.page.evaluate((value) => navigator.clipboard.writeText(value), text);
      await locate(query).tap();
      await sim.page.keyboard.press('Control+V');
    },
    async replace(query, text) {
      const field = locate(query);
      await field.tap();
      await field.evaluate((el) => (el as HTMLInputElement).select());
      await sim.page.keyboard.type(text);
    },
    async press(...keys) {
      for (const key of keys) await sim.page.keyboard.press(key);
    },
    async slide(query, { dx, durationMs }) {
      const target = locate(query);
      await target.waitFor();
      await touchDrag(sim.page, target, { dx, durationMs });
    },
    evaluate: (fn, arg) => sim.module().evaluate(fn as (a: unknown) => never, arg as unknown),
    close: () => sim.context.close(),
  };
  return phone;
}
