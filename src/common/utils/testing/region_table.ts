import regions from '../../../../server/data/regions.json';
import type { CityInProvince, RegionChildren } from '../address_recognizer';

export interface TableRegion {
  readonly name: string;
  readonly id: number;
}

export type Row = [number, string, Row[]?];

/** Each region's children by its id, at every level of `rows`. */
function childrenByIdOf(rows: Row[], into = new Map<number, Row[]>()): Map<number, Row[]> {
  for (const [id, , children = []] of rows) {
    into.set(id, children);
    childrenByIdOf(children, into);
  }
  return into;
}

const asRegions = (rows: Row[] | undefined): TableRegion[] | undefined =>
  rows?.map(([id, name]) => ({ id, name }));

const citiesOf = (rows: Row[]): CityInProvince[] =>
  rows.flatMap(([, province, cities = []]) => cities.map(([, city]) => ({ city, province })));

const provinces = (regions as unknown as { provinces: Row[] }).provinces;
const childrenById = childrenByIdOf(provinces);

/** The service's own region table: the children of a region id, the provinces for null. */
export function tableChildren(parentId: number | null): TableRegion[] | undefined {
  return asRegions(parentId === null ? provinces : childrenById.get(parentId));
}

/** The table as the lists a paste may ask for, with a log of the asks; list `failAt` fails. */
export function regionTable(failAt?: number): {
  children: RegionChildren<TableRegion>;
  asked: Array<string | null>;
} {
  const asked: Array<string | null> = [];
  const children: RegionChildren<TableRegion> = async (parent) => {
    asked.push(parent ? parent.name : null);
    if (failAt === asked.length) return undefined;
    return tableChildren(parent ? parent.id : null);
  };
  return { children, asked };
}

/** Every city of the table with its province, as the paste passes them to the recogniser. */
export function tableCities(): CityInProvince[] {
  return citiesOf(provinces);
}

/** Lists of a few regions of its own, for a trap the service's table does not hold. */
export function smallTable(rows: Row[]): {
  children: RegionChildren<TableRegion>;
  cities: CityInProvince[];
} {
  const byId = childrenByIdOf(rows);
  const children: RegionChildren<TableRegion> = async (parent) =>
    asRegions(parent ? byId.get(parent.id) : rows);
  return { children, cities: citiesOf(rows) };
}
