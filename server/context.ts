import type { PlaceIndex } from './place_search';
import type { RegionTable } from './regions';
import type { AddressRepository } from './repository';

/** What the routes share: storage, the region table and the settings in effect. */
export interface ServiceContext {
  repository: AddressRepository;
  regions: RegionTable;
  deliveryArea: ReadonlySet<number>;
  appAuthorization: string | undefined;
  sessionTtlMs: number;
  publicUrl: string | undefined;
  aMapKey: string;
  places: PlaceIndex | undefined;
  now: () => number;
}
