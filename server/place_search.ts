import { readFileSync } from 'node:fs';
import { PLACES } from './places';
import type { Region, RegionTable } from './regions';

/** A point of interest as AMap's keyword search sends it; an empty text goes out as []. */
export interface Poi {
  name: string;
  address: string | [];
  pname: string;
  cityname: string;
  adname: string;
  location: string | [];
}

interface Entry {
  poi: Poi;
  /** the ids of the province, city and district the place lies in */
  regionIds: number[];
  text: string;
  name: string;
}

export interface PlaceQuery {
  keywords: string;
  city: string;
  cityLimit: boolean;
  offset: number;
  page: number;
}

const orEmpty = (text: string): string | [] => (text === '' ? [] : text);

// AMap takes a city as its name, with or without the suffix, or as an adcode.
const SUFFIX = /(市|地区|盟|自治州|特别行政区)$/;

export class PlaceIndex {
  private readonly entries: Entry[] = [];
  private readonly regions: RegionTable;

  constructor(regions: RegionTable, streets: Record<string, string[]>) {
    this.regions = regions;
    const cityByName = new Map<string, Region>();
    for (const region of regions.all()) if (region.level === 2) cityByName.set(region.name, region);

    for (const [cityName, districtName, name, address, location] of PLACES) {
      const city = cityByName.get(cityName);
      const lowest =
        districtName === '' ? city : city?.children.find((d) => d.name === districtName);
      if (!lowest) throw new Error(`place ${name}: no region ${cityName} ${districtName}`);
      this.add(lowest, name, address, location);
    }
    // Streets and towns of the data set: names only, no street address and no coordinates.
    for (const [id, names] of Object.entries(streets)) {
      const region = regions.get(Number(id));
      if (!region) throw new Error(`streets: no region ${id}`);
      for (const name of names) this.add(region, name, '', '');
    }
  }

  private add(region: Region, name: string, address: string, location: string): void {
    const path = this.regions.pathOf(region.id)!;
    this.entries.push({
      poi: {
        name,
        address: orEmpty(address),
        pname: path.province.name,
        cityname: path.city.name,
        // AMap names the city itself where it has no districts.
        adname: path.district?.name ?? path.city.name,
        location: orEmpty(location),
      },
      regionIds: [path.province.id, path.city.id, ...(path.district ? [path.district.id] : [])],
      text: (name + ' ' + address).toLowerCase(),
      name: name.toLowerCase(),
    });
  }

  /** The regions a city parameter names; empty when it names none. */
  private regionsNamed(city: string): Set<number> {
    const ids = new Set<number>();
    if (/^[0-9]{6}$/.test(city)) {
      if (this.regions.get(Number(city))) ids.add(Number(city));
      return ids;
    }
    const bare = city.replace(SUFFIX, '');
    for (const region of this.regions.all()) {
      if (region.name === city || region.name.replace(SUFFIX, '') === bare) ids.add(region.id);
    }
    return ids;
  }

  search(query: PlaceQuery): { count: number; pois: Poi[] } {
    // "|" separates alternative keywords; within one, every word must occur.
    const alternatives = query.keywords
      .toLowerCase()
      .split('|')
      .map((k) => k.split(/\s+/).filter((w) => w !== ''))
      .filter((words) => words.length > 0);
    if (alternatives.length === 0) return { count: 0, pois: [] };

    const city = query.city.trim();
    const inCity = city === '' ? undefined : this.regionsNamed(city);
    const within = (e: Entry) => inCity !== undefined && e.regionIds.some((id) => inCity.has(id));

    const scored: { entry: Entry; score: number; order: number }[] = [];
    this.entries.forEach((entry, order) => {
      const hit = alternatives.some((words) => words.every((w) => entry.text.includes(w)));
      if (!hit) return;
      const local = within(entry);
      if (query.cityLimit && inCity !== undefined && !local) return;
      const first = alternatives[0]![0]!;
      const nameScore = entry.name === first ? 0 : entry.name.startsWith(first) ? 1 : 2;
      scored.push({ entry, score: (local ? 0 : 10) + nameScore, order });
    });
    scored.sort((a, b) => a.score - b.score || a.order - b.order);

    const start = (query.page - 1) * query.offset;
    return {
      count: scored.length,
      pois: scored.slice(start, start + query.offset).map((s) => s.entry.poi),
    };
  }
}

export function loadPlaceIndex(regions: RegionTable): PlaceIndex {
  const streets = JSON.parse(
    readFileSync(new URL('./data/streets.json', import.meta.url), 'utf8'),
  ) as Record<string, string[]>;
  return new PlaceIndex(regions, streets);
}
