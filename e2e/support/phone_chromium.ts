import type { Browser, ElementHandle } from 'playwright-core';
import { LOCATE, probe, waitFor, type Phone } from './phone';
import type { Probe, Query } from './phone_dom';
import { openSimulator, type JsonObject } from './simulator';
import { touchDrag } from './touch';

/** The scenarios' phone in Chromium: Playwright, with touches through the DevTools protocol. */
export async function chromiumPhone(
  browser: Browser,
  options: { serviceUrl: string },
): Promise<Phone> {
  const sim = await openSimulator(browser, options);

  const element = async (query: Query): Promise<ElementHandle<Element>> => {
    await waitFor(phone, query);
    const handle = await sim
      .module()
      .evaluateHandle(
        ({ query: q, locate }) =>
          (new Function(`return (${locate})`)() as (q: Query) => Element[])(q)[0] ?? null,
        { query, locate: LOCATE },
      );
    const found = handle.asElement();
    if (!found) throw new Error(`not found: ${JSON.stringify(query)}`);
    return found as ElementHandle<Element>;
  };

  const phone: Phone = {
    engine: 'chromium',
    signIn: (customID) => sim.signIn(customID),
    open: (route, map) => sim.open(route, map),
    systemBack: () => sim.systemBack(),
    closes: () => sim.closes(),
    async sent() {
      return (await sim.messages())
        .filter((entry) => entry.direction === 'in' && entry.message)
        .map((entry) => entry.message as JsonObject);
    },
    screenshot: (path) => sim.screenshot(path),
    read: (query: Query, what: Probe) =>
      sim.module().evaluate(probe, { query, what, locate: LOCATE }),
    async tap(query) {
      await (await element(query)).tap();
    },
    async type(query, text) {
      await (await element(query)).tap();
      await sim.page.keyboard.type(text);
    },
    async replace(query, text) {
      const field = await element(query);
      await field.tap();
      await field.evaluate((el) => (el as HTMLInputElement).select());
      await sim.page.keyboard.type(text);
    },
    async slide(query, { dx, durationMs }) {
      await touchDrag(sim.page, await element(query), { dx, durationMs });
    },
    evaluate: (fn, arg) => sim.module().evaluate(fn as (a: unknown) => never, arg as unknown),
    close: () => sim.context.close(),
  };
  return phone;
}
