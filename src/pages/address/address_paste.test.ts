import { describe, expect, it } from 'vitest';
import { ProvinceList } from '../../common/entitys/address_entity';
import { tableChildren } from '../../common/utils/testing/region_table';
import { pasteAsIs, pastesAsIs } from './address_paste';
import type { PasteField } from './paste_form';
import { digitsOnly, lengthLimit, TextEditingController } from '../../platform/text_input';
import { fillForm, recognizePaste, type RegionRequest } from './paste_recognition';
import type { PasteForm } from './paste_form';

describe('which pastes skip the recogniser', () => {
  it.each<[PasteField, string, boolean]>([
    ['name', '张三', true],
    ['name', '阿卜杜·热合曼', true],
    ['name', '张三 13800138000', false],
    ['name', '收货人：张三', false],
    ['name', '张三\n李四', false],
    ['name', '【收货人】张三', false],
    ['name', '收货人 张三', false],
    ['name', '张三\t李四', false],
    ['name', 'Tom Lee', true],
    ['name', '浙江省杭州市西湖区文三路', false],
    ['phone', '13800138000', true],
    ['phone', '138 0013 8000', true],
    ['phone', '138-0013-8000', true],
    ['phone', '86 138 0013 8000', false],
    ['phone', '+8613800138000', false],
    ['phone', '张三 13800138000', false],
    ['detail', 'Room 302', true],
    ['detail', '3幢', true],
    ['detail', '文三路100号', false],
    ['detail', 'Tom 138 0013 8000', false],
  ])('%s ← %j: %s', (field, text, asIs) => {
    expect(pastesAsIs(field, text)).toBe(asIs);
  });
});

/** The service's table as the picker's request answers it, with the parent ids asked. */
function askTable(): { ask: RegionRequest; asked: string[] } {
  const asked: string[] = [];
  const ask: RegionRequest = async (parentID) => {
    asked.push(parentID);
    const rows = tableChildren(parentID === '1' ? null : Number(parentID));
    return rows?.map(({ id, name }) => ProvinceList.fromJson({ provinceID: id, cityName: name }));
  };
  return { ask, asked };
}

describe('recognizePaste', () => {
  it('asks by the parents’ ids and hands over the lists’ own records', async () => {
    const { ask, asked } = askTable();
    const fill = await recognizePaste('张三 13800138000 上海浦东新区张江路88号', ask);
    expect(asked).toEqual(['1', '310000', '310100']);
    expect(fill).toMatchObject({
      name: '张三',
      phone: '13800138000',
      detail: '张江路88号',
      region: {
        province: { cityName: '上海市', provinceID: 310000 },
        city: { cityName: '上海市', provinceID: 310100 },
        district: { cityName: '浦东新区', provinceID: 310115 },
      },
    });
  });

  it.each(['张三，李四', '文三路 100号', '收货人：', '地址不详', 'Tom Lee'])(
    'gives nothing to fill for %j: it is pasted as it is',
    async (text) => {
      await expect(recognizePaste(text, askTable().ask)).resolves.toBeUndefined();
    },
  );
});

it.each([
  ['【收货人】韩梅梅', { name: '韩梅梅' }],
  ['收货人 韩梅梅', { name: '韩梅梅' }],
  [
    '南京市玄武区中山路1号',
    {
      detail: '中山路1号',
      region: {
        province: { cityName: '江苏省' },
        city: { cityName: '南京市' },
        district: { cityName: '玄武区' },
      },
    },
  ],
])('fills what a labelled or placed text holds: %j', async (text, fill) => {
  await expect(recognizePaste(text, askTable().ask)).resolves.toMatchObject(fill);
});

/** A form of bare controllers that notes every call that is not a row's text. */
function fakeForm(texts: Partial<Record<PasteField, string>> = {}) {
  const calls: string[] = [];
  const controllers = {
    name: new TextEditingController(texts.name),
    phone: new TextEditingController(texts.phone),
    detail: new TextEditingController(texts.detail),
  };
  const form: PasteForm = {
    alive: () => true,
    row: (field) => ({
      controller: controllers[field],
      formatters: field === 'phone' ? [digitsOnly, lengthLimit(11)] : [],
    }),
    selectRegion: (province, city, district) =>
      calls.push(`region ${province.cityName}${city.cityName}${district?.cityName ?? ''}`),
    setDetailWithoutSearch: (text) => {
      calls.push(`detail ${text}`);
      controllers.detail.text = text;
    },
    toast: (message) => calls.push(`toast ${message}`),
  };
  return { form, controllers, calls };
}

describe('pasteAsIs', () => {
  it.each<[PasteField, string, [number, number], string, string]>([
    ['name', '陈静', [1, 1], '文\n', '陈文静'],
    ['name', '陈静', [0, 2], '王芳', '王芳'],
    ['phone', '139', [3, 3], '1234 5678 99', '13912345678'],
    ['detail', '文三路', [3, 3], '\r\n100号', '文三路\n100号'],
  ])('into %s %j at %j: %j gives %j', (field, before, [start, end], pasted, after) => {
    const { form, controllers } = fakeForm({ [field]: before });
    controllers[field].selection = { start, end };
    pasteAsIs(form, field, pasted);
    expect(controllers[field].text).toBe(after);
  });
});

describe('fillForm', () => {
  it('chooses the region first, fills the rows it has, keeps the others and toasts once', () => {
    const { form, controllers, calls } = fakeForm({ name: '陈静', phone: '139' });
    const region = (cityName: string) => ProvinceList.fromJson({ cityName, provinceID: 1 });
    fillForm(form, {
      phone: '13800138000',
      detail: '文三路100号',
      region: { province: region('浙江省'), city: region('杭州市'), district: null },
    });
    expect(calls).toEqual(['region 浙江省杭州市', 'detail 文三路100号', 'toast 已识别地址信息']);
    expect(controllers.name.text).toBe('陈静');
    expect(controllers.phone.text).toBe('13800138000');
  });
});
