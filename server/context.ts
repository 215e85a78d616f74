import type { AccessTokenVerifier } from './access_tokens';
import type { ServiceMetrics } from './metrics';
import type { PlaceIndex } from './place_search';
import type { ListReplyCache, SessionCache, StorageWatch } from './read_caches';
import type { RegionTable } from './regions';
import type { AddressRepository } from './repository';

/** What the service keeps of its reads, built beside the repository they read. */
export interface ReadCaches {
  storage: StorageWatch;
  sessions: SessionCache;
  lists: ListReplyCache;
}

/** What the routes share: storage, the region table and the settings in effect. */
export interface ServiceContext {
  repository: AddressRepository;
  caches: ReadCaches;
  metrics: ServiceMetrics;
  regions: RegionTable;
  deliveryArea: ReadonlySet<number>;
  appAuthorization: string | undefined;
  /** Set when the app's access tokens are verified; sessions are then not accepted. */
  verifyAccessToken: AccessTokenVerifier | undefined;
  sessionTtlMs: number;
  publicUrl: string | undefined;
  aMapKey: string;
  metricsToken: string | undefined;
  places: PlaceIndex | undefined;
  now: () => number;
}
