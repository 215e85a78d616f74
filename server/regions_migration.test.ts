/*
 * Checks the rules that carry an address from one region table to the next, without any storage.
 * The first group holds the committed successor table against the two committed region tables, so
 * a mistake in the data files fails here. The others feed small handmade inputs to the decoder and
 * to the planning of a single address.
 */
import { describe, expect, it } from 'vitest';
import { loadOlderRegions, loadRegions } from './regions';
import { lowestCode, planAddress, SuccessorTable } from './regions_migration';
import { loadSuccessors } from './regions_update';
import type { StoredAddress } from './repository';

const table = loadRegions();
const older = loadOlderRegions('2018');

describe('the committed successor table', () => {
  const successors = loadSuccessors();
  // Looks a code up in the older table; a successor entry may only start from a code found there.
  const json = (n: number) => older.get(n);

  it('goes from the older committed table to the current one', () => {
    expect([successors.from, successors.to]).toEqual([older.version, table.version]);
  });

  it('names only codes of the older table, each one successor an address region of the new one', () => {
    for (const code of successors.affectedCodes()) {
      expect(json(code), `${code} in 2018`).toBeDefined();
      const entry = successors.of(code)!;
      // A candidates entry may hold an empty list, for a region that is gone; the loop below then
      // has nothing to check.
      const targets = entry.kind === 'one' ? [entry.code] : entry.codes;
      for (const target of targets) {
        const path = table.pathOf(target);
        expect(path, `${code} → ${target}`).toBeDefined();
        // A city as the target only when it has no districts.
        if (path!.district === undefined) expect(path!.city.children).toEqual([]);
      }
    }
  });

  it('lists every district or city the new table lacks', () => {
    for (const region of older.all()) {
      // Provinces are skipped because an address is followed by its district or city code. A
      // region that kept its code needs no entry even when renamed, since planning takes the names
      // from the new table.
      if (region.level === 1 || table.get(region.id) !== undefined) continue;
      expect(successors.of(region.id), `${region.id} ${region.name}`).toBeDefined();
    }
  });
});

describe('decoding a successor table', () => {
  it.each([
    ['not an object', 'x'],
    ['no versions', { codes: {} }],
    ['a bad code', { from: '1', to: '2', codes: { '12': { successor: 110101 } } }],
    ['neither successor nor candidates', { from: '1', to: '2', codes: { '110101': {} } }],
    ['a text successor', { from: '1', to: '2', codes: { '110101': { successor: '110102' } } }],
    ['candidates not codes', { from: '1', to: '2', codes: { '110101': { candidates: ['a'] } } }],
  ])('refuses %s', (_name, json) => {
    // The prefix matched here is on each message the decoder throws. A successor given as text is
    // refused and not converted: '110102' is no integer, and with no candidates beside it the
    // entry has neither form.
    expect(() => SuccessorTable.decode(json)).toThrow(/region successor table/);
  });
});

describe('one address', () => {
  // A complete row saved under the 2018 table. The address lines are not derived from the names,
  // so a case that moves the row to another region and expects `restamp` must override them as
  // well; a stale line would make the plan a `change`.
  const stored = (over: Partial<StoredAddress>): StoredAddress => ({
    addressId: '1',
    userId: '10001',
    receiverName: '张伟',
    receiverPhone: '13800138000',
    locationName: '一号',
    lat: '',
    lgt: '',
    provinceCode: 130000,
    cityCode: 130500,
    districtCode: 130526,
    province: '河北省',
    city: '邢台市',
    district: '任县',
    address: '河北省邢台市任县',
    receiverAddress: '河北省邢台市任县一号',
    isDefault: 0,
    isLast: 0,
    createdTime: 1,
    updateTime: 2,
    regionVersion: '2018',
    ...over,
  });

  it('without a successor table keeps a region whose codes hold and marks one that is gone', () => {
    const west = stored({
      provinceCode: 330000,
      cityCode: 330100,
      districtCode: 330106,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '浙江省杭州市西湖区',
      receiverAddress: '浙江省杭州市西湖区一号',
    });
    expect(planAddress(west, table, undefined).kind).toBe('restamp');
    // The default row's 130526 has no place in the new table, and with no successor table there is
    // nothing to lead to 130505.
    expect(planAddress(stored({}), table, undefined)).toMatchObject({ kind: 'needsRegion' });
  });

  it('marks a code the new table holds under other parents rather than move it', () => {
    // 东城区's code stored under 上海: no table would have made it.
    const odd = stored({ provinceCode: 310000, cityCode: 310100, districtCode: 110101 });
    // The code itself resolves in the new table, but to a province other than the stored 310000.
    // With no successor entry to explain the move, the plan must not rewrite the parents.
    expect(planAddress(odd, table, undefined)).toMatchObject({ kind: 'needsRegion' });
  });

  it('follows the lowest code: the district, or the city without districts', () => {
    expect(lowestCode({ districtCode: 130526, cityCode: 130500 })).toBe(130526);
    // A city without districts is stored with a null district code, and the city code takes over
    // only then.
    expect(lowestCode({ districtCode: null, cityCode: 441900 })).toBe(441900);
  });
});
