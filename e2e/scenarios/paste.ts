/*
 * Drives the address form through a paste: a page is opened for a signed-in customer, a text is
 * pasted into one field, and the four visible rows are compared with what the text should split
 * into. The add-form cases and the edit case then save and compare the form body that reached the
 * service, so a row that looks right but is sent wrong still fails. Toast recording has to start
 * before the paste, and body recording before the save, because both capture only what happens
 * after they start.
 */
import { describe, expect, it } from 'vitest';
import { PATHS, shanghaiAddress } from '../../server/test_support';
import { recordToasts, snapshot, toastsShown, type Phone } from '../support/phone';
import { byRole, type Query } from '../support/phone_dom';
import type { PhoneWorld } from '../support/phones';
import { NO_GUESS, PASTE_CASES, receivedBodies, type PasteField } from './paste_cases';
import { listed } from '../support/address_lists';
import { customer, openRoute, regionText } from './steps';

const WHOLE_ADDRESS = '张三，13800138000，浙江省杭州市西湖区文三路100号';
const RECOGNIZED = '已识别地址信息';
const INSERT = '/receiveaddress/insertReceiveAddress.json';
const UPDATE = '/receiveaddress/updateReceiveAddress.json';

const row = (page: Query, field: PasteField) => byRole('textbox', field, page);

/**
 * The four values are read one after another, not in one step, so a read during an update can mix
 * old and new rows; callers that poll this get past such a mix.
 */
async function formRows(phone: Phone, page: Query) {
  return {
    name: await phone.read(row(page, '收货人'), 'value'),
    phone: await phone.read(row(page, '联系电话'), 'value'),
    region: await regionText(phone, page),
    detail: await phone.read(row(page, '详细地址'), 'value'),
  };
}

/**
 * Needs recordToasts to have run on this phone. The list still holds the recognition toast from
 * the paste, hence toContain and not an exact match.
 */
async function saved(phone: Phone, page: Query): Promise<void> {
  await phone.tap(byRole('button', '保存收货地址', page));
  await expect.poll(() => toastsShown(phone)).toContain('保存成功');
}

/** Pasting a whole address into the add form, in each engine, on the build as shipped. */
export function pastePaths(world: PhoneWorld): void {
  describe('pasting a whole address', () => {
    it('into 详细地址 fills the name, phone, region and detail and says so', async () => {
      const { phone, page } = await openRoute(world, '10003', 'addAddress');
      await recordToasts(phone);
      await phone.paste(row(page, '详细地址'), WHOLE_ADDRESS);
      // The exact list also fails on a second toast, not just on a missing one.
      await expect.poll(() => toastsShown(phone)).toEqual([RECOGNIZED]);
      expect(await formRows(phone, page)).toEqual({
        name: '张三',
        phone: '13800138000',
        region: '浙江省杭州市西湖区',
        detail: '文三路100号',
      });
      await snapshot(phone, 'addAddress-pasted');
    });
  });
}

/**
 * The texts customers copy, one or more per trap of the recogniser, pasted and saved, with
 * what the service receives. A file of their own in each engine, beside the form paths.
 */
export function pasteCasePaths(world: PhoneWorld): void {
  describe('the texts customers copy, pasted and saved', () => {
    it.each(PASTE_CASES)('$title', async ({ title, field, text, rows, sent }) => {
      // Every case adds its own listener with its own array, so saves made by earlier cases do not
      // count towards the single body expected below.
      const received = receivedBodies(world.service, INSERT);
      const { phone, page } = await openRoute(world, '10003', 'addAddress');
      await recordToasts(phone);
      await phone.paste(row(page, field), text);
      await expect.poll(() => toastsShown(phone)).toEqual([RECOGNIZED]);
      await expect.poll(() => formRows(phone, page)).toEqual(rows);
      if (title === PASTE_CASES[0]!.title) await snapshot(phone, 'addAddress-pasted-labels');
      await saved(phone, page);
      // received() copies the list at the time of the call, so it is called after the success
      // toast.
      const bodies = received();
      expect(bodies).toHaveLength(1);
      expect(Object.fromEntries(bodies[0]!)).toMatchObject(sent);
    });

    it('guesses no region for a district several cities have: the edit keeps the loaded one', async () => {
      const received = receivedBodies(world.service, UPDATE);
      const client = await customer(world, '10003');
      const added = await client.post(
        PATHS.add,
        shanghaiAddress({
          receiverName: '陈静',
          receiverPhone: '13912345678',
          locationName: '粘贴前1号',
        }),
      );
      expect(added.body.backMessage).toBe('success');
      const stored = (await listed(client)).find((a) => a.receiverAddress.includes('粘贴前1号'))!;
      const { phone, page } = await openRoute(world, '10003', 'editAddress', {
        addressId: stored.addressId,
      });
      // The stored address must be in the form before the paste, since the test is about its
      // region surviving; the name 陈静 differs from the pasted 韩梅梅, so it proves the load.
      await expect.poll(() => phone.read(row(page, '收货人'), 'value')).toBe('陈静');
      await recordToasts(phone);
      await phone.paste(row(page, NO_GUESS.field), NO_GUESS.text);
      await expect.poll(() => toastsShown(phone)).toEqual([RECOGNIZED]);
      await expect
        .poll(() => formRows(phone, page))
        .toEqual({ ...NO_GUESS.rows, region: '上海市上海市徐汇区' });
      await saved(phone, page);
      // Name and detail come from the paste, while the three codes are still those of the stored
      // 徐汇区 address.
      expect(Object.fromEntries(received()[0]!)).toMatchObject({
        receiverName: NO_GUESS.rows.name,
        locationName: NO_GUESS.rows.detail,
        provinceCode: '310000',
        cityCode: '310100',
        districtCode: '310104',
      });
    });
  });
}
