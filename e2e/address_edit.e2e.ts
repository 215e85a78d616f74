/*
 * Drives the edit-address page, opened either from the address list or directly with an addressId,
 * and checks the requests it sends, the values it hands back to the host on closing and the stored
 * result. signedIn adds a request recorder to the shared sign-in, and its sent() keeps just the
 * address calls, in order. Tests that edit a loaded address wait in filledWith until its name has
 * arrived, then change rows and press save or delete. A successful save sends the update first and
 * the last-used mark second, and the page closes after both.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  maybeScreenshot,
  pickRegion,
  recordRequests,
  serverErrorOn,
  storedAddresses,
  waitForToast,
} from './support/address_form';
import { clientFor, PATHS, shanghaiAddress, type Session } from '../server/test_support';
import { useWorld } from './support/world';
import { visiblePage, type JsonObject } from './support/simulator';

const world = useWorld();

const DETAIL = '/receiveaddress/getReceiveAddressByID.json';
const UPDATE = '/receiveaddress/updateReceiveAddress.json';
const UPDATE_LAST = '/receiveaddress/updateIsLast';
/**
 * The tests below never expect the delete path in sent(). Listing it means that a stray delete
 * would still break their exact comparisons.
 */
const SERVICE_PATHS = [DETAIL, UPDATE, UPDATE_LAST, '/receiveaddress/deleteReceiveAddress.json'];

async function signedIn(customID: string) {
  const { sim, map } = await world.signedIn(customID);
  const requests = recordRequests(sim);
  // A function, not a snapshot: each call filters what has been recorded so far. Region lookups
  // and list requests are left out, so they cannot upset the expected sequences.
  const sent = () => requests.paths().filter((path) => SERVICE_PATHS.includes(path));
  return { sim, map, sent };
}

/**
 * Polls because the rows are filled when the detail reply arrives, after the page is already
 * visible. Editing sooner would race with that reply.
 */
async function filledWith(page: Locator, name: string): Promise<void> {
  await expect.poll(() => page.getByRole('textbox', { name: '收货人' }).inputValue()).toBe(name);
}

/**
 * Returns the first match, so a test must use a location that occurs once for its customer. A
 * missing address throws with its name instead of failing later on undefined.
 */
function findStored(addresses: Array<Record<string, unknown>>, locationName: string) {
  const found = addresses.find((a) => a.locationName === locationName);
  if (!found) throw new Error(`no stored address at ${locationName}`);
  return found;
}

describe('editing from my addresses', () => {
  it('saves a new region and name with the loaded coordinates, marks it last used and closes', async () => {
    const { sim, map } = await signedIn('10003');
    // The demo addresses have no coordinates; this one has, so keeping them shows.
    const added = await clientFor(world.service.url, map as unknown as Session).post(
      PATHS.add,
      shanghaiAddress({ receiverName: '陈静', receiverPhone: '13912345678' }),
    );
    // Stops here if the setup failed, so that a refused insert is not mistaken for a fault of the
    // edit page.
    expect(added.body.backMessage).toBe('success');
    // Read before the edit to keep the addressId; the same id afterwards proves that the address
    // was updated in place and not added anew.
    const before = findStored(await storedAddresses(world.service.url, map), '淮海中路1555号');
    await sim.open('myAddress', map);
    const list = await visiblePage(sim, 'myAddress');
    const row = list.locator('.addr-item', { hasText: '淮海中路1555号' });
    // The list opens the edit page itself here, so the map that it passes on is tested as well.
    await row.getByRole('button', { name: '编辑' }).click();

    const page = await visiblePage(sim, 'editAddress');
    await filledWith(page, '陈静');
    await expect(page.getByRole('textbox', { name: '联系电话' }).inputValue()).resolves.toBe(
      '13912345678',
    );
    await expect(
      page
        .getByRole('button', { name: /^所在地区/ })
        .locator('input')
        .inputValue(),
    ).resolves.toBe('上海市上海市徐汇区');
    await expect(page.getByRole('textbox', { name: '详细地址' }).inputValue()).resolves.toBe(
      '淮海中路1555号',
    );
    await maybeScreenshot(sim, 'edit-loaded');

    // All three levels change, from 上海市 to 江苏省, so a name or code left over from the old region
    // would show in the stored address.
    await pickRegion(page, ['江苏省', '苏州市', '姑苏区']);
    await page.getByRole('textbox', { name: '收货人' }).fill('陈静怡');
    await page.getByRole('button', { name: '保存收货地址' }).click();
    await waitForToast(sim.module(), '保存成功');
    const [close] = await sim.waitForCloses(1);
    expect(close).toMatchObject({ route: 'editAddress', result: {} });
    // Compared as a whole: after a save the host is told to go back to myAddress, and
    // popToFirstNative is false because the map did not carry it.
    expect(close!.exts).toEqual({
      routeName: 'myAddress',
      popToFirstNative: false,
      animated: true,
    });

    const after = findStored(await storedAddresses(world.service.url, map), '淮海中路1555号');
    // The region and its codes are new, while lat and lgt are still those loaded with the old
    // address: choosing a region does not touch the coordinates.
    expect(after).toMatchObject({
      addressId: before.addressId,
      receiverName: '陈静怡',
      province: '江苏省',
      city: '苏州市',
      district: '姑苏区',
      provinceCode: '320000',
      cityCode: '320500',
      districtCode: '320508',
      lat: '31.207644',
      lgt: '121.444862',
      isLast: 1,
    });
    // The list page reloads when the edit page has closed.
    await visiblePage(sim, 'myAddress');
    // Waits for the joined region and detail text, which the list can show only after fetching the
    // address again.
    await list.locator('.addr-item', { hasText: '江苏省苏州市姑苏区淮海中路1555号' }).waitFor();
    await list.locator('.addr-item', { hasText: '陈静怡' }).waitFor();
    await sim.context.close();
  });

  it('deletes at once and closes with an empty result; the address is gone', async () => {
    const { sim, map } = await signedIn('10001');
    await sim.open('myAddress', map);
    const list = await visiblePage(sim, 'myAddress');
    await list
      .locator('.addr-item', { hasText: '可园路32号' })
      .getByRole('button', { name: '编辑' })
      .click();
    const page = await visiblePage(sim, 'editAddress');
    await filledWith(page, '张伟');
    // One press is enough; no confirmation comes between it and the toast.
    await page.getByRole('button', { name: '删除' }).click();
    await waitForToast(sim.module(), '删除成功');
    const [close] = await sim.waitForCloses(1);
    expect(close).toMatchObject({ route: 'editAddress', result: {} });
    // Unlike a save, a delete hands back neither routeName nor popToFirstNative.
    expect(close!.exts).toEqual({ animated: true });
    const stored = await storedAddresses(world.service.url, map);
    expect(stored.map((a) => a.locationName)).not.toContain('可园路32号');
    await visiblePage(sim, 'myAddress');
    // The row was on screen before, so its removal shows that the list was refreshed after the
    // close.
    await list.locator('.addr-item', { hasText: '可园路32号' }).waitFor({ state: 'detached' });
    await sim.context.close();
  });
});

describe('the host map', () => {
  it('hands back "popToFirstNative" true when the map carries it', async () => {
    const { sim, map } = await signedIn('10002');
    const target = findStored(await storedAddresses(world.service.url, map), '春熙路88号');
    // Opened directly, without the list, so that popToFirstNative can be put into the map by hand.
    await sim.open('editAddress', {
      ...map,
      addressId: target.addressId as string,
      popToFirstNative: true,
    });
    const page = await visiblePage(sim, 'editAddress');
    await filledWith(page, '李娜');
    await page.getByRole('button', { name: '保存收货地址' }).click();
    const [close] = await sim.waitForCloses(1);
    expect(close!.exts).toEqual({ routeName: 'myAddress', popToFirstNative: true, animated: true });
    await sim.context.close();
  });

  it('without "addressId" sends no request, and a valid save sends nothing', async () => {
    const { sim, map, sent } = await signedIn('10003');
    // Works on a copy, because the original map is still needed for reading the stored addresses
    // below.
    const withoutId: JsonObject = { ...map };
    delete withoutId.addressId;
    await sim.open('editAddress', withoutId);
    const page = await visiblePage(sim, 'editAddress');
    await page.getByRole('textbox', { name: '收货人' }).fill('王芳');
    await page.getByRole('textbox', { name: '联系电话' }).fill('13912345678');
    const save = page.getByRole('button', { name: '保存收货地址' });
    // Null means that the attribute is absent. The button is enabled after the test fills in just
    // name and phone, so the press below really reaches the save code.
    await expect(save.getAttribute('aria-disabled')).resolves.toBeNull();
    await save.click();
    // Whatever the page might send, a round trip through the service has had time to start.
    await storedAddresses(world.service.url, map);
    await expect(page.getByRole('heading', { name: '编辑收货地址' }).isVisible()).resolves.toBe(
      true,
    );
    // Empty covers the loading as well: without an id not even the detail request goes out.
    expect(sent()).toEqual([]);
    await expect(sim.closes()).resolves.toEqual([]);
    await sim.context.close();
  });
});

describe('a failure of marking the address last used', () => {
  it('leaves the page open after the update, and a second press repeats both requests', async () => {
    const { sim, map, sent } = await signedIn('10002');
    const target = findStored(await storedAddresses(world.service.url, map), '中山东路18号');
    // Set before the page opens. The last argument limits the error to one request, which lets the
    // second press succeed.
    await serverErrorOn(sim, UPDATE_LAST, 1);
    await sim.open('editAddress', { ...map, addressId: target.addressId as string });
    const page = await visiblePage(sim, 'editAddress');
    await filledWith(page, '李娜');
    await page.getByRole('textbox', { name: '收货人' }).fill('李娜娜');
    const save = page.getByRole('button', { name: '保存收货地址' });
    await save.click();
    await waitForToast(sim.module(), '服务器内部错误');
    // The order matters: the address is loaded once, then updated, and the mark is tried only
    // after the update.
    await expect.poll(() => sent()).toEqual([DETAIL, UPDATE, UPDATE_LAST]);
    // The new name is stored although the mark failed; the two requests are not undone together.
    expect(findStored(await storedAddresses(world.service.url, map), '中山东路18号')).toMatchObject(
      {
        receiverName: '李娜娜',
      },
    );
    await expect(sim.closes()).resolves.toEqual([]);

    await save.click();
    const [close] = await sim.waitForCloses(1);
    // Three entries from the first round plus two from the second. The repeat sends the update
    // again and not just the failed mark, but does not load the address a second time.
    expect(sent()).toEqual([DETAIL, UPDATE, UPDATE_LAST, UPDATE, UPDATE_LAST]);
    expect(close).toMatchObject({ route: 'editAddress', exts: { routeName: 'myAddress' } });
    expect(findStored(await storedAddresses(world.service.url, map), '中山东路18号')).toMatchObject(
      {
        isLast: 1,
      },
    );
    await sim.context.close();
  });
});
