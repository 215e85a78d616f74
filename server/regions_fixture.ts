// Addresses saved under the 2018 region table, one for each kind of change up to 2023, with
// what each becomes. Shared by the service's tests and the browser tests.
import type { RegionTable } from './regions';

/**
 * One case: an address as it is saved, paired with the outcome expected once the newer table is
 * applied. Leaving out `becomes` means the stored row must stay exactly as it is; the update test
 * then compares the whole row and expects `serviceAreaFlag` 2 in the list.
 */
export interface FixtureAddress {
  /** what happened to the region between the tables */
  change: string;
  /**
   * The update test signs in as 10002 and 10003 to collect the flags, so a case saved under
   * another account would have no flag there and fail.
   */
  customID: string;
  /**
   * The dry run's output is checked not to contain this text, so it must not occur in a region
   * name or in the report's own wording.
   */
  receiverName: string;
  /**
   * Also kept out of the dry run's output. Appended to `becomes.address`, it gives the full
   * receiver address expected after a change.
   */
  locationName: string;
  /** the 2018 codes: province, city, district ('' for a city without districts) */
  codes: [string, string, string];
  /** the 2023 codes and region line, or undefined when the customer must choose again */
  becomes?: { codes: [string, string, string]; address: string; serviceAreaFlag: 0 | 1 };
}

/**
 * Order matters, since the update test picks cases by position, such as 3 for the moved city and 6
 * and 7 for the two without a single successor. The totals matter too: six cases change, two need
 * a new region and two keep theirs, and the tests expect those 6 and 2.
 */
export const FIXTURE_ADDRESSES: readonly FixtureAddress[] = [
  {
    change: '任县 made a district and renamed (by hand)',
    customID: '10003',
    receiverName: '任一',
    locationName: '任城镇永福街8号',
    codes: ['130000', '130500', '130526'],
    becomes: {
      codes: ['130000', '130500', '130505'],
      address: '河北省邢台市任泽区',
      serviceAreaFlag: 0,
    },
  },
  {
    change: '南和县 → 南和区, the suffix',
    customID: '10003',
    receiverName: '南二',
    locationName: '和阳镇建设路12号',
    codes: ['130000', '130500', '130527'],
    becomes: {
      codes: ['130000', '130500', '130506'],
      address: '河北省邢台市南和区',
      serviceAreaFlag: 0,
    },
  },
  {
    change: '桥东区 keeps its code, renamed 襄都区',
    customID: '10003',
    receiverName: '桥三',
    locationName: '中兴东大街66号',
    codes: ['130000', '130500', '130502'],
    becomes: {
      codes: ['130000', '130500', '130502'],
      address: '河北省邢台市襄都区',
      serviceAreaFlag: 0,
    },
  },
  {
    change: '公主岭市 moved from 四平 to 长春',
    customID: '10003',
    receiverName: '公四',
    locationName: '河北大街1号',
    codes: ['220000', '220300', '220381'],
    becomes: {
      codes: ['220000', '220100', '220184'],
      address: '吉林省长春市公主岭市',
      serviceAreaFlag: 0,
    },
  },
  {
    change: '崇川区, same name, new code',
    customID: '10002',
    receiverName: '崇五',
    locationName: '南大街1号',
    codes: ['320000', '320600', '320602'],
    becomes: {
      codes: ['320000', '320600', '320613'],
      address: '江苏省南通市崇川区',
      serviceAreaFlag: 1,
    },
  },
  {
    change: '莱芜市 merged into 济南市: 莱城区 → 莱芜区 (by hand)',
    customID: '10002',
    receiverName: '莱六',
    locationName: '鲁中东大街9号',
    codes: ['370000', '371200', '371202'],
    becomes: {
      codes: ['370000', '370100', '370116'],
      address: '山东省济南市莱芜区',
      serviceAreaFlag: 0,
    },
  },
  {
    change: '伊春区 merged with others: several candidates',
    customID: '10003',
    receiverName: '伊七',
    locationName: '新兴中大街3号',
    codes: ['230000', '230700', '230702'],
  },
  {
    change: '长治高新区 gone: no candidate',
    customID: '10003',
    receiverName: '长八',
    locationName: '太行北路17号',
    codes: ['140000', '140400', '140471'],
  },
  {
    change: '西湖区 unchanged',
    customID: '10003',
    receiverName: '西九',
    locationName: '龙井路1号',
    codes: ['330000', '330100', '330106'],
    becomes: {
      codes: ['330000', '330100', '330106'],
      address: '浙江省杭州市西湖区',
      serviceAreaFlag: 1,
    },
  },
  {
    change: '东莞市, a city without districts, unchanged',
    customID: '10003',
    receiverName: '东十',
    locationName: '可园路32号',
    codes: ['440000', '441900', ''],
    becomes: { codes: ['440000', '441900', ''], address: '广东省东莞市', serviceAreaFlag: 0 },
  },
];

/** The add request of a fixture address, its names from the table it was saved under. */
export function fixtureForm(address: FixtureAddress, table: RegionTable): Record<string, string> {
  const name = (code: string) => {
    // An empty code has to be caught first: Number('') is 0, which names no region, so a city
    // without districts would throw below.
    if (code === '') return '';
    const region = table.get(Number(code));
    // Stops on a mistyped code or the wrong table here, with the code named, instead of sending a
    // form without a region name.
    if (!region) throw new Error(`fixture: ${code} is not in the ${table.version} table`);
    return region.name;
  };
  const [provinceCode, cityCode, districtCode] = address.codes;
  return {
    receiverName: address.receiverName,
    receiverPhone: '13800138000',
    locationName: address.locationName,
    isDefault: '0',
    lat: '',
    lgt: '',
    provinceCode,
    cityCode,
    districtCode,
    province: name(provinceCode),
    city: name(cityCode),
    district: name(districtCode),
  };
}
