/*
 * Checks the region request through a running service and the joining of region names into an
 * address line. The request tests share one service and one signed-in client, and walk the table
 * downwards by passing an id from one level as the parent of the next. They keep two outcomes
 * apart: a known region without children gives an empty list, an unknown or malformed id a 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeAddressLine } from './regions';
import {
  clientFor,
  PATHS,
  signIn,
  startTestService,
  type Client,
  type TestService,
} from './test_support';

let service: TestService;
let client: Client;

beforeAll(async () => {
  service = await startTestService();
  client = clientFor(service.url, await signIn(service.url, '10001'));
});
afterAll(() => service.dispose());

const children = async (parentID: string) => {
  const reply = await client.post(PATHS.regions, { parentID });
  // Checked here so that a refused parent id fails the test instead of passing for an empty list.
  expect(reply.status).toBe(200);
  return reply.body.provinceList as Record<string, unknown>[];
};
const names = (list: Record<string, unknown>[]) => list.map((r) => r.cityName);

describe('region request', () => {
  it('gives the 31 mainland provinces for "1" as 8-key records', async () => {
    const provinces = await children('1');
    expect(provinces).toHaveLength(31);
    expect(provinces[0]).toEqual({
      provinceCityID: '110000',
      provinceID: 110000,
      cityParentID: '1',
      cityName: '北京市',
      areaType: '1',
      constantType: '',
      createTime: expect.any(Number),
      isValid: '1',
    });
    expect(names(provinces)).not.toEqual(expect.arrayContaining(['香港特别行政区']));
    expect(names(provinces)).toEqual(expect.arrayContaining(['新疆维吾尔自治区', '海南省']));
    const ids = provinces.map((p) => p.provinceID as number);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('gives a municipality one city named like it, with its 16 districts for 北京市', async () => {
    const cities = await children('110000');
    expect(cities.map((c) => [c.provinceID, c.cityName])).toEqual([[110100, '北京市']]);
    const districts = await children('110100');
    expect(districts).toHaveLength(16);
    expect(districts[0]).toMatchObject({
      provinceID: 110101,
      cityName: '东城区',
      cityParentID: '110100',
    });
    // 重庆's districts and counties sit under one city as well.
    const chongqing = await children('500000');
    expect(names(chongqing)).toEqual(['重庆市']);
    expect(names(await children('500100'))).toEqual(expect.arrayContaining(['渝中区', '城口县']));
  });

  it.each(['441900', '442000', '460400', '620200'])(
    'gives no districts for the city %s, which has none',
    async (id) => {
      expect(await children(id)).toEqual([]);
    },
  );

  it('lists the cities of a province, and the county-level cities a province runs itself', async () => {
    expect(names(await children('440000'))).toEqual(
      expect.arrayContaining(['广州市', '深圳市', '东莞市', '中山市']),
    );
    expect(names(await children('420000'))).toEqual(expect.arrayContaining(['仙桃市', '武汉市']));
    // Cities run by the province itself stand directly among its other cities, not under a
    // grouping entry of this name.
    expect(names(await children('420000'))).not.toContain('省直辖县级行政区划');
    expect(await children('429004')).toEqual([]);
  });

  it.each([['999999'], ['abc'], [''], ['1 OR 1=1']])(
    'refuses the parent id "%s" with 400 rather than an empty list',
    async (parentID) => {
      const reply = await client.post(PATHS.regions, { parentID });
      expect(reply.status).toBe(400);
      // The error reply must not carry a list either, which a client could take for a region
      // without children.
      expect(reply.body.provinceList).toBeUndefined();
    },
  );
});

describe('address line', () => {
  // A name equal to the one before it is dropped, so 北京市 appears once, and an empty district adds
  // nothing. With no location the line is the region names alone.
  it.each([
    [['北京市', '北京市', '东城区'], '王府井大街255号', '北京市东城区王府井大街255号'],
    [['广东省', '东莞市', ''], '可园路32号', '广东省东莞市可园路32号'],
    [['浙江省', '杭州市', '西湖区'], '龙井路1号', '浙江省杭州市西湖区龙井路1号'],
    [['湖北省', '仙桃市', ''], '', '湖北省仙桃市'],
  ])('%j + %s → %s', (regions, location, line) => {
    expect(composeAddressLine(regions, location)).toBe(line);
  });
});
