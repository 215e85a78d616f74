/*
 * Drives the add-address page inside a simulated host and checks both what the customer sees and
 * what the service holds afterwards. openAddPage signs a customer in, opens the page and waits for
 * its heading, so a test starts from a rendered form; pickMatch takes the detailed address from
 * the search panel. The saving tests fill the rows, press save, wait for the host to see the page
 * close and then read the stored addresses back with the same map. The others stay on the page and
 * check focus, the search panel, the field's height and the region sheet. Each test ends by
 * closing its simulator's context.
 */
import { describe, expect, it } from 'vitest';
import {
  maybeScreenshot,
  pickRegion,
  recordRequests,
  storedAddresses,
  toasts,
  waitForToast,
} from './support/address_form';
import { useWorld } from './support/world';
import { visiblePage, type Simulator } from './support/simulator';

const world = useWorld();

const INSERT = '/receiveaddress/insertReceiveAddress.json';

/**
 * Returns the map along with the page because storedAddresses needs it later to read the same
 * customer's addresses.
 */
async function openAddPage(customID: string) {
  const { sim, map } = await world.signedIn(customID);
  await sim.open('addAddress', map);
  const page = await visiblePage(sim, 'addAddress');
  await page.getByRole('heading', { name: '新建收货人' }).waitFor();
  return { sim, map, page };
}

/**
 * Types key by key, as the search reacts to input, then presses the first result whose name starts
 * with match. The name goes into a RegExp unescaped, so match must not hold pattern characters
 * such as brackets or dots.
 */
async function pickMatch(sim: Simulator, typed: string, match: string): Promise<void> {
  const page = await visiblePage(sim, 'addAddress');
  const detail = page.getByRole('textbox', { name: '详细地址' });
  await detail.click();
  await detail.pressSequentially(typed);
  const panel = page.getByRole('region', { name: '搜索结果' });
  await panel
    .getByRole('button', { name: new RegExp(`^${match}`) })
    .first()
    .waitFor();
  await maybeScreenshot(sim, 'add-search-panel');
  await panel
    .getByRole('button', { name: new RegExp(`^${match}`) })
    .first()
    .click();
  // Waiting for the panel to leave proves that the press was taken as a choice, and keeps later
  // steps from pressing on something beneath it.
  await panel.waitFor({ state: 'detached' });
}

describe('adding an address end to end', () => {
  it('saves a new default address with a district, then closes after "保存成功"', async () => {
    const { sim, map, page } = await openAddPage('10003');
    await maybeScreenshot(sim, 'add-empty');
    await page.getByRole('textbox', { name: '收货人' }).fill('王芳');
    await page.getByRole('textbox', { name: '联系电话' }).fill('13912345678');
    await page.getByRole('button', { name: /^所在地区/ }).click();
    await page.getByRole('dialog').locator('.region-picker__list button').first().waitFor();
    await maybeScreenshot(sim, 'add-picker');
    // The picker was opened by hand just for the screenshot. pickRegion is called with a closed
    // picker throughout these tests, so close this one first.
    await page.getByRole('button', { name: '关闭' }).click();
    await pickRegion(page, ['上海市', '上海市', '黄浦区']);
    await expect(
      page
        .getByRole('button', { name: /^所在地区/ })
        .locator('input')
        .inputValue(),
    ).resolves.toBe('上海市上海市黄浦区');
    await pickMatch(sim, '外滩', '外滩');
    const detail = page.getByRole('textbox', { name: '详细地址' });
    // The field takes a fuller text than the one typed: "外滩" was typed and matched, "中山东一路外滩"
    // comes out.
    await expect(detail.inputValue()).resolves.toBe('中山东一路外滩');
    // Choosing a result must also take the focus out of the field.
    await expect(detail.evaluate((el) => el === document.activeElement)).resolves.toBe(false);
    const toggle = page.getByRole('switch', { name: '设置默认地址' });
    await toggle.click();
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
    await maybeScreenshot(sim, 'add-filled');

    await page.getByRole('button', { name: '保存收货地址' }).click();
    await waitForToast(sim.module(), '保存成功');
    // The close is awaited before the service is read, so the insert has been answered by then.
    const [close] = await sim.waitForCloses(1);
    expect(close).toMatchObject({ route: 'addAddress', result: {}, exts: { animated: true } });

    const stored = await storedAddresses(world.service.url, map);
    // An exact count of one needs customer 10003 to start without any stored address.
    expect(stored).toHaveLength(1);
    // The three codes come from the picked region, not from typed text. The coordinates are
    // expected as the string "0", even though the detail came from a search result.
    expect(stored[0]).toMatchObject({
      receiverName: '王芳',
      receiverPhone: '13912345678',
      locationName: '中山东一路外滩',
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      provinceCode: '310000',
      cityCode: '310100',
      districtCode: '310101',
      isDefault: 1,
      lat: '0',
      lgt: '0',
    });
    await sim.context.close();
  });

  it('saves a city without districts as the only default, with "" as the district', async () => {
    const { sim, map, page } = await openAddPage('10002');
    // This customer may already have addresses, so the new one is found later by comparing
    // addressId values with this snapshot.
    const before = await storedAddresses(world.service.url, map);
    await page.getByRole('textbox', { name: '收货人' }).fill('李娜');
    await page.getByRole('textbox', { name: '联系电话' }).fill('15000002222');
    // 东莞市 has no districts: the picker finishes after the city.
    await pickRegion(page, ['广东省', '东莞市']);
    await expect(
      page
        .getByRole('button', { name: /^所在地区/ })
        .locator('input')
        .inputValue(),
    ).resolves.toBe('广东省东莞市');
    await pickMatch(sim, '石碣', '石碣镇');
    await page.getByRole('switch', { name: '设置默认地址' }).click();
    await page.getByRole('button', { name: '保存收货地址' }).click();
    await sim.waitForCloses(1);

    const after = await storedAddresses(world.service.url, map);
    expect(after).toHaveLength(before.length + 1);
    // Comparing ids rather than positions keeps the check independent of the order in which the
    // service lists addresses.
    const added = after.filter((a) => !before.some((b) => b.addressId === a.addressId));
    expect(added).toEqual([
      expect.objectContaining({
        receiverName: '李娜',
        locationName: '石碣镇',
        province: '广东省',
        city: '东莞市',
        district: '',
        cityCode: '441900',
        districtCode: '',
        isDefault: 1,
      }),
    ]);
    // The list of defaults must hold the new id and nothing else, so an earlier default that was
    // still marked would fail here.
    expect(after.filter((a) => a.isDefault === 1).map((a) => a.addressId)).toEqual([
      added[0]!.addressId,
    ]);
    await sim.context.close();
  });
});

describe('the save button and its checks', () => {
  it('is enabled only with four filled rows; bad name and phone send nothing; two quick presses save once', async () => {
    const { sim, map, page } = await openAddPage('10001');
    const requests = recordRequests(sim);
    const before = await storedAddresses(world.service.url, map);
    const save = page.getByRole('button', { name: '保存收货地址' });
    // getAttribute gives null when the attribute is absent, so both a missing aria-disabled and
    // "false" count as enabled.
    const enabled = async () => (await save.getAttribute('aria-disabled')) !== 'true';
    const name = page.getByRole('textbox', { name: '收货人' });
    const phone = page.getByRole('textbox', { name: '联系电话' });
    const detail = page.getByRole('textbox', { name: '详细地址' });

    await expect(enabled()).resolves.toBe(false);
    // Eleven characters, one over the limit of ten. The button still becomes enabled further down,
    // because the length is checked on the press and not while typing.
    await name.fill('一二三四五六七八九十一');
    // Key presses pass through the row's own filter one at a time: the "a" is dropped and the
    // remaining eleven digits give 13800138000.
    await phone.pressSequentially('1380013800a0');
    await expect(phone.inputValue()).resolves.toBe('13800138000');
    await detail.fill('淮海中路1555号');
    // Three rows are filled by now; the missing region alone keeps the button disabled.
    await expect(enabled()).resolves.toBe(false);
    await pickRegion(page, ['上海市', '上海市', '徐汇区']);
    await expect(enabled()).resolves.toBe(true);
    // Emptying a row must disable the button again, so the state has to follow each edit and not
    // just the first completion.
    await detail.fill('');
    await expect(enabled()).resolves.toBe(false);
    await detail.fill('淮海中路1555号');
    await expect(enabled()).resolves.toBe(true);

    await save.click();
    await waitForToast(sim.module(), '收货人姓名最多10个字');
    await name.fill('张伟');
    // Ten digits starting with 2, so not a valid mobile number. The name is repaired first, which
    // leaves each refused press with a single bad row and one possible message.
    await phone.fill('2380013800');
    await save.click();
    await waitForToast(sim.module(), '请输入正确的手机号');
    // Checked before the valid press below, so that an insert sent by either refused press cannot
    // be mistaken for the real one.
    expect(requests.paths().filter((p) => p === INSERT)).toEqual([]);

    await phone.fill('13800138000');
    // Both presses land before any reply can.
    await save.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await sim.waitForCloses(1);
    // Counts over the whole test: two refused presses and a double press add up to one insert.
    expect(requests.paths().filter((p) => p === INSERT)).toHaveLength(1);
    const after = await storedAddresses(world.service.url, map);
    expect(after).toHaveLength(before.length + 1);
    // The phone message was seen earlier, so this passes only when that toast is gone and the
    // valid save has not raised it again.
    await expect(toasts(sim.module())).resolves.not.toContain('请输入正确的手机号');
    await sim.context.close();
  });
});

describe('the search panel', () => {
  it('hides when the input loses the focus and when the text is cleared', async () => {
    const { sim, page } = await openAddPage('10003');
    await pickRegion(page, ['上海市', '上海市', '黄浦区']);
    const detail = page.getByRole('textbox', { name: '详细地址' });
    const panel = page.getByRole('region', { name: '搜索结果' });
    await detail.click();
    await detail.pressSequentially('豫园');
    await panel.waitFor();
    // Pressing the label moves the focus away without touching the text, so the panel has to go
    // because of the blur alone.
    await page.getByText('设置默认地址').click();
    await panel.waitFor({ state: 'detached' });
    await detail.click();
    // Typing one character and deleting it leaves "豫园" as it was, yet the edits bring the panel
    // back. That sets up the second way of hiding it.
    await detail.pressSequentially('路');
    await detail.press('Backspace');
    await panel.waitFor();
    // Here the panel must go because the text became empty.
    await page.getByRole('button', { name: '清空详细地址' }).click();
    await panel.waitFor({ state: 'detached' });
    await expect(detail.inputValue()).resolves.toBe('');
    await sim.context.close();
  });
});

describe('the detailed address field', () => {
  it('grows with its text, line by line, and shrinks back when the text does', async () => {
    const { sim, page } = await openAddPage('10003');
    const detail = page.getByRole('textbox', { name: '详细地址' });
    // Measured afresh on each call. A line height of "normal" would parse to NaN and fail the
    // comparisons below, so the field's style needs a computed height in pixels.
    const size = () =>
      detail.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        scrollHeight: element.scrollHeight,
        clientHeight: element.clientHeight,
        lineHeight: parseFloat(getComputedStyle(element).lineHeight),
      }));
    // Heights may round to whole pixels.
    const near = (actual: number, expected: number) =>
      expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
    const empty = await size();
    // The box height includes padding and borders, so an empty field matching one line means that
    // these add at most a pixel.
    near(empty.height, empty.lineHeight);
    await detail.click();
    await detail.pressSequentially('中山路');
    const oneLine = await size();
    near(oneLine.height, empty.height);
    // Long enough to wrap onto three lines on a phone's width.
    await detail.fill('上海市黄浦区中山东一路十二号外滩万国建筑博览群浦发银行大楼东侧门三楼');
    const wrapped = await size();
    // With a line height of 24, for example, heights from 71 to 73 pass. The 34 characters take
    // three lines when 12 to 16 of them fit on one, so a change of font size or screen width can
    // break this number.
    near(wrapped.height, 3 * oneLine.lineHeight);
    // Every line shows: no more than a rounded pixel lies beyond the field's box.
    expect(wrapped.scrollHeight).toBeLessThanOrEqual(wrapped.clientHeight + 1);
    // A height that could only grow would pass all the checks above and fail here.
    await detail.fill('中山路');
    near((await size()).height, oneLine.height);
    await sim.context.close();
  });
});

describe('the region picker sheet', () => {
  it('closes on a system back and on a backdrop tap, leaving the page and the region as they were', async () => {
    const { sim, page } = await openAddPage('10003');
    const region = page.getByRole('button', { name: /^所在地区/ });
    const sheet = page.getByRole('dialog', { name: '请选择所在地区' });
    await region.click();
    // Choosing a province leaves the picker half finished, so the system back that follows has a
    // partial choice to discard.
    await sheet.locator('.region-picker__list button').first().click();
    await sim.systemBack();
    await sheet.waitFor({ state: 'detached' });
    await region.click();
    await sheet.waitFor();
    // Presses near the top of the backdrop, measured from its upper left corner. Playwright's
    // default is the centre, which the sheet itself may cover.
    await page.locator('.qv-sheet__backdrop').click({ position: { x: 180, y: 40 } });
    await sheet.waitFor({ state: 'detached' });
    // Still empty, although a province was pressed in the first round: a region counts only once
    // the picker has been finished.
    await expect(region.locator('input').inputValue()).resolves.toBe('');
    // Dismissing the sheet gives the focus back to the button that opened it.
    await expect(region.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // The system back was used up by the sheet; had it reached the page, a close would be recorded
    // here.
    await expect(sim.closes()).resolves.toEqual([]);
    await sim.context.close();
  });

  it('shows a still indicator while the cities are on their way, then the cities', async () => {
    const { sim, page } = await openAddPage('10003');
    await page.getByRole('button', { name: /^所在地区/ }).click();
    const sheet = page.getByRole('dialog', { name: '请选择所在地区' });
    // The provinces must be on screen before the route below is installed, or their own reply
    // would be held too and the list would never appear.
    await sheet.getByRole('button', { name: '浙江省' }).waitFor();
    // From here on every region reply waits: the next one is the cities'.
    let releaseCities = () => {};
    // A promise's executor runs at once, so releaseCities is already the real resolver when the
    // route can first wait on it.
    const held = new Promise<void>((done) => (releaseCities = done));
    await sim.page.route(
      (url) => url.pathname === '/companypaymentset/getAllProvince.json',
      async (route) => {
        // OPTIONS preflights pass straight through; the actual request waits. Once resolved, the
        // promise stays so, and later requests are not delayed.
        if (route.request().method() !== 'OPTIONS') await held;
        await route.fallback();
      },
    );
    await sheet.getByRole('button', { name: '浙江省' }).click();
    await sheet.getByRole('progressbar', { name: '加载中' }).waitFor();
    // The provinces must leave while the cities load, so that nobody can press an entry of the old
    // level.
    await expect(sheet.locator('.region-picker__list button').count()).resolves.toBe(0);
    await maybeScreenshot(sim, 'add-picker-waiting');
    releaseCities();
    await sheet.getByRole('button', { name: '杭州市' }).waitFor();
    await expect(sheet.getByRole('progressbar').count()).resolves.toBe(0);
    await sim.context.close();
  });
});
