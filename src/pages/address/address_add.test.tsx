import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { AddressAdd } from './address_add';
import { compose } from '../../test/ime';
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

const world = useFormService();
const { toasts } = world;

const detail = () => formField('详细地址');
const panel = () => screen.queryByRole('region', { name: '搜索结果' });
const tiles = () =>
  panel()
    ? within(panel()!)
        .getAllByRole('button')
        .map((tile) => tile.textContent)
    : [];
const saves = () => world.service.sent.filter((s) => s.path.endsWith('insertReceiveAddress.json'));

describe('the save button', () => {
  it('is enabled only while all four rows hold text, whatever order they were filled in', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    expect(canSave()).toBe(false);
    await user.type(formField('收货人'), '张伟');
    await user.type(formField('联系电话'), '13800138000');
    await user.type(detail(), '中山东一路1号');
    // The region row has never changed yet.
    expect(canSave()).toBe(false);
    await user.click(screen.getByRole('switch'));
    expect(canSave()).toBe(false);
    await chooseRegion('上海市', '上海市', '黄浦区');
    expect(regionText()).toBe('上海市上海市黄浦区');
    expect(canSave()).toBe(true);
    for (const name of ['收货人', '联系电话', '详细地址']) {
      const input = formField(name);
      const before = (input as HTMLInputElement).value;
      await user.clear(input);
      expect(canSave()).toBe(false);
      await user.type(input, before);
      expect(canSave()).toBe(true);
    }
  });

  it('keeps only digits in the phone row and at most 11 of them', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    await user.type(formField('联系电话'), '138-0013 8000 99');
    expect(formField('联系电话')).toHaveValue('13800138000');
    expect(formField('联系电话')).toHaveAttribute('inputmode', 'tel');
  });
});

describe('saving', () => {
  async function fill(name: string, phone: string): Promise<void> {
    const user = userEvent.setup();
    await user.type(formField('收货人'), name);
    await user.type(formField('联系电话'), phone);
    await user.type(detail(), '外滩1号');
    await chooseRegion('广东省', '东莞市');
  }

  it.each([
    ['an 11-character name', '一二三四五六七八九十一', '13800138000', '收货人姓名最多10个字'],
    [
      'a long name with a bad phone',
      '一二三四五六七八九十一',
      '2380013800',
      '收货人姓名最多10个字',
    ],
    ['a phone not starting with 1', '张伟', '23800138000', '请输入正确的手机号'],
    ['a phone of 10 digits', '张伟', '1380013800', '请输入正确的手机号'],
  ])('%s gives its one toast and sends nothing', async (_name, name, phone, message) => {
    mountPage(AddressAdd, world.service);
    await fill(name, phone);
    const before = world.service.sent.length;
    fireEvent.click(saveButton());
    await settle();
    expect(toasts).toEqual([message]);
    expect(world.service.sent.length).toBe(before);
  });

  it('sends the form as typed with "0" coordinates, then closes a second after "保存成功"', async () => {
    const { closes } = mountPage(AddressAdd, world.service);
    await fill(' 十个字的名字十个字', '13800138000');
    fireEvent.click(screen.getByRole('switch'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(saveButton());
    await until(() => toasts.includes('保存成功'), 'the success toast');
    expect(saves().map((s) => s.fields)).toEqual([
      {
        receiverName: ' 十个字的名字十个字',
        receiverPhone: '13800138000',
        locationName: '外滩1号',
        isDefault: '1',
        province: '广东省',
        city: '东莞市',
        district: '',
        provinceCode: '440000',
        cityCode: '441900',
        districtCode: '',
        lat: '0',
        lgt: '0',
      },
    ]);
    vi.advanceTimersByTime(999);
    expect(closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closes).toEqual([
      { type: 'closePage', uniqueId: 'page-1', result: {}, exts: { animated: true } },
    ]);
  });

  it('sends one request for two quick presses, and none after it succeeded', async () => {
    let answer: (() => void) | undefined;
    world.service.answer(
      '/receiveaddress/insertReceiveAddress.json',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ backMessage: 'success', addressId: '9' });
        }),
    );
    mountPage(AddressAdd, world.service);
    await fill('张伟', '13800138000');
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await until(() => answer !== undefined, 'the save request');
    answer!();
    await until(() => toasts.includes('保存成功'), 'the success toast');
    fireEvent.click(saveButton());
    await settle();
    expect(saves()).toHaveLength(1);
  });

  it('lets a press send again after a reply that is not "success"', async () => {
    world.service.answer('/receiveaddress/insertReceiveAddress.json', () => ({
      backMessage: '失败',
    }));
    const { closes } = mountPage(AddressAdd, world.service);
    await fill('张伟', '13800138000');
    fireEvent.click(saveButton());
    await until(() => saves().length === 1, 'the first save');
    await settle();
    fireEvent.click(saveButton());
    await until(() => saves().length === 2, 'the second save');
    await settle();
    expect(toasts).toEqual([]);
    expect(closes).toEqual([]);
    world.service.answer('/receiveaddress/insertReceiveAddress.json', () => ({
      backMessage: 'success',
    }));
  });

  it('does not close after the customer left during the second', async () => {
    const { closes } = mountPage(AddressAdd, world.service);
    await fill('张伟', '13800138000');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(saveButton());
    await until(() => toasts.includes('保存成功'), 'the success toast');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    vi.advanceTimersByTime(2000);
    expect(closes).toHaveLength(1);
    expect(closes[0]).toMatchObject({ result: {}, exts: { animated: true } });
  });
});

describe('the location search panel', () => {
  it('shows the matches while the input has the focus, and fills address then name on a tap', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    await chooseRegion('上海市', '上海市', '浦东新区');
    await user.type(detail(), '世纪');
    expect(world.service.searches).toEqual([
      { keywords: '世', city: '上海市' },
      { keywords: '世纪', city: '上海市' },
    ]);
    // The reply for "世" may be on show first; wait for the one for the whole text.
    await until(() => tiles()[0] === '世纪大厦世纪路1号', 'the matches for 世纪');
    expect(tiles()).toEqual(['世纪大厦世纪路1号', '世纪广场']);
    expect(panel()).toHaveStyle({ height: `${667 - 214 - 0 - 0 - 44}px` });

    await user.click(within(panel()!).getByRole('button', { name: /世纪大厦/ }));
    expect(detail()).toHaveValue('世纪路1号世纪大厦');
    expect(detail()).not.toHaveFocus();
    expect(panel()).toBeNull();
    // The filled text is searched too; its reply is dropped while the input is not focused.
    await until(() => world.service.searches.length === 3, 'the search for the filled text');
    await settle();
    await user.click(detail());
    expect(panel()).toBeNull();
  });

  it('hides on losing the focus and shows nothing again until the text changes', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    await user.type(detail(), '外滩');
    await until(() => tiles().length === 2, 'the matches');
    // A tap on the page outside any input moves the focus away.
    await user.click(screen.getByText('设置默认地址'));
    expect(detail()).not.toHaveFocus();
    expect(panel()).toBeNull();
    await user.click(detail());
    await settle();
    expect(panel()).toBeNull();
    await user.type(detail(), '1');
    await until(() => tiles().length === 2, 'the new matches');
    expect(tiles()[0]).toBe('外滩1大厦外滩1路1号');
  });

  it('starts no search for a caret move, the same text again, or an emptied text', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    await user.type(detail(), '外滩');
    await until(() => tiles().length === 2, 'the matches');
    const searched = world.service.searches.length;
    await user.keyboard('{ArrowLeft}{ArrowLeft}{ArrowRight}');
    await user.type(detail(), '{Backspace}{Backspace}');
    expect(detail()).toHaveValue('');
    await settle();
    // The caret moves and the empty text searched nothing; "外" was a change of the text.
    expect(world.service.searches.slice(searched).map((s) => s.keywords)).toEqual(['外']);
    expect(panel()).toBeNull();
    expect(world.service.searches[0]!.city).toBe('');
  });

  it('the clear button empties the text, disables saving, hides the panel and searches nothing', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    await user.type(formField('收货人'), '张伟');
    await user.type(formField('联系电话'), '13800138000');
    await chooseRegion('广东省', '东莞市');
    await user.type(detail(), '石碣');
    await until(() => tiles().length === 2, 'the matches');
    expect(canSave()).toBe(true);
    const searched = world.service.searches.length;
    await user.click(screen.getByRole('button', { name: '清空详细地址' }));
    expect(detail()).toHaveValue('');
    expect(detail()).not.toHaveFocus();
    expect(panel()).toBeNull();
    expect(canSave()).toBe(false);
    await settle();
    expect(world.service.searches.length).toBe(searched);
  });

  it('drops the reply of a search that a newer search superseded', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    world.service.hold('外');
    await user.type(detail(), '外滩');
    await until(() => tiles().length === 2, 'the newer matches');
    expect(tiles()).toEqual(['外滩大厦外滩路1号', '外滩广场']);
    world.service.release('外');
    await settle();
    expect(tiles()).toEqual(['外滩大厦外滩路1号', '外滩广场']);
  });

  it('keeps what it showed when a search fails', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    await user.type(detail(), '外');
    await until(() => tiles().length === 2, 'the matches');
    world.service.refuse('外滩');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await user.type(detail(), '滩');
    await until(() => debug.mock.calls.length === 1, 'the failed search');
    await settle();
    debug.mockRestore();
    expect(tiles()).toEqual(['外大厦外路1号', '外广场']);
  });

  it('searches only the committed text while an input method composes', async () => {
    mountPage(AddressAdd, world.service);
    const input = detail();
    input.focus();
    compose(input as HTMLTextAreaElement, ['w', 'wa', 'wai'], '外');
    await until(() => tiles().length === 2, 'the matches');
    expect(world.service.searches.map((s) => s.keywords)).toEqual(['外']);
  });
});

describe('the region picker on the form', () => {
  it('opens from the region row with the focus moved away, and a second choice replaces the first', async () => {
    const user = userEvent.setup();
    mountPage(AddressAdd, world.service);
    await user.type(detail(), '外滩');
    await chooseRegion('上海市', '上海市', '黄浦区');
    expect(regionText()).toBe('上海市上海市黄浦区');
    await chooseRegion('广东省', '东莞市');
    expect(regionText()).toBe('广东省东莞市');
    expect(detail()).toHaveValue('外滩');
  });

  it('closes on a system back without changing the region, and keeps the page', async () => {
    const { guards, closes } = mountPage(AddressAdd, world.service);
    fireEvent.click(screen.getByRole('button', { name: /^所在地区/ }));
    await screen.findByRole('dialog');
    expect(guards.map((guard) => guard())).toEqual([false]);
    await until(() => screen.queryByRole('dialog') === null, 'the picker to close');
    expect(regionText()).toBe('');
    expect(closes).toEqual([]);
  });
});
