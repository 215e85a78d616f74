import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { maybeScreenshot, pickRegion } from './support/address_form';
import { seriousViolations } from './support/axe';
import { touchDrag } from './support/touch';
import { useWorld } from './support/world';
import { visiblePage, type Simulator } from './support/simulator';

const world = useWorld();

async function audit(sim: Simulator, state: string): Promise<void> {
  // A sheet still rising has half-transparent colours that axe cannot judge.
  await sim
    .module()
    .evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  expect({ state, violations: await seriousViolations(sim.module()) }).toEqual({
    state,
    violations: [],
  });
}

describe('an accessibility audit finds nothing serious', () => {
  it('on both lists, closed and with a row slid open', async () => {
    const { sim, map } = await world.signedIn('10001');
    await sim.open('myAddress', map);
    const list = await visiblePage(sim, 'myAddress');
    const row = list.locator('.slide-btn').nth(1);
    await row.waitFor();
    await audit(sim, 'my addresses');
    await touchDrag(sim.page, row.locator('.slide-btn__content'), { dx: -120, durationMs: 300 });
    await expect.poll(() => row.getAttribute('data-slide')).toBe('open');
    await audit(sim, 'my addresses, row open');
    await maybeScreenshot(sim, 'my-address-row-open');
    await sim.systemBack();
    await expect.poll(() => row.getAttribute('data-slide')).toBe('closed');

    await sim.open('selectAddress', map);
    const select = await visiblePage(sim, 'selectAddress');
    await select.locator('.addr-item').first().waitFor();
    await audit(sim, 'select address');
    await sim.context.close();
  });

  it('on the add form empty, with the picker and the search panel, and filled; on the edit form', async () => {
    const { sim, map } = await world.signedIn('10003');
    await sim.open('addAddress', map);
    const page = await visiblePage(sim, 'addAddress');
    await audit(sim, 'add form, empty');

    await page.getByRole('button', { name: /^所在地区/ }).click();
    await page.getByRole('dialog').locator('.region-picker__list button').first().waitFor();
    await audit(sim, 'region picker');
    await page.getByRole('button', { name: '关闭' }).click();

    await page.getByRole('textbox', { name: '收货人' }).fill('王芳');
    await page.getByRole('textbox', { name: '联系电话' }).fill('13912345678');
    await pickRegion(page, ['上海市', '上海市', '黄浦区']);
    const detail = page.getByRole('textbox', { name: '详细地址' });
    await detail.click();
    await detail.pressSequentially('外滩');
    await page.getByRole('region', { name: '搜索结果' }).getByRole('button').first().waitFor();
    await audit(sim, 'search panel');
    await page.getByText('设置默认地址').click();
    await audit(sim, 'add form, filled');
    await sim.context.close();

    const other = await world.signedIn('10001');
    await other.sim.open('myAddress', other.map);
    const list = await visiblePage(other.sim, 'myAddress');
    await list.getByRole('button', { name: '编辑' }).first().click();
    const edit = await visiblePage(other.sim, 'editAddress');
    await expect
      .poll(() => edit.getByRole('textbox', { name: '收货人' }).inputValue())
      .not.toBe('');
    await audit(other.sim, 'edit form');
    await other.sim.context.close();
  });
});

describe('the region sheet keeps the focus', () => {
  it('inside while open, for Tab and Shift+Tab, and gives it back to the region row', async () => {
    const { sim, map } = await world.signedIn('10003');
    await sim.open('addAddress', map);
    const page = await visiblePage(sim, 'addAddress');
    const region = page.getByRole('button', { name: /^所在地区/ });
    await region.click();
    const sheet: Locator = page.getByRole('dialog', { name: '请选择所在地区' });
    await sheet.locator('.region-picker__list button').first().waitFor();
    const inside = () =>
      sheet.evaluate((dialog) => dialog.contains(dialog.ownerDocument.activeElement));
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 40; i++) {
        await sim.page.keyboard.press(key);
        expect({ key, i, inside: await inside() }).toEqual({ key, i, inside: true });
      }
    }
    // Behind the sheet nothing takes the focus, whatever asks.
    await page
      .getByRole('textbox', { name: '收货人' })
      .evaluate((el) => (el as HTMLElement).focus());
    await expect(inside()).resolves.toBe(true);
    await page.getByRole('button', { name: '关闭' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(region.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await sim.context.close();
  });
});
