import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { clientFor, PATHS, shanghaiAddress } from '../server/test_support';
import { listed, recordServiceRequests, recordToasts, toastsShown } from './support/address_lists';
import { useWorld } from './support/world';
import { signIn } from './support/service';
import { visiblePage, type JsonObject, type Simulator } from './support/simulator';
import { touchDrag, touchTap } from './support/touch';

const world = useWorld();

async function openMyAddress(customID: string) {
  const { sim, map } = await world.signedIn(customID);
  const client = clientFor(world.service.url, await signIn(world.service.url, customID));
  const sent = recordServiceRequests(sim.page, world.service.url);
  await sim.open('myAddress', map);
  const page = await visiblePage(sim, 'myAddress');
  await page.locator('.slide-btn').first().waitFor();
  const row = (line: string): Locator => page.locator('.slide-btn', { hasText: line });
  return { sim, map, client, sent, page, row };
}

const content = (row: Locator) => row.locator('.slide-btn__content');
const settled = (row: Locator, state: 'open' | 'closed') =>
  expect.poll(() => row.getAttribute('data-slide')).toBe(state);

/** How far the content has moved, read from its box against the row's. */
async function shift(row: Locator): Promise<number> {
  const [outer, inner] = await Promise.all([row.boundingBox(), content(row).boundingBox()]);
  return Math.round(inner!.x - outer!.x);
}

describe('my addresses page', () => {
  let sim: Simulator;
  beforeEach(() => () => sim?.context.close());

  it('lists every address with its actions: only 删除 on the default one', async () => {
    const opened = await openMyAddress('10001');
    sim = opened.sim;
    const all = await listed(opened.client);
    await expect(opened.page.locator('.addr-item__line').allTextContents()).resolves.toEqual(
      all.map((a) => a.receiverAddress),
    );
    for (const address of all) {
      const row = opened.row(address.receiverAddress);
      const labels = await row.locator('.slide-btn__actions button').allTextContents();
      const marker = await row.locator('.addr-item__marker').count();
      if (address.isDefault === 1) {
        expect(labels).toEqual(['删除']);
        expect(marker).toBe(1);
      } else {
        expect(labels).toEqual(['设为默认', '删除']);
        expect(marker).toBe(0);
      }
      const actions = await row.locator('.slide-btn__actions').boundingBox();
      expect(Math.round(actions!.width)).toBe(address.isDefault === 1 ? 80 : 160);
    }
  });

  describe('dragging a row', () => {
    it.each([
      ['a slow drag past half opens', -120, 1000, 'open'],
      ['a slow release under half closes', -60, 1000, 'closed'],
      ['a fast short fling to the left opens', -40, 40, 'open'],
    ] as const)('%s', async (_name, dx, durationMs, end) => {
      const opened = await openMyAddress('10001');
      sim = opened.sim;
      const address = (await listed(opened.client)).find((a) => a.isDefault !== 1)!;
      const row = opened.row(address.receiverAddress);
      await touchDrag(sim.page, content(row), { dx, durationMs });
      await settled(row, end);
      expect(await shift(row)).toBe(end === 'open' ? -160 : 0);
    });

    it('a fast fling to the right closes an open row; dragging right from closed moves nothing', async () => {
      const opened = await openMyAddress('10001');
      sim = opened.sim;
      const address = (await listed(opened.client)).find((a) => a.isDefault !== 1)!;
      const row = opened.row(address.receiverAddress);
      await touchDrag(sim.page, content(row), { dx: -120, durationMs: 300 });
      await settled(row, 'open');
      // The open content's centre is still on screen, left of the actions.
      await touchDrag(sim.page, content(row), { dx: 30, durationMs: 30 });
      await settled(row, 'closed');
      await touchDrag(sim.page, content(row), { dx: 100, durationMs: 300 });
      await settled(row, 'closed');
      expect(await shift(row)).toBe(0);
    });

    it('stops at the actions width however far the finger goes', async () => {
      const opened = await openMyAddress('10001');
      sim = opened.sim;
      const address = (await listed(opened.client)).find((a) => a.isDefault === 1)!;
      const row = opened.row(address.receiverAddress);
      await touchDrag(sim.page, content(row), {
        dx: -300,
        durationMs: 600,
        at: { x: 0.9, y: 0.5 },
      });
      await settled(row, 'open');
      expect(await shift(row)).toBe(-80);
    });

    it('touching another row closes the open one, and a tap on the content closes its own', async () => {
      const opened = await openMyAddress('10001');
      sim = opened.sim;
      const [a, b] = (await listed(opened.client)).filter((x) => x.isDefault !== 1);
      const rowA = opened.row(a!.receiverAddress);
      const rowB = opened.row(b!.receiverAddress);
      await touchDrag(sim.page, content(rowA), { dx: -120, durationMs: 300 });
      await settled(rowA, 'open');
      await touchDrag(sim.page, content(rowB), { dx: -120, durationMs: 300 });
      await settled(rowB, 'open');
      await settled(rowA, 'closed');
      await touchTap(sim.page, content(rowB));
      await settled(rowB, 'closed');
    });

    it.each([
      [-120, 'open'],
      [-60, 'closed'],
    ] as const)(
      'a drag of %d px that the system cancels rests at the nearer end (%s)',
      async (dx, end) => {
        const opened = await openMyAddress('10001');
        sim = opened.sim;
        const address = (await listed(opened.client)).find((a) => a.isDefault !== 1)!;
        const row = opened.row(address.receiverAddress);
        await touchDrag(sim.page, content(row), { dx, durationMs: 300, end: 'cancel' });
        await settled(row, end);
        expect(await shift(row)).toBe(end === 'open' ? -160 : 0);
      },
    );

    it('a mouse drag opens the row too, and the click that ends it does not close it again', async () => {
      const opened = await openMyAddress('10001');
      sim = opened.sim;
      const address = (await listed(opened.client)).find((a) => a.isDefault !== 1)!;
      const row = opened.row(address.receiverAddress);
      const box = (await content(row).boundingBox())!;
      const y = box.y + box.height / 2;
      await sim.page.mouse.move(box.x + 300, y);
      await sim.page.mouse.down();
      await sim.page.mouse.move(box.x + 150, y, { steps: 12 });
      await sim.page.mouse.up();
      await settled(row, 'open');
      // A plain click on the open content still closes it.
      await sim.page.mouse.click(box.x + 20, y);
      await settled(row, 'closed');
    });

    it('a vertical drag scrolls the list and leaves the row closed', async () => {
      // The seed leaves 10003's book empty: enough rows here to scroll.
      const customID = '10003';
      const owner = clientFor(world.service.url, await signIn(world.service.url, customID));
      for (let i = 0; i < 12; i++) {
        await owner.post(PATHS.add, shanghaiAddress({ locationName: `滚动测试${i}号` }));
      }
      const opened = await openMyAddress(customID);
      sim = opened.sim;
      const body = opened.page.locator('.page__body');
      const row = opened.page.locator('.slide-btn').first();
      await touchDrag(sim.page, content(row), { dx: -10, dy: -200, durationMs: 300 });
      await expect.poll(() => body.evaluate((n) => n.scrollTop)).toBeGreaterThan(50);
      await expect(row.getAttribute('data-slide')).resolves.toBe('closed');
      expect(await shift(row)).toBe(0);
    });
  });

  it('a system back with an open row only closes the row; the next one leaves', async () => {
    const opened = await openMyAddress('10001');
    sim = opened.sim;
    const address = (await listed(opened.client))[0]!;
    const row = opened.row(address.receiverAddress);
    await touchDrag(sim.page, content(row), { dx: -120, durationMs: 300 });
    await settled(row, 'open');
    await sim.systemBack();
    await settled(row, 'closed');
    expect(await sim.closes()).toEqual([]);
    await sim.systemBack();
    const [close] = await sim.waitForCloses(1);
    expect(close).toMatchObject({ route: 'myAddress', result: {} });
  });

  it('设为默认 makes the address the default; the reloaded list marks it alone', async () => {
    const opened = await openMyAddress('10002');
    sim = opened.sim;
    const target = (await listed(opened.client)).find((a) => a.isDefault !== 1)!;
    const row = opened.row(target.receiverAddress);
    await recordToasts(sim.module());
    await touchDrag(sim.page, content(row), { dx: -120, durationMs: 300 });
    await settled(row, 'open');
    await row.getByRole('button', { name: '设为默认' }).tap();
    await expect.poll(() => toastsShown(sim.module())).toEqual(['设置成功']);
    const after = await listed(opened.client);
    expect(after.filter((a) => a.isDefault === 1).map((a) => a.addressId)).toEqual([
      target.addressId,
    ]);
    const markedRow = opened.page.locator('.slide-btn:has(.addr-item__marker)');
    await markedRow.filter({ hasText: target.receiverAddress }).waitFor();
    await expect(markedRow.count()).resolves.toBe(1);
    await expect(
      markedRow.locator('.slide-btn__actions button').allTextContents(),
    ).resolves.toEqual(['删除']);
    await expect(opened.page.locator('[data-slide="open"]').count()).resolves.toBe(0);
  });

  it('删除 removes the address on the service and from the list', async () => {
    const opened = await openMyAddress('10002');
    sim = opened.sim;
    const added = await opened.client.post(
      PATHS.add,
      shanghaiAddress({ locationName: '待删除1号' }),
    );
    expect(added.body.backMessage).toBe('success');
    await opened.page.getByRole('button', { name: '添加新地址' }).tap();
    await (await visiblePage(sim, 'addAddress')).getByRole('button', { name: '返回' }).tap();
    const row = opened.row('待删除1号');
    await row.waitFor();
    await recordToasts(sim.module());
    await touchDrag(sim.page, content(row), { dx: -120, durationMs: 300 });
    await settled(row, 'open');
    await row.getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => toastsShown(sim.module())).toEqual(['删除成功']);
    await row.waitFor({ state: 'detached' });
    const after = await listed(opened.client);
    expect(after.some((a) => a.receiverAddress.includes('待删除1号'))).toBe(false);
  });

  it.each([
    ['设为默认', PATHS.setDefault],
    ['删除', PATHS.delete],
  ])('a second %s press while the first is out sends nothing more', async (label, path) => {
    const opened = await openMyAddress('10001');
    sim = opened.sim;
    const target = (await listed(opened.client)).find((a) => a.isDefault !== 1)!;
    const held: Array<() => Promise<void>> = [];
    await sim.context.route(`${world.service.url}${path}*`, (route) => {
      held.push(() => route.abort());
    });
    const row = opened.row(target.receiverAddress);
    for (let press = 0; press < 2; press++) {
      await touchDrag(sim.page, content(row), { dx: -120, durationMs: 300 });
      await settled(row, 'open');
      await row.getByRole('button', { name: label }).tap();
      await settled(row, 'closed');
    }
    expect(opened.sent.filter((r) => r.path === path)).toHaveLength(1);
    // Once the first has failed, a press sends again.
    await recordToasts(sim.module());
    await held[0]!();
    await expect.poll(() => toastsShown(sim.module())).toHaveLength(1);
    await touchDrag(sim.page, content(row), { dx: -120, durationMs: 300 });
    await settled(row, 'open');
    await row.getByRole('button', { name: label }).tap();
    await expect.poll(() => opened.sent.filter((r) => r.path === path).length).toBe(2);
  });

  it('the edit icon opens the edit page with addressId and the map, leaves the row open, and the list reloads on return', async () => {
    const opened = await openMyAddress('10001');
    sim = opened.sim;
    const target = (await listed(opened.client)).find((a) => a.isDefault !== 1)!;
    const row = opened.row(target.receiverAddress);
    await touchDrag(sim.page, content(row), { dx: -120, durationMs: 300 });
    await settled(row, 'open');
    await row.getByRole('button', { name: '编辑' }).tap();
    const edit = await visiblePage(sim, 'editAddress');
    // The list page stays mounted, hidden, under the edit page.
    const covered = sim.module().locator('.page-container[data-route="myAddress"] .slide-btn', {
      hasText: target.receiverAddress,
    });
    const opens = (await sim.messages())
      .map((m) => m.message)
      .filter((m) => m?.type === 'openPage');
    expect(opens.map((m) => m!.route)).toEqual(['editAddress']);
    expect(opens[0]!.params).toEqual({ addressId: target.addressId, ...opened.map });
    await expect(covered.getAttribute('data-slide')).resolves.toBe('open');

    await opened.client.post(PATHS.add, shanghaiAddress({ locationName: '编辑返回后可见' }));
    await edit.getByRole('button', { name: '返回' }).tap();
    await visiblePage(sim, 'myAddress');
    await opened.page.locator('.addr-item__line', { hasText: '编辑返回后可见' }).waitFor();
    await expect(opened.page.locator('[data-slide="open"]').count()).resolves.toBe(0);
  });

  it('"添加新地址" opens the add page with the map; a 500 on the reload keeps the list and toasts once', async () => {
    const opened = await openMyAddress('10001');
    sim = opened.sim;
    const before = await opened.page.locator('.addr-item__line').allTextContents();
    await opened.page.getByRole('button', { name: '添加新地址' }).tap();
    const add = await visiblePage(sim, 'addAddress');
    const opens = (await sim.messages())
      .map((m) => m.message)
      .filter((m) => m?.type === 'openPage');
    expect(opens[0]).toMatchObject({ route: 'addAddress', params: opened.map as JsonObject });
    await sim.context.route(`${world.service.url}${PATHS.list}?*`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await recordToasts(sim.module());
    await add.getByRole('button', { name: '返回' }).tap();
    await visiblePage(sim, 'myAddress');
    await expect.poll(() => toastsShown(sim.module())).toEqual(['服务器内部错误']);
    await expect(opened.page.locator('.addr-item__line').allTextContents()).resolves.toEqual(
      before,
    );
  });
});
