// Fixed, generated data for the benchmark: the same N addresses on every run, built with the
// reference service's own record function so the reply has exactly its 25 keys.
import { addressRecord, insideArea, regionRecord } from '../server/address_rules';
import { composeAddressLine, loadRegions, ROOT_ID } from '../server/regions';
import type { StoredAddress } from '../server/repository';
import { DEFAULT_DELIVERY_AREA } from '../server/settings';

export const CUSTOMER_ID = 'bench-10001';

// A fixed clock: the fixture must not change from one day to the next.
const NOW = Date.UTC(2024, 5, 1, 4, 0, 0);
const DAY_MS = 24 * 3600 * 1000;

// [province, city, district ('' for a city without districts), street]; 北京, 广东 and 四川 lie
// outside the default delivery area.
const PLACES: ReadonlyArray<readonly [string, string, string, string]> = [
  ['上海市', '上海市', '浦东新区', '世纪大道'],
  ['上海市', '上海市', '徐汇区', '淮海中路'],
  ['浙江省', '杭州市', '西湖区', '龙井路'],
  ['江苏省', '南京市', '玄武区', '中山路'],
  ['北京市', '北京市', '东城区', '王府井大街'],
  ['江苏省', '苏州市', '姑苏区', '人民路'],
  ['广东省', '东莞市', '', '可园路'],
  ['浙江省', '宁波市', '海曙区', '中山西路'],
  ['四川省', '成都市', '锦江区', '春熙路'],
  ['上海市', '上海市', '静安区', '南京西路'],
];

const SURNAMES = ['张', '王', '李', '赵', '陈', '刘', '杨', '黄', '周', '吴', '徐', '孙'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛'];
const BUILDINGS = ['', '东方明珠', '2号楼1单元', 'A座1203室', '金融中心18楼', '3幢602'];

function findRegion(parentId: number, name: string) {
  const found = loadRegions()
    .childrenOf(parentId)
    ?.find((region) => region.name === name);
  if (!found) throw new Error(`bench fixture: no region ${name} under ${parentId}`);
  return found;
}

function storedAddress(index: number, count: number): StoredAddress {
  const [provinceName, cityName, districtName, street] = PLACES[index % PLACES.length]!;
  const province = findRegion(ROOT_ID, provinceName);
  const city = findRegion(province.id, cityName);
  const district = districtName === '' ? undefined : findRegion(city.id, districtName);
  const names = [province.name, city.name, district?.name ?? ''];
  const locationName = `${street}${(index % 1999) + 1}号${BUILDINGS[index % BUILDINGS.length]}`;
  const updated = NOW - (index % 400) * DAY_MS;
  return {
    addressId: String(100000 + count - index),
    userId: CUSTOMER_ID,
    receiverName:
      SURNAMES[index % SURNAMES.length]! +
      GIVEN[(index * 7) % GIVEN.length]! +
      (index % 3 ? '' : '华'),
    receiverPhone: `1${3 + (index % 7)}${String(100000000 + index * 7919).slice(-9)}`,
    locationName,
    lat: (31 + (index % 1000) / 10000).toFixed(6),
    lgt: (121 + (index % 1000) / 10000).toFixed(6),
    provinceCode: province.id,
    cityCode: city.id,
    districtCode: district?.id ?? null,
    province: province.name,
    city: city.name,
    district: district?.name ?? '',
    address: composeAddressLine(names),
    receiverAddress: composeAddressLine(names, locationName),
    // The service lists the default first, then the newest.
    isDefault: index === 0 ? 1 : 0,
    isLast: index === 3 ? 1 : 0,
    createdTime: updated - DAY_MS,
    updateTime: updated,
    regionVersion: loadRegions().version,
  };
}

export type AddressRecord = ReturnType<typeof addressRecord>;

/** N address records as the list endpoint sends them: one default, some outside the area. */
export function addressRecords(count: number): AddressRecord[] {
  const area = new Set(DEFAULT_DELIVERY_AREA);
  return Array.from({ length: count }, (_, index) => {
    const stored = storedAddress(index, count);
    return addressRecord(stored, insideArea(stored, area) ? 1 : 0, NOW);
  });
}

/** The children of a region as the region endpoint sends them, or undefined for an unknown id. */
export function regionReply(parentId: string): object | undefined {
  const regions = loadRegions();
  const children = /^[0-9]{1,6}$/.test(parentId) ? regions.childrenOf(Number(parentId)) : undefined;
  if (!children) return undefined;
  return { provinceList: children.map((region) => regionRecord(region, regions.createTime)) };
}

/**
 * An AMap-style keyword reply. Each name carries the keywords it answers, so the probe in the
 * page knows which keystroke a shown reply belongs to.
 */
export function placeReply(keywords: string, count = 10): object {
  const pois = Array.from({ length: count }, (_, index) => ({
    name: `${searchMarker(keywords)}${['大厦', '广场', '公寓', '中心', '花园'][index % 5]}${index + 1}`,
    address: `${PLACES[index % PLACES.length]![3]}${index + 8}号`,
    pname: '上海市',
    cityname: '上海市',
    adname: '徐汇区',
    location: `121.${444862 + index},31.${207644 + index}`,
  }));
  return { status: '1', info: 'OK', infocode: '10000', count: String(count), pois };
}

/** Follows the keywords in every place name of a reply. */
export const MARKER_SUFFIX = '·';

/** The text a reply to these keywords shows. */
export function searchMarker(keywords: string): string {
  return keywords + MARKER_SUFFIX;
}
