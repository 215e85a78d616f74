// @vitest-environment node
// The form's rules need no view: no DOM here.
import { describe, expect, it } from 'vitest';
import { Address } from '../../common/entitys/address_detail_entity';
import type { ProvinceList } from '../../common/entitys/address_entity';
import type { PoiSearch, PoiSearchOutcome } from '../../platform/amap_search';
import { AddressFormModel, BAD_PHONE_MESSAGE, NAME_TOO_LONG_MESSAGE } from './address_form_model';

/** A place search whose replies the test hands out, in any order. */
function heldSearch() {
  const asked: Array<{ keyword: string; city: string; answer: (o: PoiSearchOutcome) => void }> = [];
  let released = false;
  const search: PoiSearch = {
    searchKeyword: (keyword, city) =>
      new Promise((answer) => asked.push({ keyword, city, answer })),
    release: () => {
      released = true;
    },
  };
  const reply = (keyword: string, outcome?: PoiSearchOutcome) =>
    asked
      .find((a) => a.keyword === keyword)!
      .answer(outcome ?? { status: 'ok', pois: [{ title: `${keyword}大厦`, address: '路1号' }] });
  return { search, asked, reply, released: () => released };
}

const region = (cityName: string, provinceID: number) => ({ cityName, provinceID }) as ProvinceList;
const flush = () => new Promise((done) => setTimeout(done, 0));

function formWith(canSaveAtStart: boolean) {
  const place = heldSearch();
  const model = new AddressFormModel(place.search, { canSaveAtStart });
  return { model, place };
}

describe('enabling save', () => {
  type Step = (model: AddressFormModel) => void;
  const name: Step = (m) => (m.receiverName.text = '张伟');
  const phone: Step = (m) => (m.receiverPhone.text = '13800138000');
  const detail: Step = (m) => (m.detail.text = '外滩1号');
  const area: Step = (m) =>
    m.selectRegion(region('上海市', 310000), region('上海市', 310100), null);
  const noName: Step = (m) => (m.receiverName.text = '');
  const toggle: Step = (m) => m.setDefault(true);

  it.each<[string, boolean, Step[], boolean]>([
    ['the add form at start', false, [], false],
    ['three rows filled, the region never chosen', false, [name, phone, detail, toggle], false],
    ['all four, the region last', false, [name, phone, detail, area], true],
    ['all four, then one emptied', false, [name, phone, detail, area, noName], false],
    ['emptied and filled again', false, [name, phone, detail, area, noName, name], true],
    ['the edit form at start', true, [], true],
    ['the edit form, some rows changed but not all', true, [noName, phone], true],
    ['the edit form, all four changed, one empty', true, [noName, phone, detail, area], false],
  ])('%s', (_case, canSaveAtStart, steps, expected) => {
    const { model } = formWith(canSaveAtStart);
    for (const step of steps) step(model);
    expect(model.getSnapshot().canSave).toBe(expected);
  });

  it('follows the rows of a loaded record from the moment it is loaded', () => {
    const { model, place } = formWith(true);
    model.loadRecord(
      Address.fromJson({
        receiverName: '',
        receiverPhone: '13800138000',
        province: '上海市',
        city: '上海市',
        district: '黄浦区',
        provinceCode: 310000,
        cityCode: 310100,
        districtCode: 310101,
        locationName: '中山东一路1号',
        isDefault: 1,
      }),
    );
    // Every row was set, the empty name too.
    expect(model.getSnapshot()).toMatchObject({
      canSave: false,
      isDefault: true,
      areaText: '上海市上海市黄浦区',
    });
    expect(model.formFields()).toMatchObject({ cityCode: '310100', locationName: '中山东一路1号' });
    // Loading is no typing: no search.
    expect(place.asked).toEqual([]);
    model.receiverName.text = '张';
    expect(model.getSnapshot().canSave).toBe(true);
  });
});

describe('checking name and phone', () => {
  it.each([
    ['ten characters and a good phone', '一二三四五六七八九十', '13800138000', { ok: true }],
    ['blanks only', '   ', '13800138000', { ok: true }],
    [
      'eleven characters',
      '一二三四五六七八九十一',
      '13800138000',
      { ok: false, message: NAME_TOO_LONG_MESSAGE },
    ],
    [
      'a phone not beginning with 1',
      '张伟',
      '23800138000',
      { ok: false, message: BAD_PHONE_MESSAGE },
    ],
    [
      'both wrong: the name comes first',
      '一二三四五六七八九十一',
      '1',
      { ok: false, message: NAME_TOO_LONG_MESSAGE },
    ],
  ])('%s', (_case, name, phone, outcome) => {
    const { model } = formWith(false);
    model.receiverName.text = name;
    model.receiverPhone.text = phone;
    expect(model.checkNameAndPhone()).toEqual(outcome);
  });
});

describe('one request chain at a time', () => {
  it('sends nothing while one is out, again after a failure, and never after a success', async () => {
    const { model } = formWith(false);
    const runs: Array<(ok: boolean) => void> = [];
    const press = () => model.runExclusive(() => new Promise<boolean>((done) => runs.push(done)));

    const first = press();
    void press();
    expect(runs).toHaveLength(1);
    expect(model.busy).toBe(true);
    runs[0]!(false);
    await first;
    expect(model.busy).toBe(false);

    const second = press();
    expect(runs).toHaveLength(2);
    runs[1]!(true);
    await second;
    void press();
    expect(runs).toHaveLength(2);
  });

  it('is free again when the chain throws', async () => {
    const { model } = formWith(false);
    await expect(model.runExclusive(() => Promise.reject(new Error('down')))).rejects.toThrow();
    expect(model.busy).toBe(false);
  });
});

describe('the location search', () => {
  function focusedForm() {
    const form = formWith(false);
    form.model.setDetailFocused(true);
    return form;
  }

  it('searches every new text in the chosen city, and shows only the reply to the newest one', async () => {
    const { model, place } = focusedForm();
    model.selectRegion(region('上海市', 310000), region('上海市', 310100), null);
    model.detail.text = '外';
    model.detail.text = '外滩';
    expect(place.asked.map((a) => [a.keyword, a.city])).toEqual([
      ['外', '上海市'],
      ['外滩', '上海市'],
    ]);
    place.reply('外滩');
    await flush();
    place.reply('外');
    await flush();
    expect(model.getSnapshot()).toMatchObject({
      panelShown: true,
      searchResults: [{ title: '外滩大厦' }],
    });
  });

  it.each<[string, (m: AddressFormModel) => void]>([
    ['a caret move alone', (m) => (m.detail.selection = { start: 0, end: 0 })],
    ['emptying the text', (m) => m.clearDetail()],
  ])('starts no search for %s', (_case, act) => {
    const { model, place } = focusedForm();
    model.detail.text = '外滩';
    act(model);
    expect(place.asked.map((a) => a.keyword)).toEqual(['外滩']);
  });

  it('keeps what it showed when a search fails, and drops the matches once hidden', async () => {
    const { model, place } = focusedForm();
    model.detail.text = '外滩';
    place.reply('外滩');
    await flush();
    model.detail.text = '外滩1';
    place.reply('外滩1', { status: 'failed', reason: 'infocode 10021' });
    await flush();
    expect(model.getSnapshot().searchResults).toEqual([{ title: '外滩大厦', address: '路1号' }]);

    model.setDetailFocused(false);
    expect(model.getSnapshot()).toMatchObject({ panelShown: false, searchResults: [] });
    // The same text with the focus back: nothing to show until the text changes.
    model.setDetailFocused(true);
    expect(model.getSnapshot().panelShown).toBe(false);
  });

  it('shows nothing for a reply that comes while the input has no focus', async () => {
    const { model, place } = formWith(false);
    model.detail.text = '外滩';
    place.reply('外滩');
    await flush();
    expect(model.getSnapshot()).toMatchObject({ panelShown: false, searchResults: [] });
  });

  it('a whole address set from code starts no search, drops the reply of an older one and the matches shown', async () => {
    const { model, place } = focusedForm();
    model.detail.text = '外滩';
    place.reply('外滩');
    await flush();
    model.detail.text = '外滩1';
    model.setDetailWithoutSearch('中山东一路1号');
    place.reply('外滩1');
    await flush();
    expect(place.asked.map((a) => a.keyword)).toEqual(['外滩', '外滩1']);
    expect(model.detail.text).toBe('中山东一路1号');
    expect(model.getSnapshot()).toMatchObject({ panelShown: false, searchResults: [] });
  });

  it('a picked match fills the detailed address and leaves the coordinates to the page', () => {
    const { model } = focusedForm();
    model.pickResult({ title: '外滩大厦', address: '中山东一路1号' });
    expect(model.detail.text).toBe('中山东一路1号外滩大厦');
  });

  it('after dispose drops late replies, tells no one and releases the search', async () => {
    const { model, place } = focusedForm();
    const heard: number[] = [];
    model.subscribe(() => heard.push(1));
    model.detail.text = '外滩';
    heard.length = 0;
    model.dispose();
    place.reply('外滩');
    await flush();
    expect(heard).toEqual([]);
    expect(model.getSnapshot().searchResults).toEqual([]);
    expect(place.released()).toBe(true);
  });
});
