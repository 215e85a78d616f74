import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Key } from 'webdriverio';
import { clientFor, PATHS, shanghaiAddress, type Session } from '../../server/test_support';
import { NO_GUESS, PASTE_CASES, receivedBodies, type PasteField } from '../scenarios/paste_cases';
import { regionText } from '../scenarios/steps';
import { pageOf, recordToasts, snapshot, toastsShown, waitFor, type Phone } from '../support/phone';
import { byRole, type Query } from '../support/phone_dom';
import { webkitPhone } from '../support/phone_webkit';
import { startAddressService, type TestService } from '../support/service';
import { launchWebKit, type WebKit } from '../support/webkit';

/*
 * The paste cases of e2e/address_paste.e2e.ts in WebKit. The text goes through the engine's
 * own clipboard: selected in a field of the module's page and copied with the keys, then
 * pasted with the keys into the row, as a customer does.
 */

const INSERT = '/receiveaddress/insertReceiveAddress.json';
const UPDATE = '/receiveaddress/updateReceiveAddress.json';
const RECOGNIZED = '已识别地址信息';

let webkit: WebKit;
let service: TestService;
let open: Phone[] = [];

beforeAll(async () => {
  [webkit, service] = await Promise.all([launchWebKit(), startAddressService()]);
});
afterEach(async () => {
  await Promise.all(open.map((phone) => phone.close()));
  open = [];
});
afterAll(async () => {
  await webkit?.close();
  await service?.dispose();
});

async function signedIn(customID: string) {
  const phone = await webkitPhone(webkit.browser, { serviceUrl: service.url });
  open.push(phone);
  return { phone, map: await phone.signIn(customID) };
}

/** One chord: the modifier held while the key goes down and up. */
function chord(key: string): Promise<void> {
  return webkit.browser.action('key').down(Key.Ctrl).down(key).up(key).up(Key.Ctrl).perform();
}

async function paste(phone: Phone, field: Query, text: string): Promise<void> {
  await phone.evaluate((value: string) => {
    const source = document.createElement('textarea');
    source.id = 'clipboard-source';
    source.value = value;
    document.body.append(source);
    source.focus();
    source.select();
  }, text);
  await chord('c');
  await phone.evaluate(() => document.getElementById('clipboard-source')?.remove(), null);
  await phone.tap(field);
  await chord('v');
}

const row = (page: Query, field: PasteField) => byRole('textbox', field, page);

async function formRows(phone: Phone, page: Query) {
  return {
    name: await phone.read(row(page, '收货人'), 'value'),
    phone: await phone.read(row(page, '联系电话'), 'value'),
    region: await regionText(phone, page),
    detail: await phone.read(row(page, '详细地址'), 'value'),
  };
}

async function waitForToast(phone: Phone, text: string): Promise<void> {
  await expect.poll(() => toastsShown(phone), { timeout: 10_000 }).toContain(text);
}

async function save(phone: Phone, page: Query): Promise<void> {
  await phone.tap(byRole('button', '保存收货地址', page));
  await waitForToast(phone, '保存成功');
}

describe('the texts customers copy, pasted and saved in WebKit', () => {
  it.each(PASTE_CASES)('$title', async ({ title, field, text, rows, sent }) => {
    const received = receivedBodies(service, INSERT);
    const { phone, map } = await signedIn('10003');
    await phone.open('addAddress', map);
    const page = pageOf('addAddress');
    await waitFor(phone, row(page, field));
    await recordToasts(phone);
    await paste(phone, row(page, field), text);
    await waitForToast(phone, RECOGNIZED);
    await expect.poll(() => formRows(phone, page)).toEqual(rows);
    if (title === PASTE_CASES[0]!.title) await snapshot(phone, 'add-after-paste-labels');
    await save(phone, page);
    const bodies = received();
    expect(bodies).toHaveLength(1);
    expect(Object.fromEntries(bodies[0]!)).toMatchObject(sent);
  });

  it('guesses no region for a district several cities have: the edit keeps the loaded one', async () => {
    const received = receivedBodies(service, UPDATE);
    const { phone, map } = await signedIn('10003');
    const client = clientFor(service.url, map as unknown as Session);
    const added = await client.post(
      PATHS.add,
      shanghaiAddress({ receiverName: '陈静', receiverPhone: '13912345678', locationName: '鼓楼' }),
    );
    expect(added.body.backMessage).toBe('success');
    const listed = (await client.get(PATHS.list, { skuID: null })).body.receiveAddressList as Array<
      Record<string, unknown>
    >;
    const stored = listed.find((address) => address.locationName === '鼓楼')!;
    await phone.open('editAddress', { ...map, addressId: stored.addressId as string });
    const page = pageOf('editAddress');
    await expect.poll(() => phone.read(row(page, '收货人'), 'value')).toBe('陈静');
    await recordToasts(phone);
    await paste(phone, row(page, NO_GUESS.field), NO_GUESS.text);
    await waitForToast(phone, RECOGNIZED);
    await expect
      .poll(() => formRows(phone, page))
      .toEqual({ ...NO_GUESS.rows, region: '上海市上海市徐汇区' });
    await save(phone, page);
    expect(Object.fromEntries(received()[0]!)).toMatchObject({
      receiverName: NO_GUESS.rows.name,
      locationName: NO_GUESS.rows.detail,
      provinceCode: '310000',
      cityCode: '310100',
      districtCode: '310104',
    });
  });
});
