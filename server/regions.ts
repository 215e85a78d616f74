import { readFileSync } from 'node:fs';

/** One region of the table: a province, a city or a district. */
export interface Region {
  id: number;
  name: string;
  level: 1 | 2 | 3;
  parentId: number;
  children: Region[];
}

type DistrictRow = [number, string];
type CityRow = [number, string, DistrictRow[]];
type ProvinceRow = [number, string, CityRow[]];

export interface RegionFile {
  /** The statistics year of the codes, e.g. "2023": later tables sort after earlier ones. */
  version: string;
  source: string;
  createTime: number;
  provinces: ProvinceRow[];
}

/** The parent id that asks for the provinces. */
export const ROOT_ID = 1;

export class RegionTable {
  readonly version: string;
  readonly source: string;
  readonly createTime: number;
  readonly provinces: Region[];
  private readonly byId = new Map<number, Region>();

  constructor(file: RegionFile) {
    this.version = file.version;
    this.source = file.source;
    this.createTime = file.createTime;
    this.provinces = file.provinces.map(([id, name, cities]) => {
      const province = this.add({ id, name, level: 1, parentId: ROOT_ID, children: [] });
      province.children = cities.map(([cityId, cityName, districts]) => {
        const city = this.add({ id: cityId, name: cityName, level: 2, parentId: id, children: [] });
        city.children = districts.map(([districtId, districtName]) =>
          this.add({
            id: districtId,
            name: districtName,
            level: 3,
            parentId: cityId,
            children: [],
          }),
        );
        return city;
      });
      return province;
    });
  }

  private add(region: Region): Region {
    this.byId.set(region.id, region);
    return region;
  }

  get(id: number): Region | undefined {
    return this.byId.get(id);
  }

  /** The children of a region, or undefined when the id is unknown. */
  childrenOf(parentId: number): Region[] | undefined {
    if (parentId === ROOT_ID) return this.provinces;
    return this.byId.get(parentId)?.children;
  }

  /** The province, city and district a region lies in (the district undefined for a city). */
  pathOf(id: number): { province: Region; city: Region; district?: Region } | undefined {
    const region = this.byId.get(id);
    if (!region || region.level === 1) return undefined;
    if (region.level === 2) return { province: this.byId.get(region.parentId)!, city: region };
    const city = this.byId.get(region.parentId)!;
    return { province: this.byId.get(city.parentId)!, city, district: region };
  }

  all(): IterableIterator<Region> {
    return this.byId.values();
  }
}

/** A committed data file of the service, by name. */
export function readDataFile(name: string): unknown {
  return JSON.parse(readFileSync(new URL(`./data/${name}`, import.meta.url), 'utf8'));
}

let shared: RegionTable | undefined;

/** The committed table, read once per process. */
export function loadRegions(): RegionTable {
  shared ??= new RegionTable(readDataFile('regions.json') as RegionFile);
  return shared;
}

/** An older table kept beside the current one, e.g. `regions_2018.json` for "2018". */
export function loadOlderRegions(version: string): RegionTable {
  if (!/^[0-9]{4}$/.test(version)) throw new Error(`bad region table version ${version}`);
  return new RegionTable(readDataFile(`regions_${version}.json`) as RegionFile);
}

/**
 * Region names followed by the detailed address, each name once: a municipality's province
 * and city share one name (北京市北京市 would be wrong).
 */
export function composeAddressLine(names: readonly string[], locationName = ''): string {
  const parts: string[] = [];
  for (const name of names) {
    if (name !== '' && name !== parts[parts.length - 1]) parts.push(name);
  }
  return parts.join('') + locationName;
}
