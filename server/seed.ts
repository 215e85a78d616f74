import { checkAddressFields } from './address_rules';
import type { RegionTable } from './regions';
import type { AddressRepository, Customer } from './repository';

export const DEMO_CUSTOMERS: Customer[] = [
  { customID: '10001', name: '张伟' },
  { customID: '10002', name: '李娜' },
  { customID: '10003', name: '王芳' },
];

type Demo = {
  customID: string;
  receiverName: string;
  receiverPhone: string;
  region: [province: string, city: string, district: string];
  locationName: string;
  isDefault?: boolean;
  isLast?: boolean;
};

// With the default delivery area (上海, 江苏, 浙江) each customer with addresses has some inside
// and some outside it; 10003 starts with an empty address book.
const DEMO_ADDRESSES: Demo[] = [
  {
    customID: '10001',
    receiverName: '张伟',
    receiverPhone: '13800138000',
    region: ['北京市', '北京市', '东城区'],
    locationName: '王府井大街255号',
    isLast: true,
  },
  {
    customID: '10001',
    receiverName: '张伟',
    receiverPhone: '13800138000',
    region: ['广东省', '东莞市', ''],
    locationName: '可园路32号',
  },
  {
    customID: '10001',
    receiverName: '陈静',
    receiverPhone: '13912345678',
    region: ['浙江省', '杭州市', '西湖区'],
    locationName: '龙井路1号',
  },
  {
    customID: '10001',
    receiverName: '张伟',
    receiverPhone: '13800138000',
    region: ['上海市', '上海市', '浦东新区'],
    locationName: '世纪大道1号东方明珠',
    isDefault: true,
  },
  {
    customID: '10002',
    receiverName: '李娜',
    receiverPhone: '15000001111',
    region: ['四川省', '成都市', '锦江区'],
    locationName: '春熙路88号',
  },
  {
    customID: '10002',
    receiverName: '李娜',
    receiverPhone: '15000001111',
    region: ['江苏省', '南京市', '玄武区'],
    locationName: '中山东路18号',
    isDefault: true,
  },
];

function byName(regions: RegionTable, [p, c, d]: Demo['region']) {
  const province = regions.provinces.find((r) => r.name === p);
  const city = province?.children.find((r) => r.name === c);
  const district = city?.children.find((r) => r.name === d);
  if (!province || !city || (d !== '' && !district))
    throw new Error(`seed: no region ${p}${c}${d}`);
  return { province, city, district };
}

/** Fills a database that has no customers yet; leaves any other alone. */
export async function seedDemoData(
  repository: AddressRepository,
  regions: RegionTable,
  now: number,
): Promise<boolean> {
  if ((await repository.listCustomers()).length > 0) return false;
  for (const customer of DEMO_CUSTOMERS) await repository.addCustomer(customer);
  let minute = DEMO_ADDRESSES.length;
  for (const demo of DEMO_ADDRESSES) {
    const { province, city, district } = byName(regions, demo.region);
    const form = new Map([
      ['receiverName', demo.receiverName],
      ['receiverPhone', demo.receiverPhone],
      ['locationName', demo.locationName],
      ['province', province.name],
      ['city', city.name],
      ['district', district?.name ?? ''],
      ['provinceCode', String(province.id)],
      ['cityCode', String(city.id)],
      ['districtCode', district ? String(district.id) : ''],
    ]);
    const checked = checkAddressFields(form, regions);
    if (!checked.ok) throw new Error(`seed: ${checked.message}`);
    const stored = await repository.insertAddress(demo.customID, checked.value.fields, {
      isDefault: demo.isDefault === true,
      now: now - minute-- * 60_000,
      limit: Infinity,
    });
    if (demo.isLast && stored) await repository.markLast(demo.customID, stored.addressId);
  }
  return true;
}
