import type { JsonMap } from '../../platform/json';
import { decodeList, decodeRecord, requiredValue, wireRecord } from './decode';

export const PROVINCE_KEYS = [
  ['provinceCityID', 'text'],
  ['provinceID', 'integer'],
  ['cityParentID', 'text'],
  ['cityName', 'text'],
  ['areaType', 'text'],
  ['constantType', 'text'],
  ['createTime', 'integer'],
  ['isValid', 'text'],
] as const;

/** One region: a province, a city or a district. */
export class ProvinceList extends wireRecord(PROVINCE_KEYS) {
  static fromJson(json: unknown, path = 'region'): ProvinceList {
    return decodeRecord(ProvinceList, PROVINCE_KEYS, json, path);
  }
}

export class AddressResponseEntity {
  constructor(public provinceList: ProvinceList[] = []) {}

  static fromJson(json: unknown): AddressResponseEntity {
    const list = requiredValue(json, 'provinceList', 'reply');
    return new AddressResponseEntity(
      decodeList(list, 'reply.provinceList', (element, at) => ProvinceList.fromJson(element, at)),
    );
  }

  toJson(): JsonMap {
    return { provinceList: this.provinceList.map((region) => region.toJson()) };
  }
}

/** "parentID" "1" asks for the provinces; a region's id as decimal text for its children. */
export class AddressRequestEntity extends wireRecord([['parentID', 'text']] as const) {}
