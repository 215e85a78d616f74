import type { FormFields } from './form';
import { composeAddressLine, type Region, type RegionTable } from './regions';
import type { AddressFields, StoredAddress } from './repository';

export const NAME_MAX = 10;
export const LOCATION_MAX = 100;
export const REGION_NAME_MAX = 50;
export const ADDRESSES_PER_CUSTOMER = 100;

// C0/C1 controls and the line and paragraph separators: never part of a name or an address.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const PHONE = /^1[0-9]{10}$/;
/**
 * Plain decimals only, so forms that Number would also take, such as "1e2" or "0x10", are refused
 * before the range check.
 */
const COORDINATE = /^-?[0-9]{1,3}(\.[0-9]{1,12})?$/;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

const field = (fields: FormFields, key: string): string => (fields.get(key) ?? '').trim();

/**
 * Counts code points, not UTF-16 units: a rare character outside the basic plane has a .length of
 * 2 but counts as 1 towards the limits.
 */
const length = (text: string): number => Array.from(text).length;

/**
 * Gives undefined unless the text is exactly six digits; checkRegion then looks up 0 and leaves
 * the refusal to its level checks.
 */
function regionId(text: string): number | undefined {
  return /^[0-9]{6}$/.test(text) ? Number(text) : undefined;
}

/** The twelve address fields of an add or update request, checked against the region table. */
export function checkAddressFields(
  fields: FormFields,
  regions: RegionTable,
): Checked<{ fields: AddressFields; isDefault: boolean | undefined }> {
  const receiverName = field(fields, 'receiverName');
  const receiverPhone = field(fields, 'receiverPhone');
  const locationName = field(fields, 'locationName');
  const lat = field(fields, 'lat');
  const lgt = field(fields, 'lgt');

  if (receiverName === '') return refuse('请填写收货人');
  if (length(receiverName) > NAME_MAX) return refuse(`收货人不能超过${NAME_MAX}个字`);
  if (CONTROL.test(receiverName)) return refuse('收货人含有不支持的字符');
  if (receiverPhone === '') return refuse('请填写手机号码');
  if (!PHONE.test(receiverPhone)) return refuse('手机号码格式不正确');
  if (locationName === '') return refuse('请填写详细地址');
  if (length(locationName) > LOCATION_MAX) return refuse(`详细地址不能超过${LOCATION_MAX}个字`);
  if (CONTROL.test(locationName)) return refuse('详细地址含有不支持的字符');

  if ((lat === '') !== (lgt === '')) return refuse('经纬度不完整');
  if (lat !== '') {
    if (!COORDINATE.test(lat) || Math.abs(Number(lat)) > 90) return refuse('纬度格式不正确');
    if (!COORDINATE.test(lgt) || Math.abs(Number(lgt)) > 180) return refuse('经度格式不正确');
  }

  const isDefaultText = field(fields, 'isDefault');
  if (isDefaultText !== '' && isDefaultText !== '0' && isDefaultText !== '1') {
    return refuse('默认地址标记不正确');
  }
  const isDefault = isDefaultText === '' ? undefined : isDefaultText === '1';

  const region = checkRegion(fields, regions);
  if (!region.ok) return region;

  return {
    ok: true,
    value: {
      isDefault,
      fields: {
        receiverName,
        receiverPhone,
        locationName,
        lat,
        lgt,
        ...regionFields(region.value, locationName, regions.version),
      },
    },
  };
}

/**
 * The region part of an address at a region path of table `version`: what a save and a move
 * to a newer table both write, so the two never write the region line differently.
 */
export function regionFields(
  path: { province: Region; city: Region; district?: Region },
  locationName: string,
  version: string,
): Omit<AddressFields, 'receiverName' | 'receiverPhone' | 'locationName' | 'lat' | 'lgt'> {
  const { province, city, district } = path;
  const names = [province.name, city.name, district?.name ?? ''];
  return {
    provinceCode: province.id,
    cityCode: city.id,
    districtCode: district?.id ?? null,
    province: province.name,
    city: city.name,
    district: district?.name ?? '',
    address: composeAddressLine(names),
    receiverAddress: composeAddressLine(names, locationName),
    regionVersion: version,
  };
}

function checkRegion(fields: FormFields, regions: RegionTable) {
  const texts = {
    province: field(fields, 'province'),
    city: field(fields, 'city'),
    district: field(fields, 'district'),
    provinceCode: field(fields, 'provinceCode'),
    cityCode: field(fields, 'cityCode'),
    districtCode: field(fields, 'districtCode'),
  };
  if (Object.values(texts).some((t) => length(t) > REGION_NAME_MAX)) {
    return refuse('所在地区不存在');
  }
  // The district is not asked for yet, because whether one is needed depends on the city's
  // children.
  if (
    texts.provinceCode === '' ||
    texts.cityCode === '' ||
    texts.province === '' ||
    texts.city === ''
  ) {
    return refuse('请选择所在地区');
  }
  const province = regions.get(regionId(texts.provinceCode) ?? 0);
  const city = regions.get(regionId(texts.cityCode) ?? 0);
  // The chain must hold as well as the levels: province 310000 with city 320100 is refused, as
  // that city has another parent. This also rules out undefined entries for the lines below.
  if (province?.level !== 1 || city?.level !== 2 || city.parentId !== province.id) {
    return refuse('所在地区不存在');
  }
  let district;
  // A city without districts, such as 441900, must come with both district texts empty; district
  // then stays undefined, which the caller stores as a null code and an empty name.
  if (city.children.length === 0) {
    if (texts.districtCode !== '' || texts.district !== '') return refuse('所在地区不存在');
  } else {
    if (texts.districtCode === '' || texts.district === '') return refuse('请选择所在区县');
    district = regions.get(regionId(texts.districtCode) ?? 0);
    if (district?.level !== 3 || district.parentId !== city.id) return refuse('所在地区不存在');
  }
  if (
    texts.province !== province.name ||
    texts.city !== city.name ||
    (district && texts.district !== district.name)
  ) {
    return refuse('所在地区名称与编码不符');
  }
  return { ok: true as const, value: { province, city, district } };
}

/** Whether an address lies inside the delivery area: any of its regions is listed. */
export function insideArea(address: StoredAddress, area: ReadonlySet<number>): boolean {
  // One listed code at any level is enough: 110000 covers each address in that province. A null
  // district code is skipped, so such an address can match by province or city only.
  return (
    area.has(address.provinceCode) ||
    area.has(address.cityCode) ||
    (address.districtCode !== null && area.has(address.districtCode))
  );
}

const DAY_MS = 24 * 3600 * 1000;

/**
 * 1 inside the delivery area, 0 outside it, 2 when the address's region is no longer in the
 * region table and must be chosen again: the module dims it as outside, and its edit page asks
 * for the region.
 */
export type ServiceAreaFlag = 0 | 1 | 2;

/** The 25 keys of an address record, in the order the module reads them. */
export function addressRecord(address: StoredAddress, flag: ServiceAreaFlag, now: number) {
  return {
    addressId: address.addressId,
    userId: address.userId,
    receiverName: address.receiverName,
    receiverPhone: address.receiverPhone,
    lgt: address.lgt,
    lat: address.lat,
    locationName: address.locationName,
    province: address.province,
    city: address.city,
    district: address.district,
    provinceCode: String(address.provinceCode),
    cityCode: String(address.cityCode),
    districtCode: address.districtCode === null ? '' : String(address.districtCode),
    address: address.address,
    receiverAddress: address.receiverAddress,
    isDefault: address.isDefault,
    isLast: address.isLast,
    companyId: '',
    companyInfoId: '',
    createdBy: address.userId,
    createdTime: address.createdTime,
    updateBy: address.userId,
    updateTime: address.updateTime,
    updateDays: Math.max(0, Math.floor((now - address.updateTime) / DAY_MS)),
    serviceAreaFlag: flag,
  };
}

/** The 8 keys of a region record. */
export function regionRecord(
  region: { id: number; name: string; level: number; parentId: number },
  createTime: number,
) {
  return {
    provinceCityID: String(region.id),
    provinceID: region.id,
    cityParentID: String(region.parentId),
    cityName: region.name,
    areaType: String(region.level),
    constantType: '',
    createTime,
    isValid: '1',
  };
}
