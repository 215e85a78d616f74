import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { maybeScreenshot, toasts, waitForToast } from './support/address_form';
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
  await sim.context.route(`${world.service.url}/**`, async (route) => {
    const request = route.request();
    if (request.method() === 'POST') {
      seen.push({ path: new URL(request.url()).pathname, body: request.postData() ?? '' });
    }
    await route.continue();
  });
  return {
    bodies: (path: string) =>
      seen.filter((entry) => entry.path === path).map((entry) => new URLSearchParams(entry.body)),
  };
}

async function signedInOn(route: 'addAddress' | 'editAddress', customID: string) {
  const { sim, map } = await world.signedIn(customID);
  await sim.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(moduleUrl()).origin,
  });
  return { sim, map, requests: await recordPosts(sim), route };
}

/** Puts the text on the system clipboard and pastes it with the key press, as a customer does. */
async function paste(sim: Simulator, field: Locator, text: string): Promise<void> {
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

async function formTexts(page: Locator) {
  return {
    name: await row(page, '收货人').inputValue(),
    phone: await row(page, '联系电话').inputValue(),
    region: await regionText(page),
    detail: await row(page, '详细地址').inputValue(),
  };
}

const ONE_LINE = '张三，138 0013 8000，浙江杭州西湖区文三路100号';
const LABELLED =
  '收货人：张三\n手机号码：+86 138-0013-8000\n所在地区：浙江省 杭州市 西湖区\n详细地址：文三路100号';
const WENSAN = {
  name: '张三',
  phone: '13800138000',
  region: '浙江省杭州市西湖区',
  detail: '文三路100号',
};
const WENSAN_CODES = { provinceCode: '330000', cityCode: '330100', districtCode: '330106' };

const FIELDS: Array<[Field, string]> = [
  ['收货人', LABELLED],
  ['联系电话', ONE_LINE],
  ['详细地址', '浙江省杭州市西湖区文三路100号 张三 13800138000'],
];

describe('pasting a whole address on the add page', () => {
  it.each(FIELDS)(
    'a paste into %s fills every row and saves the region ids',
    async (field, text) => {
      const { sim, map, requests } = await signedInOn('addAddress', '10003');
      await sim.open('addAddress', map);
      const page = await visiblePage(sim, 'addAddress');
      await page.getByRole('heading', { name: '新建收货人' }).waitFor();
      if (field === '收货人') await maybeScreenshot(sim, 'add-before-paste');

      await paste(sim, row(page, field), text);
      await waitForToast(sim.module(), RECOGNIZED);
      await expect.poll(() => formTexts(page)).toEqual(WENSAN);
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
