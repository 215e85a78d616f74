// Storage as the routes see it. Every operation is scoped to one customer: an address of
// another customer is simply not found. Asynchronous so that an engine with a network round
// trip can stand in for SQLite.

/** What a customer entered, after checking, with the region names taken from the table. */
export interface AddressFields {
  receiverName: string;
  receiverPhone: string;
  locationName: string;
  lat: string;
  lgt: string;
  provinceCode: number;
  cityCode: number;
  /** null for a city without districts */
  districtCode: number | null;
  province: string;
  city: string;
  /** '' for a city without districts */
  district: string;
  /** the region line: province, city and district names */
  address: string;
  receiverAddress: string;
  /** the version of the region table the codes were checked against */
  regionVersion: string;
}

export interface StoredAddress extends AddressFields {
  addressId: string;
  userId: string;
  isDefault: 0 | 1;
  isLast: 0 | 1;
  createdTime: number;
  updateTime: number;
}

export interface Customer {
  customID: string;
  name: string;
}

export interface AddressRepository {
  /** The default first, then the newest. */
  listAddresses(customId: string): Promise<StoredAddress[]>;
  findAddress(customId: string, addressId: string): Promise<StoredAddress | undefined>;
  /** undefined when the customer already holds `limit` addresses */
  insertAddress(
    customId: string,
    fields: AddressFields,
    change: { isDefault: boolean; now: number; limit: number },
  ): Promise<StoredAddress | undefined>;
  /** isDefault undefined leaves the flag as it is. False when the address is not found. */
  updateAddress(
    customId: string,
    addressId: string,
    fields: AddressFields,
    change: { isDefault?: boolean; now: number },
  ): Promise<boolean>;
  deleteAddress(customId: string, addressId: string): Promise<boolean>;
  /** Makes the address the only default (or last used) one of its customer, in one step. */
  markDefault(customId: string, addressId: string): Promise<boolean>;
  markLast(customId: string, addressId: string): Promise<boolean>;

  listCustomers(): Promise<Customer[]>;
  findCustomer(customId: string): Promise<Customer | undefined>;
  addCustomer(customer: Customer): Promise<void>;
  /** Sessions are kept by the SHA-256 of the token, never the token itself. */
  createSession(
    tokenHash: string,
    customId: string,
    times: { now: number; expiresAt: number },
  ): Promise<void>;
  /** The customer and expiry of a session that has not expired by `now`. */
  findSession(
    tokenHash: string,
    now: number,
  ): Promise<{ customId: string; expiresAt: number } | undefined>;

  /**
   * A number that changes whenever another connection has committed to the storage, so that
   * what was read can be kept until then. Without it nothing read is kept.
   */
  outsideChanges?(): number;

  /**
   * A number, read from the storage, that moves on with every committed change of the
   * customer's addresses by anyone: a list kept beside the number it was read after holds
   * while the number stays.
   */
  addressVersion?(customId: string): Promise<number>;

  /** The region table versions below `below` that stored addresses were checked against. */
  regionVersions(below: string): Promise<string[]>;
  /**
   * The addresses of every customer at a region version, by customer; only those whose lowest
   * code (the district, else the city) is one of `lowestCodes` when given.
   */
  addressesAtRegionVersion(
    version: string,
    lowestCodes?: readonly number[],
  ): Promise<StoredAddress[]>;
  /**
   * Writes new region fields of some of a customer's addresses in one transaction, each only
   * while it is still at `fromVersion` (a customer's own save since wins). Neither the update
   * time nor the flags change. Returns how many were written.
   */
  applyRegionChanges(customId: string, changes: readonly RegionChange[]): Promise<number>;
  /**
   * Moves every address at `from` whose lowest code is not one of `exceptCodes` to `to`, or
   * only counts them when `apply` is false.
   */
  restampRegionVersion(
    from: string,
    to: string,
    exceptCodes: readonly number[],
    apply: boolean,
  ): Promise<number>;

  /** Whether the storage answers and holds the schema this code expects. */
  readiness(): Promise<Readiness>;

  close(): Promise<void>;
}

export interface RegionChange {
  addressId: string;
  fromVersion: string;
  fields: AddressFields;
}

export type Readiness = { ready: true; schemaVersion: number } | { ready: false; reason: string };

/** Address ids are positive integers; any other text cannot name an address. */
export function addressRowId(addressId: string): number | undefined {
  return /^[1-9][0-9]{0,14}$/.test(addressId) ? Number(addressId) : undefined;
}
