/*
 * Pastes whole addresses into single rows of the add and edit pages and checks how the text is
 * split over name, phone, region and detail, and which form posts follow. signedInWithClipboard
 * grants clipboard access and starts recording posts before a page is opened; paste then goes
 * through the real clipboard and key press. formTexts reads the four rows together, so one
 * comparison also catches text that landed in the wrong row. The last group covers pastes that are
 * partly recognised, left to the browser, met by failing region lists or refused on saving.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { clientFor, PATHS, shanghaiAddress, type Session } from '../server/test_support';
import {
  maybeScreenshot,
  serverErrorOn,
  storedAddresses,
  toasts,
  waitForToast,
} from './support/address_form';
import { useWorld } from './support/world';
import { moduleUrl, visiblePage, type Simulator } from './support/simulator';

const world = useWorld();

const PROVINCES = '/companypaymentset/getAllProvince.json';
const INSERT = '/receiveaddress/insertReceiveAddress.json';
const UPDATE = '/receiveaddress/updateReceiveAddress.json';
const RECOGNIZED = '已识别地址信息';

type Field = '收货人' | '联系电话' | '详细地址';

/** The module's form posts to the service by path, read where they leave the browser. */
async function recordPosts(sim: Simulator) {
  const seen: Array<{ path: string; body: string }> = [];
  // Playwright asks the latest matching route first, and continue sends the request to the network
  // without asking earlier ones. A handler registered on the context before this one would
  // therefore not see these requests.
  await sim.context.route(`${world.service.url}/**`, async (route) => {
    const request = route.request();
    // Leaves out OPTIONS preflights, which would otherwise double the entries of a path.
    if (request.method() === 'POST') {
      // postData is null for a post without a body; the empty string then parses to no parameters.
      seen.push({ path: new URL(request.url()).pathname, body: request.postData() ?? '' });
    }
    await route.continue();
  });
  return {
    // Keeps the order of sending, which the tests on parentID rely on. Each body is parsed as form
    // data, so get returns decoded text.
    bodies: (path: string) =>
      seen.filter((entry) => entry.path === path).map((entry) => new URLSearchParams(entry.body)),
  };
}

/** A customer signed in with the clipboard allowed, and the form posts recorded. */
async function signedInWithClipboard(customID: string) {
  const { sim, map } = await world.signedIn(customID);
  // The grant holds for one origin, so it has to be the one that serves the module's pages.
  await sim.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(moduleUrl()).origin,
  });
  // Recording begins before any test opens its page, so requests made while loading are counted
  // too.
  return { sim, map, requests: await recordPosts(sim) };
}

/** Puts the text on the system clipboard and pastes it with the key press, as a customer does. */
async function paste(sim: Simulator, field: Locator, text: string): Promise<void> {
  // Writes from inside the page, which is why the write permission is granted as well as the read
  // one.
  await sim.page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await field.click();
  await sim.page.keyboard.press('Control+V');
}

function row(page: Locator, field: Field): Locator {
  return page.getByRole('textbox', { name: field });
}

function regionText(page: Locator): Promise<string> {
  return page
    .getByRole('button', { name: /^所在地区/ })
    .locator('input')
    .inputValue();
}

/**
 * The rows are read one after another while the page may still be filling them, so a single call
 * can mix old and new values. Callers poll until the whole object matches.
 */
async function formTexts(page: Locator) {
  return {
    name: await row(page, '收货人').inputValue(),
    phone: await row(page, '联系电话').inputValue(),
    region: await regionText(page),
    detail: await row(page, '详细地址').inputValue(),
  };
}

/**
 * This form leaves out 省 and 市 and spaces the phone number, while LABELLED has a label on each
 * line, a +86 prefix and hyphens. Both must end as the same four rows, with 13800138000 as the
 * phone.
 */
const ONE_LINE = '张三，138 0013 8000，浙江杭州西湖区文三路100号';
const LABELLED =
  '收货人：张三\n手机号码：+86 138-0013-8000\n所在地区：浙江省 杭州市 西湖区\n详细地址：文三路100号';
const WENSAN = {
  name: '张三',
  phone: '13800138000',
  region: '浙江省杭州市西湖区',
  detail: '文三路100号',
};
/**
 * Each code is the parent for the next request: 330000 fetches the cities and 330100 the
 * districts, among which 330106 is found.
 */
const WENSAN_CODES = { provinceCode: '330000', cityCode: '330100', districtCode: '330106' };

/**
 * Pairs each row with a differently written text, the third with the address first, so the result
 * must not depend on the row that was pasted into.
 */
const FIELDS: Array<[Field, string]> = [
  ['收货人', LABELLED],
  ['联系电话', ONE_LINE],
  ['详细地址', '浙江省杭州市西湖区文三路100号 张三 13800138000'],
];

describe('pasting a whole address on the add page', () => {
  it.each(FIELDS)(
    'a paste into %s fills every row and saves the region ids',
    async (field, text) => {
      const { sim, map, requests } = await signedInWithClipboard('10003');
      await sim.open('addAddress', map);
      const page = await visiblePage(sim, 'addAddress');
      await page.getByRole('heading', { name: '新建收货人' }).waitFor();
      // Just one of the three cases takes screenshots, as all of them would use the same name.
      if (field === '收货人') await maybeScreenshot(sim, 'add-before-paste');

      await paste(sim, row(page, field), text);
      await waitForToast(sim.module(), RECOGNIZED);
      await expect.poll(() => formTexts(page)).toEqual(WENSAN);
      // An exact list: one paste gives one toast and no error beside it.
      expect(await toasts(sim.module())).toEqual([RECOGNIZED]);
      // Province list, then the province's cities, then the city's districts.
      expect(requests.bodies(PROVINCES).map((body) => body.get('parentID'))).toEqual([
        '1',
        '330000',
        '330100',
      ]);
      if (field === '收货人') await maybeScreenshot(sim, 'add-after-paste');

      await page.getByRole('button', { name: '保存收货地址' }).click();
      await waitForToast(sim.module(), '保存成功');
      // Takes the first insert. If none was sent, the conversion below throws and the test fails.
      const [sent] = requests.bodies(INSERT);
      expect(Object.fromEntries(sent!)).toMatchObject({
        receiverName: '张三',
        receiverPhone: '13800138000',
        locationName: '文三路100号',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        ...WENSAN_CODES,
      });
      await sim.context.close();
    },
  );
});

/**
 * Each case holds the row, the pasted text, the rows expected on screen and the region fields
 * expected in the update. "上海浦东新区" names the city once but fills both province and city with 上海市.
 * 东莞市 has no districts, so 长安镇 stays in the detail and both district fields are empty.
 */
const EDITS: Array<[Field, string, Record<string, string>, Record<string, string>]> = [
  [
    '收货人',
    '王芳 15800001111 上海浦东新区张江路88号',
    { name: '王芳', phone: '15800001111', region: '上海市上海市浦东新区', detail: '张江路88号' },
    { provinceCode: '310000', cityCode: '310100', districtCode: '310115', district: '浦东新区' },
  ],
  [
    '联系电话',
    '收件人：王芳\n电话：158-0000-1111\n地址：广东省东莞市长安镇振安路1号',
    { name: '王芳', phone: '15800001111', region: '广东省东莞市', detail: '长安镇振安路1号' },
    { provinceCode: '440000', cityCode: '441900', districtCode: '', district: '' },
  ],
  [
    '详细地址',
    '北京朝阳区建国路1号，王芳，15800001111',
    { name: '王芳', phone: '15800001111', region: '北京市北京市朝阳区', detail: '建国路1号' },
    { provinceCode: '110000', cityCode: '110100', districtCode: '110105', district: '朝阳区' },
  ],
];

/** A stored address of its own for each test, so that no test edits another's. */
async function openEditPage(locationName: string) {
  const { sim, map, requests } = await signedInWithClipboard('10003');
  const added = await clientFor(world.service.url, map as unknown as Session).post(
    PATHS.add,
    shanghaiAddress({ receiverName: '陈静', receiverPhone: '13912345678', locationName }),
  );
  expect(added.body.backMessage).toBe('success');
  // The location is the only key for finding the new address, so each caller passes a text of its
  // own.
  const stored = (await storedAddresses(world.service.url, map)).find(
    (address) => address.locationName === locationName,
  );
  await sim.open('editAddress', { ...map, addressId: stored!.addressId as string });
  const page = await visiblePage(sim, 'editAddress');
  // Waits for the loaded name; a paste made earlier could be overwritten by the arriving detail.
  await expect.poll(() => row(page, '收货人').inputValue()).toBe('陈静');
  return { sim, map, requests, page };
}

describe('pasting a whole address on the edit page', () => {
  it.each(EDITS)(
    'a paste into %s replaces the loaded rows and updates with the new region ids',
    async (field, text, rows, codes) => {
      // Gives "粘贴收货人", "粘贴联系电话" and "粘贴详细地址", one location for each case.
      const { sim, requests, page } = await openEditPage(`粘贴${field}`);
      await paste(sim, row(page, field), text);
      await waitForToast(sim.module(), RECOGNIZED);
      // None of the loaded rows may survive, not even the one that held the caret: its old text is
      // replaced and not added to.
      await expect.poll(() => formTexts(page)).toEqual(rows);
      await page.getByRole('button', { name: '保存收货地址' }).click();
      await waitForToast(sim.module(), '保存成功');
      const [sent] = requests.bodies(UPDATE);
      expect(Object.fromEntries(sent!)).toMatchObject({
        receiverName: rows.name,
        receiverPhone: rows.phone,
        locationName: rows.detail,
        ...codes,
        // The loaded coordinates stay.
        lat: '31.207644',
        lgt: '121.444862',
      });
      await sim.context.close();
    },
  );
});

describe('what a paste leaves alone', () => {
  it('keeps a region the lists do not hold in the detail, and the rows the paste lacks', async () => {
    const { sim, requests, page } = await openEditPage('火星');
    // No name: the row pasted into keeps its own text, and none of the paste lands in it.
    await paste(sim, row(page, '收货人'), '13700001111 浙江省火星市文三路1号');
    await waitForToast(sim.module(), RECOGNIZED);
    // The province was found but its city was not, so the loaded region stays whole instead of
    // becoming half 浙江省. The unmatched region words go into the detail, where the customer can
    // still see them.
    await expect
      .poll(() => formTexts(page))
      .toEqual({
        name: '陈静',
        phone: '13700001111',
        region: '上海市上海市徐汇区',
        detail: '浙江省火星市文三路1号',
      });
    // The province list, then that province's cities: the unknown city ends the search.
    expect(requests.bodies(PROVINCES).map((body) => body.get('parentID'))).toEqual(['1', '330000']);
    await page.getByRole('button', { name: '保存收货地址' }).click();
    await waitForToast(sim.module(), '保存成功');
    // 310104 is the loaded 徐汇区: the codes sent agree with the region on screen, although the
    // detail now names another province.
    expect(Object.fromEntries(requests.bodies(UPDATE)[0]!)).toMatchObject({
      provinceCode: '310000',
      cityCode: '310100',
      districtCode: '310104',
      locationName: '浙江省火星市文三路1号',
    });
    await sim.context.close();
  });

  it('pastes a row’s own text as it is, at the caret, without a toast', async () => {
    const { sim, requests, page } = await openEditPage('原样');
    // Only a name: the browser pastes it; the caret sits at the end of the loaded name.
    await paste(sim, row(page, '收货人'), '娜');
    // The pasted character is added after 陈静, so the existing text was not replaced as it is for a
    // recognised address.
    await expect.poll(() => row(page, '收货人').inputValue()).toBe('陈静娜');
    // Only digits: the phone row's own filter takes them as before.
    await row(page, '联系电话').fill('');
    // The row was emptied first, or the digits would join the loaded number. Its filter drops the
    // two spaces and leaves eleven digits.
    await paste(sim, row(page, '联系电话'), '139 1234 5678');
    await expect.poll(() => row(page, '联系电话').inputValue()).toBe('13912345678');
    // A street alone holds no region: after the lists are asked, it lands as a paste would.
    const detail = row(page, '详细地址');
    await detail.fill('');
    await paste(sim, detail, '文三路 100号');
    // The space survives, which shows that the text was inserted as it was and not tidied up as an
    // address.
    await expect.poll(() => detail.inputValue()).toBe('文三路 100号');
    // One request for all the pastes so far: the name and the digits asked for no list, and the
    // street matched no province, so no cities were fetched.
    await expect.poll(() => requests.bodies(PROVINCES).length).toBe(1);
    // Two names: no phone, region or label, so nothing is recognised.
    await row(page, '收货人').fill('');
    // The comma stays too. Two names alone are not split, and the first is not taken as the
    // receiver.
    await paste(sim, row(page, '收货人'), '张三，李四');
    await expect.poll(() => row(page, '收货人').inputValue()).toBe('张三，李四');
    expect(await regionText(page)).toBe('上海市上海市徐汇区');
    // Covers the four pastes of this test together: none of them announced a recognised address.
    expect(await toasts(sim.module())).toEqual([]);
    await sim.context.close();
  });

  it('fills name and phone when the region lists cannot be had, the words staying in the detail', async () => {
    const { sim, map } = await signedInWithClipboard('10003');
    // Has to be in place before the paste, which is what asks for the region lists.
    await serverErrorOn(sim, PROVINCES);
    await sim.open('addAddress', map);
    const page = await visiblePage(sim, 'addAddress');
    await paste(sim, row(page, '收货人'), ONE_LINE);
    await waitForToast(sim.module(), RECOGNIZED);
    // Name and phone need no lists, so they are still split off. What remains, region words
    // included, becomes the detail, and the region row stays empty.
    await expect
      .poll(() => formTexts(page))
      .toEqual({
        name: '张三',
        phone: '13800138000',
        region: '',
        detail: '浙江杭州西湖区文三路100号',
      });
    // Looks for one message among several, because the recognition toast appears in this test as
    // well.
    expect(await toasts(sim.module())).toContain('服务器内部错误');
    // No region: the save button stays grey.
    await expect(
      page.getByRole('button', { name: '保存收货地址' }).getAttribute('aria-disabled'),
    ).resolves.toBe('true');
    await sim.context.close();
  });

  it('keeps the save checks: a recognised name of eleven characters is refused', async () => {
    const { sim, map, requests } = await signedInWithClipboard('10003');
    await sim.open('addAddress', map);
    const page = await visiblePage(sim, 'addAddress');
    await paste(
      sim,
      row(page, '详细地址'),
      '收货人：欧阳娜娜娜娜娜娜娜娜娜\n手机：13800138000\n地址：浙江省杭州市西湖区文三路100号',
    );
    // Recognition does not shorten the name; the limit of ten is applied when save is pressed.
    await expect.poll(() => row(page, '收货人').inputValue()).toBe('欧阳娜娜娜娜娜娜娜娜娜');
    await page.getByRole('button', { name: '保存收货地址' }).click();
    await waitForToast(sim.module(), '收货人姓名最多10个字');
    // The name check comes before the request, so the refused press sends no insert at all.
    expect(requests.bodies(INSERT)).toEqual([]);
    await sim.context.close();
  });
});
