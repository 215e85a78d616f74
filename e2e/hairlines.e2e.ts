/*
 * Opens the add address page at two device pixels per CSS pixel and reads the pixels at the bottom
 * edge of three form rows to check how thick their rule is drawn.
 */
import { describe, expect, it } from 'vitest';
import { bottomEdgeColumn } from './support/pixels';
import { useWorld } from './support/world';
import { maybeScreenshot } from './support/address_form';
import { visiblePage } from './support/simulator';

const world = useWorld();

describe('hairline rules at device scale 2', () => {
  it('draw the bottom rule of each form row as one device pixel of #cccccc', async () => {
    const { sim, map } = await world.signedIn('10003', { deviceScaleFactor: 2 });
    await sim.open('addAddress', map);
    const page = await visiblePage(sim, 'addAddress');
    const rows = [
      page.getByRole('textbox', { name: '收货人' }).locator('xpath=ancestor::label'),
      page.getByRole('textbox', { name: '联系电话' }).locator('xpath=ancestor::label'),
      page.locator('.address-form__region'),
    ];
    for (const row of rows) {
      const column = await bottomEdgeColumn(sim.page, row);
      // White pixels are dropped and exactly one cccccc must remain. A rule one CSS pixel thick
      // would leave two at this scale.
      expect(column.filter((colour) => colour !== 'ffffff')).toEqual(['cccccc']);
    }
    await maybeScreenshot(sim, 'add-hairlines-dpr2');
    await sim.context.close();
  });
});
