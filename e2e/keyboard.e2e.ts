import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { maybeScreenshot, openSearchPanel } from './support/address_form';
import { useWorld } from './support/world';
import { visiblePage, type Simulator } from './support/simulator';

const world = useWorld();

/** The heights that scale with the screen, and the two that give way to the keyboard. */
function measure(frame: Frame) {
  return frame.evaluate(() => {
    const page = document.querySelector('.page-container:not([hidden]) .address-form')!;
    const height = (selector: string) =>
      page.querySelector(selector)?.getBoundingClientRect().height ?? -1;
    const rowOf = (name: string) =>
      [...page.querySelectorAll('label')]
        .find((label) => label.textContent?.startsWith(name))!
        .getBoundingClientRect().height;
    return {
      rows: [
        rowOf('收货人'),
        rowOf('联系电话'),
        height('.address-form__region'),
        height('.address-form__detail'),
      ],
      filler: height('.address-form__filler'),
      panel: height('[role="region"][aria-label="搜索结果"]'),
      focused: document.activeElement?.getAttribute('placeholder') ?? null,
    };
  });
}

/** What the host's WebView does: the module's frame takes a new size. */
async function resizeWebView(sim: Simulator, width: number, height: number): Promise<void> {
  await sim.page.evaluate(
    ([w, h]) => {
      const frame = document.querySelector<HTMLIFrameElement>('#module-frame')!;
      frame.width = String(w);
      frame.height = String(h);
    },
    [width, height],
  );
}

const near = (actual: number, expected: number) =>
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);

describe('the keyboard and the screen size', () => {
  it('keeps every row when the keyboard shrinks the WebView, and rescales on a rotation', async () => {
    const { sim, map } = await world.signedIn('10003');
    await sim.open('addAddress', map);
    const page = await visiblePage(sim, 'addAddress');
    await openSearchPanel(page, ['上海市', '上海市', '黄浦区'], '外');
    const frame = sim.module();
    const open = await measure(frame);
    expect(open.focused).toBe('街道、楼牌号等');
    expect(open.rows.map(Math.round)).toEqual([46, 46, 46, 66]);

    await resizeWebView(sim, 375, 367);
    await expect
      .poll(async () => Math.round((await measure(frame)).panel))
      .not.toBe(Math.round(open.panel));
    const shrunk = await measure(frame);
    expect(shrunk.rows).toEqual(open.rows);
    near(shrunk.filler, open.filler + 300);
    near(shrunk.panel, open.panel - 300);
    await maybeScreenshot(sim, 'add-keyboard-shrunk');

    await resizeWebView(sim, 375, 667);
    await expect
      .poll(async () => Math.round((await measure(frame)).filler))
      .toBe(Math.round(open.filler));
    expect((await measure(frame)).rows).toEqual(open.rows);

    // Turned sideways with the input still focused: a new screen, not a keyboard.
    await resizeWebView(sim, 667, 375);
    const scale = 375 / 667;
    await expect
      .poll(async () => Math.round((await measure(frame)).rows[0]!))
      .toBe(Math.round(46 * scale));
    const turned = await measure(frame);
    turned.rows.forEach((row, i) => near(row, [46, 46, 46, 66][i]! * scale));
    await sim.context.close();
  });
});
