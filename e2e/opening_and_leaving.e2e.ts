import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedAddresses, waitForToast } from './support/address_form';
import { sentOf } from './support/host_log';
import { visiblePage, type JsonObject, type Simulator } from './support/simulator';
import { useWorld } from './support/world';

const world = useWorld();

/**
 * Plays a slow host: the host's messages of these types wait on the host's side until
 * `release()`, or for ever.
 */
async function holdHostMessages(page: Page, types: string[]): Promise<() => Promise<void>> {
  await page.evaluate((held) => {
    const frame = document.getElementById('module-frame') as HTMLIFrameElement;
    const target = frame.contentWindow!;
    const post = target.postMessage.bind(target);
    const kept: Array<() => void> = [];
    const scope = window as unknown as { __release: () => void };
    let released = false;
    scope.__release = () => {
      released = true;
      for (const send of kept.splice(0)) send();
    };
    target.postMessage = ((message: { type?: unknown }, origin: string) => {
      const send = () => post(message, origin);
      if (!released && typeof message?.type === 'string' && held.includes(message.type)) {
        kept.push(send);
      } else send();
    }) as typeof target.postMessage;
  }, types);
  return () => page.evaluate(() => (window as unknown as { __release: () => void }).__release());
}

async function openPages(sim: Simulator): Promise<JsonObject[]> {
  return sentOf(await sim.log()).filter((message) => message.type === 'openPage');
}

describe('one press, one page', () => {
  it.each([
    ['myAddress', '添加新地址', 'addAddress'],
    ['myAddress', '编辑', 'editAddress'],
    ['selectAddress', '添加', 'addAddress'],
    ['selectAddress', '编辑', 'editAddress'],
  ])('on %s a double tap on "%s" opens one %s page', async (route, button, opened) => {
    const { sim, map } = await world.signedIn('10001');
    await sim.open(route, map);
    const page = await visiblePage(sim, route);
    const target = page.getByRole('button', { name: button, exact: true }).first();
    await target.waitFor();
    // The host takes its time to show the page: both taps land on the list.
    const release = await holdHostMessages(sim.page, ['showPage']);
    await target.tap();
    await target.tap();
    await expect.poll(async () => (await openPages(sim)).length).toBe(1);
    expect((await openPages(sim))[0]).toMatchObject({ route: opened });
    await release();
    await visiblePage(sim, opened);
    // Once the page is up, nothing more comes from the taps.
    expect(await openPages(sim)).toHaveLength(1);
  });

  it('a host that never shows the page holds a second press back only for a moment', async () => {
    const { sim, map } = await world.signedIn('10001');
    await sim.open('myAddress', map);
    const page = await visiblePage(sim, 'myAddress');
    const add = page.getByRole('button', { name: '添加新地址' });
    await holdHostMessages(sim.page, ['showPage']);
    await add.tap();
    await add.tap();
    await expect.poll(async () => (await openPages(sim)).length).toBe(1);
    await expect
      .poll(
        async () => {
          await add.tap();
          return (await openPages(sim)).length;
        },
        { timeout: 5000, interval: 300 },
      )
      .toBe(2);
  });
});

describe('leaving during the close that follows "保存成功"', () => {
  it('by the system back sends one closePage, and the delayed one never follows', async () => {
    const { sim, map } = await world.signedIn('10002');
    const [target] = await storedAddresses(world.service.url, map);
    await sim.open('editAddress', { ...map, addressId: target!.addressId as string });
    const page = await visiblePage(sim, 'editAddress');
    await expect
      .poll(() => page.getByRole('textbox', { name: '收货人' }).inputValue())
      .not.toBe('');
    // A host that sends removePage late, or never: the page stays mounted under the module.
    await holdHostMessages(sim.page, ['removePage']);
    await page.getByRole('button', { name: '保存收货地址' }).tap();
    await waitForToast(sim.module(), '保存成功');
    await sim.systemBack();
    await sim.waitForCloses(1);
    // Past the delayed close's second, and then some.
    await new Promise((done) => setTimeout(done, 1500));
    const sent = sentOf(await sim.log()).filter((message) => message.type === 'closePage');
    expect(sent).toEqual([expect.objectContaining({ result: {}, exts: { animated: true } })]);
  });
});
