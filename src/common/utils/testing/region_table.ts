import regions from '../../../../server/data/regions.json';
import type { CityInProvince, RegionChildren } from '../address_recognizer';

export interface TableRegion {
  readonly name: string;
  readonly id: number;
}

export type Row = [number, string, Row[]?];

const provinces = (regions as unknown as { provinces: Row[] }).provinces;
const childrenById = new Map<number, Row[]>();
const index = (rows: Row[]): void =>
  rows.forEach(([id, , children = []]) => {
    childrenById.set(id, children);
    index(children);
  });
index(provinces);

/** The service's own region table: the children of a region id, the provinces for null. */
export function tableChildren(parentId: number | null): TableRegion[] | undefined {
  const rows = parentId === null ? provinces : childrenById.get(parentId);
  return rows?.map(([id, name]) => ({ id, name }));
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
  return provinces.flatMap(([, province, cities = []]) =>
    cities.map(([, city]) => ({ city, province })),
  );
}

/** Lists of a few regions of its own, for a trap the service's table does not hold. */
export function smallTable(rows: Row[]): {
  children: RegionChildren<TableRegion>;
  cities: CityInProvince[];
} {
  const byId = new Map<number, Row[]>();
  const add = (list: Row[]): void =>
    list.forEach(([id, , children = []]) => {
      byId.set(id, children);
      add(children);
    });
  add(rows);
  const children: RegionChildren<TableRegion> = async (parent) =>
    (parent ? byId.get(parent.id) : rows)?.map(([id, name]) => ({ id, name }));
  const cities = rows.flatMap(([, province, list = []]) =>
    list.map(([, city]) => ({ city, province })),
  );
  return { children, cities };
}
