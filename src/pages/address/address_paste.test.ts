import { describe, expect, it } from 'vitest';
import { ProvinceList } from '../../common/entitys/address_entity';
import { tableChildren } from '../../common/utils/testing/region_table';
import { pastesAsIs, type PasteField } from './address_paste';
import { recognizePaste, type RegionRequest } from './paste_recognition';

describe('which pastes skip the recogniser', () => {
  it.each<[PasteField, string, boolean]>([
    ['name', '张三', true],
    ['name', '阿卜杜·热合曼', true],
    ['name', '张三 13800138000', false],
    ['name', '收货人：张三', false],
    ['name', '张三\n李四', false],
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

  it.each(['张三，李四', '文三路 100号', '收货人：'])(
    'gives nothing to fill for %j: it is pasted as it is',
    async (text) => {
      await expect(recognizePaste(text, askTable().ask)).resolves.toBeUndefined();
    },
  );
});
