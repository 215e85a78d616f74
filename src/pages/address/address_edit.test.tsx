import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { JsonMap, JsonValue } from '../../platform/json';
import { AddressEdit } from './address_edit';
import {
  canSave,
  chooseRegion,
  formField,
  mountPage,
  regionText,
  saveButton,
  settle,
  until,
  useFormService,
} from './testing/form_service';

const DETAIL = '/receiveaddress/getReceiveAddressByID.json';
const UPDATE = '/receiveaddress/updateReceiveAddress.json';
const UPDATE_LAST = '/receiveaddress/updateIsLast';
const DELETE = '/receiveaddress/deleteReceiveAddress.json';

const STORED: JsonMap = {
  addressId: '41',
  userId: '10001',
  receiverName: '张伟',
  receiverPhone: '13800138000',
  lgt: '121.499718',
  lat: '31.239703',
  locationName: '世纪大道1号',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  provinceCode: '310000',
  cityCode: '310100',
  districtCode: '310115',
  isDefault: 1,
  isLast: 0,
};

/** What an update of the stored address sends once 上海市 上海市 黄浦区 is chosen for it. */
const HUANGPU_UPDATE = {
  addressId: '41',
  receiverName: '张伟',
  receiverPhone: '13800138000',
  locationName: '世纪大道1号',
  isDefault: '1',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  provinceCode: '310000',
  cityCode: '310100',
  districtCode: '310101',
  lat: '31.239703',
  lgt: '121.499718',
};

let stored: JsonMap;
const world = useFormService((service) => {
  stored = { ...STORED };
  service.answer(DETAIL, () => ({ address: stored }));
  for (const path of [UPDATE, UPDATE_LAST, DELETE]) {
    service.answer(path, () => ({ backMessage: 'success' }));
  }
});
const { toasts } = world;

const CHANGES = [UPDATE, UPDATE_LAST, DELETE];
const changes = () =>
  world.service.sent.map((s) => s.path).filter((path) => CHANGES.includes(path));
const sentTo = (path: string) =>
  world.service.sent.filter((s) => s.path === path).map((s) => s.fields);

async function openLoaded(params: JsonMap = { addressId: '41' }) {
  const mounted = mountPage(AddressEdit, world.service, params);
  await until(() => (formField('详细地址') as HTMLTextAreaElement).value !== '', 'the filled form');
  return mounted;
}

describe('loading', () => {
  it.each([
    ['no "addressId"', {}],
    ['an empty "addressId"', { addressId: '' }],
    ['a null "addressId"', { addressId: null }],
  ])('with %s sends nothing, and a valid save sends nothing either', async (_name, params) => {
    const user = userEvent.setup();
    mountPage(AddressEdit, world.service, params);
    expect(canSave()).toBe(true);
    await user.type(formField('收货人'), '张伟');
    await user.type(formField('联系电话'), '13800138000');
    await user.click(saveButton());
    await settle();
    expect(world.service.sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('allows a press before the address came, and checks the empty phone', async () => {
    let answer: (() => void) | undefined;
    world.service.answer(
      DETAIL,
      () => new Promise((resolve) => (answer = () => resolve({ address: stored }))),
    );
    mountPage(AddressEdit, world.service, { addressId: '41' });
    await until(() => answer !== undefined, 'the detail request');
    expect(canSave()).toBe(true);
    fireEvent.click(saveButton());
    expect(toasts).toEqual(['请输入正确的手机号']);
    answer!();
  });

  it('fills the form from the stored address without starting a search', async () => {
    await openLoaded();
    expect(sentTo(DETAIL)).toEqual([{ addressId: '41' }]);
    expect(formField('收货人')).toHaveValue('张伟');
    expect(formField('联系电话')).toHaveValue('13800138000');
    expect(regionText()).toBe('上海市上海市浦东新区');
    expect(formField('详细地址')).toHaveValue('世纪大道1号');
    expect(screen.getByRole('switch', { name: '设置默认地址' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(canSave()).toBe(true);
    await settle();
    expect(world.service.searches).toEqual([]);
  });

  it.each<[string, JsonValue | undefined, boolean]>([
    ['1', 1, true],
    ['0', 0, false],
    ['absent', undefined, false],
    ['2', 2, true],
  ])('a stored isDefault of %s sets the switch accordingly', async (_name, isDefault, on) => {
    stored = { ...STORED, isDefault: isDefault ?? null };
    await openLoaded();
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', String(on));
  });

  it('leaves saving disabled when the stored detailed address is empty', async () => {
    stored = { ...STORED, locationName: null };
    mountPage(AddressEdit, world.service, { addressId: '41' });
    await until(
      () => (formField('收货人') as HTMLInputElement).value === '张伟',
      'the filled form',
    );
    expect(canSave()).toBe(false);
    await userEvent.setup().type(formField('详细地址'), '1');
    expect(canSave()).toBe(true);
  });
});

describe('saving', () => {
  it('updates with the loaded coordinates and the new region, marks it last used, then closes', async () => {
    const user = userEvent.setup();
    const { closes } = await openLoaded();
    await chooseRegion('上海市', '上海市', '黄浦区');
    await user.clear(formField('收货人'));
    await user.type(formField('收货人'), '李雷');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(saveButton());
    await until(() => toasts.includes('保存成功'), 'the success toast');
    expect(changes()).toEqual([UPDATE, UPDATE_LAST]);
    expect(sentTo(UPDATE)).toEqual([{ ...HUANGPU_UPDATE, receiverName: '李雷' }]);
    expect(sentTo(UPDATE_LAST)).toEqual([{ addressId: '41' }]);
    vi.advanceTimersByTime(999);
    expect(closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closes).toEqual([
      {
        type: 'closePage',
        uniqueId: 'page-1',
        result: {},
        exts: { routeName: 'myAddress', popToFirstNative: false, animated: true },
      },
    ]);
  });

  it('sends absent coordinates as "0" and absent or numeric region fields as text', async () => {
    stored = {
      ...STORED,
      lat: null,
      lgt: '',
      province: 310000,
      districtCode: null,
      cityCode: 310100,
    };
    await openLoaded();
    fireEvent.click(saveButton());
    await until(() => sentTo(UPDATE).length === 1, 'the update');
    expect(sentTo(UPDATE)[0]).toMatchObject({
      lat: '0',
      lgt: '0',
      province: '310000',
      cityCode: '310100',
      districtCode: '',
    });
  });

  it.each<[string, JsonMap, JsonValue]>([
    ['absent', {}, false],
    ['null', { popToFirstNative: null }, false],
    ['true', { popToFirstNative: true }, true],
    ['a text', { popToFirstNative: 'yes' }, 'yes'],
    ['a map', { popToFirstNative: { depth: 2 } }, { depth: 2 }],
  ])('hands back "popToFirstNative" %s as it came', async (_name, extra, expected) => {
    const { closes } = await openLoaded({ addressId: '41', ...extra });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(saveButton());
    await until(() => toasts.includes('保存成功'), 'the success toast');
    vi.advanceTimersByTime(1000);
    expect(closes.map((c) => c.exts)).toEqual([
      { routeName: 'myAddress', popToFirstNative: expected, animated: true },
    ]);
  });

  it.each([
    ['the update is refused', UPDATE, [UPDATE]],
    ['marking it last used is refused', UPDATE_LAST, [UPDATE, UPDATE_LAST]],
  ])('stays open when %s, and a second press repeats the chain', async (_name, path, chain) => {
    world.service.answer(path, () => ({ backMessage: '失败' }));
    const { closes } = await openLoaded();
    fireEvent.click(saveButton());
    await until(() => sentTo(path).length === 1, 'the refused step');
    await settle();
    fireEvent.click(saveButton());
    await until(() => sentTo(path).length === 2, 'the second chain');
    await settle();
    expect(changes()).toEqual([...chain, ...chain]);
    expect(toasts).toEqual([]);
    expect(closes).toEqual([]);
  });

  it('sends nothing for presses of either button while a chain is in flight', async () => {
    let answer: (() => void) | undefined;
    world.service.answer(
      UPDATE,
      () => new Promise((resolve) => (answer = () => resolve({ backMessage: 'success' }))),
    );
    await openLoaded();
    fireEvent.click(saveButton());
    await until(() => answer !== undefined, 'the update');
    fireEvent.click(saveButton());
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    answer!();
    await until(() => toasts.includes('保存成功'), 'the success toast');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    expect(changes()).toEqual([UPDATE, UPDATE_LAST]);
  });
});

describe('an address whose region the service no longer has (serviceAreaFlag 2)', () => {
  const HINT = '所在地区已调整，请重新选择';

  it.each<[string, JsonValue | undefined]>([
    ['1', 1],
    ['0', 0],
    ['absent', undefined],
  ])('with the flag %s shows the region and no hint', async (_name, flag) => {
    stored = flag === undefined ? { ...STORED } : { ...STORED, serviceAreaFlag: flag };
    await openLoaded();
    expect(regionText()).toBe('上海市上海市浦东新区');
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it.each<[string, JsonValue]>([
    ['2', 2],
    ['"2" as text', '2'],
  ])(
    'with the flag %s leaves the region empty with the hint, saves once one is chosen, keeps the rest',
    async (_name, flag) => {
      stored = { ...STORED, serviceAreaFlag: flag };
      await openLoaded();
      expect(regionText()).toBe('');
      expect(screen.getByText(HINT)).toBeVisible();
      expect(formField('收货人')).toHaveValue('张伟');
      expect(formField('详细地址')).toHaveValue('世纪大道1号');
      expect(canSave()).toBe(false);

      await chooseRegion('上海市', '上海市', '黄浦区');
      expect(screen.queryByText(HINT)).toBeNull();
      expect(canSave()).toBe(true);
      fireEvent.click(saveButton());
      await until(() => toasts.includes('保存成功'), 'the success toast');
      expect(sentTo(UPDATE)).toEqual([HUANGPU_UPDATE]);
    },
  );
});

describe('deleting', () => {
  it('deletes at once, keeps the focus where it was, and closes a second after "删除成功"', async () => {
    const { closes } = await openLoaded();
    const name = formField('收货人');
    name.focus();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const remove = screen.getByRole('button', { name: '删除' });
    const pressed = fireEvent.mouseDown(remove);
    fireEvent.click(remove);
    expect(pressed).toBe(false);
    expect(name).toHaveFocus();
    await until(() => toasts.includes('删除成功'), 'the delete toast');
    expect(sentTo(DELETE)).toEqual([{ addressId: '41' }]);
    vi.advanceTimersByTime(999);
    expect(closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closes).toEqual([
      { type: 'closePage', uniqueId: 'page-1', result: {}, exts: { animated: true } },
    ]);
  });

  it('stays open when the delete is refused', async () => {
    world.service.answer(DELETE, () => ({ backMessage: '地址不存在' }));
    const { closes } = await openLoaded();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await until(() => sentTo(DELETE).length === 1, 'the delete');
    await settle();
    expect(toasts).toEqual([]);
    expect(closes).toEqual([]);
  });
});
