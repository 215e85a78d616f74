import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { maybeScreenshot, openSearchPanel } from './support/address_form';
import { useWorld } from './support/world';
import { moduleUrl, visiblePage } from './support/simulator';

const world = useWorld();

/**
 * The icon's own box, and what a tap finds 21 px from its centre in each direction: the
 * icon, if its tap area is 44 × 44.
 */
async function reach(icon: Locator) {
  return icon.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = [
      [-21, -21],
      [21, -21],
      [-21, 21],
      [21, 21],
    ].map(([dx, dy]) => element.ownerDocument.elementFromPoint(cx + dx!, cy + dy!) === element);
    return { width: box.width, height: box.height, hits };
  });
}

describe('small icons answer a thumb in 44 × 44', () => {
  it('the edit icon on both lists and the clear button of the add page, at their 20 × 20 look', async () => {
    const { sim, map } = await world.signedIn('10001');
    await sim.open('myAddress', map);
    const list = await visiblePage(sim, 'myAddress');
    await list.getByRole('button', { name: '编辑' }).first().waitFor();
    expect(await reach(list.getByRole('button', { name: '编辑' }).first())).toEqual({
      width: 20,
      height: 20,
      hits: [true, true, true, true],
    });
    await maybeScreenshot(sim, 'my-address-list');

    await sim.open('selectAddress', map);
    const select = await visiblePage(sim, 'selectAddress');
    const selectEdit = select.locator('.addr-item__edit:not([disabled])').first();
    await selectEdit.waitFor();
    expect(await reach(selectEdit)).toEqual({
      width: 20,
      height: 20,
      hits: [true, true, true, true],
    });

    await sim.open('addAddress', map);
    const add = await visiblePage(sim, 'addAddress');
    const clear = add.getByRole('button', { name: '清空详细地址' });
    expect(await reach(clear)).toEqual({ width: 20, height: 20, hits: [true, true, true, true] });
    await sim.context.close();
  });
});

describe('the search panel', () => {
  it('keeps a tile whose address is empty as high as a two-line tile', async () => {
    const { sim, map } = await world.signedIn('10003');
    const origin = new URL(moduleUrl()).origin;
    // The one reply the local search never gives: a match without a street address.
    await sim.page.route(
      (url) => url.pathname === '/v3/place/text',
      (route) =>
        route.fulfill({
          status: 200,
          headers: { 'Access-Control-Allow-Origin': origin },
          contentType: 'application/json',
          body: JSON.stringify({
            status: '1',
            info: 'OK',
            infocode: '10000',
            count: '2',
            pois: [
              { name: '外滩', address: '中山东一路' },
              { name: '外滩观景台', address: [] },
            ],
          }),
        }),
    );
    await sim.open('addAddress', map);
    const page = await visiblePage(sim, 'addAddress');
    const panel = await openSearchPanel(page, ['上海市', '上海市', '黄浦区'], '外');
    const tiles = panel.getByRole('button');
    await expect.poll(() => tiles.count()).toBe(2);
    const [full, empty] = await Promise.all([
      tiles.nth(0).boundingBox(),
      tiles.nth(1).boundingBox(),
    ]);
    expect(empty!.height).toBeCloseTo(full!.height, 0);
    await maybeScreenshot(sim, 'add-search-empty-address');
    await sim.context.close();
  });
});
