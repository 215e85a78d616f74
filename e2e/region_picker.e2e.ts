import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { recordToasts, toastsShown } from './support/address_lists';
import { serverErrorOn } from './support/address_form';
import { visiblePage, type Simulator } from './support/simulator';
import { useWorld } from './support/world';

const world = useWorld();

const REGIONS = '/companypaymentset/getAllProvince.json';

async function openSheet(fail?: 'provinces'): Promise<{ sim: Simulator; sheet: Locator }> {
  const { sim, map } = await world.signedIn('10003');
  await sim.open('addAddress', map);
  const page = await visiblePage(sim, 'addAddress');
  await recordToasts(sim.module());
  if (fail) await serverErrorOn(sim, REGIONS, 1);
  await page.getByRole('button', { name: /^所在地区/ }).tap();
  const sheet = page.getByRole('dialog', { name: '请选择所在地区' });
  await sheet.waitFor();
  return { sim, sheet };
}

/** What the sheet shows: the chosen tab, its rows, and whether it spins. */
async function shown(sheet: Locator) {
  return {
    tab: await sheet.locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab'),
    tabs: (await sheet.locator('[role="tab"]').allTextContents()).filter(Boolean),
    rows: (await sheet.locator('.region-picker__list button').allTextContents()).slice(0, 2),
    spinning: await sheet.getByRole('progressbar').count(),
  };
}

const row = (sheet: Locator, name: string) =>
  sheet.locator('.region-picker__list button', { hasText: new RegExp(`^${name}$`) });

describe('the region picker after a failed request', () => {
  it('shows the level it had, and the same row asks again, for cities and districts alike', async () => {
    const { sim, sheet } = await openSheet();
    await row(sheet, '上海市').waitFor();
    const provinces = await shown(sheet);

    await serverErrorOn(sim, REGIONS, 1);
    await row(sheet, '上海市').tap();
    await expect.poll(() => toastsShown(sim.module())).toHaveLength(1);
    await expect.poll(() => shown(sheet)).toEqual(provinces);

    await row(sheet, '上海市').tap();
    await expect.poll(async () => (await shown(sheet)).tab).toBe('1');
    await row(sheet, '上海市').waitFor();
    const cities = await shown(sheet);
    expect(cities).toMatchObject({ tabs: ['上海市', '请选择'], spinning: 0 });

    await serverErrorOn(sim, REGIONS, 1);
    await row(sheet, '上海市').tap();
    await expect.poll(() => toastsShown(sim.module())).toHaveLength(2);
    await expect.poll(() => shown(sheet)).toEqual(cities);
    await row(sheet, '上海市').tap();
    await row(sheet, '黄浦区').tap();
    await sheet.waitFor({ state: 'detached' });
  });

  it('without provinces shows no endless indicator, and its tab asks again', async () => {
    const { sim, sheet } = await openSheet('provinces');
    await expect.poll(() => toastsShown(sim.module())).toHaveLength(1);
    await expect.poll(async () => (await shown(sheet)).spinning).toBe(0);
    await sheet.getByRole('tab', { name: '请选择' }).tap();
    await row(sheet, '上海市').waitFor();
  });
});
