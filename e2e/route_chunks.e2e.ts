// A route's chunk loaded when the host pushes its page: the build's own preload helper brings
// the chunk's stylesheet in before the chunk runs, so the page has its looks from the start.
import { describe, expect, it } from 'vitest';
import { signIn } from './support/service';
import { openSimulator, visiblePage, type JsonObject } from './support/simulator';
import { useWorld } from './support/world';

const world = useWorld();

describe('a page whose chunk has a stylesheet of its own', () => {
  it.each(['addAddress', 'editAddress'])(
    '%s, opened with showPage, is styled when its first element is added',
    async (route) => {
      const params: JsonObject = { ...(await signIn(world.service.url, '10001')) };
      const sim = await openSimulator(world.browser, { serviceUrl: world.service.url });
      // A slow stylesheet: on loopback it would otherwise beat the chunk anyway.
      await sim.context.route('**/assets/*.css', async (request) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await request.continue();
      });
      const frame = sim.module();
      await frame.locator('#app').waitFor({ state: 'attached' });
      // The look of the region row (display: flex) comes only from the form's stylesheet.
      await frame.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __regionDisplay: string[] }).__regionDisplay = seen;
        new MutationObserver(() => {
          const row = document.querySelector('.address-form__region');
          if (row && seen.length === 0) seen.push(getComputedStyle(row).display);
        }).observe(document.body, { childList: true, subtree: true });
      });
      // No addressId for the edit page: its form shows at once, with no request.
      await sim.open(route, params);
      const page = await visiblePage(sim, route);
      await page.locator('.address-form__region').waitFor();
      const display = await frame.evaluate(
        () => (window as unknown as { __regionDisplay: string[] }).__regionDisplay,
      );
      expect(display).toEqual(['flex']);
      await sim.context.close();
    },
  );
});
