// What a newer region table means for the stored addresses: pure rules, no storage. The
// successor table says, for each code an older table has and the newer one lacks (or names
// differently), its one successor or the candidates; an address follows its lowest code.
import { regionFields } from './address_rules';
import { composeAddressLine, type Region, type RegionTable } from './regions';
import type { AddressFields, RegionChange, StoredAddress } from './repository';

export type Successor =
  | { kind: 'one'; code: number; rule: string }
  | { kind: 'candidates'; codes: readonly number[]; rule: string };

export class SuccessorTable {
  constructor(
    readonly from: string,
    readonly to: string,
    private readonly codes: ReadonlyMap<number, Successor>,
  ) {}

  /** Decodes `region_successors.json`; a malformed file is refused whole. */
  static decode(json: unknown): SuccessorTable {
    const fail = (why: string): never => {
      throw new Error(`region successor table: ${why}`);
    };
    if (typeof json !== 'object' || json === null) return fail('not an object');
    const { from, to, codes } = json as Record<string, unknown>;
    if (typeof from !== 'string' || typeof to !== 'string') return fail('no from/to versions');
    if (typeof codes !== 'object' || codes === null) return fail('no codes');
    const map = new Map<number, Successor>();
    for (const [code, entry] of Object.entries(codes)) {
      if (!/^[0-9]{6}$/.test(code)) fail(`bad code ${code}`);
      const { successor, candidates, rule } = (entry ?? {}) as Record<string, unknown>;
      const isCode = (value: unknown): value is number =>
        Number.isInteger(value) && (value as number) > 0;
      const ruleText = typeof rule === 'string' ? rule : '';
      if (isCode(successor)) {
        map.set(Number(code), { kind: 'one', code: successor, rule: ruleText });
      } else if (Array.isArray(candidates) && candidates.every(isCode)) {
        map.set(Number(code), { kind: 'candidates', codes: candidates, rule: ruleText });
      } else {
        fail(`code ${code} has neither a successor nor candidates`);
      }
    }
    return new SuccessorTable(from, to, map);
  }

  of(code: number): Successor | undefined {
    return this.codes.get(code);
  }

  /** The codes with an entry: the only ones whose addresses can change. */
  affectedCodes(): number[] {
    return [...this.codes.keys()];
  }
}

/** The code an address's region is known by: its district, or its city when it has none. */
export const lowestCode = (address: Pick<StoredAddress, 'districtCode' | 'cityCode'>): number =>
  address.districtCode ?? address.cityCode;

/** An address checked against an older table than the one in use needs its region chosen. */
export function needsNewRegion(address: Pick<StoredAddress, 'regionVersion'>, table: RegionTable) {
  return address.regionVersion < table.version;
}

export type RegionPlan =
  /** the codes and names hold in the new table: only the version moves on */
  | { kind: 'restamp'; fields: AddressFields }
  /** new codes or names from the successor table or the new table's names */
  | { kind: 'change'; fields: AddressFields; rule: string }
  /** kept unchanged, to be chosen again by the customer */
  | { kind: 'needsRegion'; candidates: readonly number[]; why: string };

/** The region path of a code that an address can name: a district, or a city without any. */
function addressPath(table: RegionTable, code: number) {
  const path = table.pathOf(code);
  if (path === undefined) return undefined;
  if (path.district === undefined && path.city.children.length > 0) return undefined;
  return path;
}

function fieldsAt(
  address: StoredAddress,
  path: { province: Region; city: Region; district?: Region },
  version: string,
): AddressFields {
  return {
    receiverName: address.receiverName,
    receiverPhone: address.receiverPhone,
    locationName: address.locationName,
    lat: address.lat,
    lgt: address.lgt,
    ...regionFields(path, address.locationName, version),
  };
}

const sameRegion = (address: StoredAddress, fields: AddressFields) =>
  address.provinceCode === fields.provinceCode &&
  address.cityCode === fields.cityCode &&
  address.districtCode === fields.districtCode &&
  address.province === fields.province &&
  address.city === fields.city &&
  address.district === fields.district &&
  address.address === fields.address &&
  address.receiverAddress === fields.receiverAddress;

/**
 * What becomes of one address stored under an older table. `successors` is the table from
 * the address's version to `table`'s, or undefined when there is none: then only an address
 * whose codes still hold keeps its region.
 */
export function planAddress(
  address: StoredAddress,
  table: RegionTable,
  successors: SuccessorTable | undefined,
): RegionPlan {
  const code = lowestCode(address);
  const entry = successors?.of(code);
  let target: number | undefined;
  let rule = 'renamed';
  if (entry === undefined) {
    target = code;
  } else if (entry.kind === 'one') {
    target = entry.code;
    rule = entry.rule;
  } else {
    return {
      kind: 'needsRegion',
      candidates: entry.codes,
      why: entry.codes.length === 0 ? 'gone' : 'several candidates',
    };
  }
  const path = addressPath(table, target);
  // A stored code the new table knows but under other parents is no one-to-one successor.
  if (
    path === undefined ||
    (entry === undefined &&
      (path.province.id !== address.provinceCode || path.city.id !== address.cityCode))
  ) {
    return { kind: 'needsRegion', candidates: [], why: 'gone' };
  }
  const fields = fieldsAt(address, path, table.version);
  return sameRegion(address, fields)
    ? { kind: 'restamp', fields }
    : { kind: 'change', fields, rule };
}

/** A line of the plan: which address, and its region path before and after (no detail). */
export type PlannedAddress =
  | {
      kind: 'change';
      customId: string;
      addressId: string;
      before: string;
      after: string;
      rule: string;
    }
  | {
      kind: 'needsRegion';
      customId: string;
      addressId: string;
      before: string;
      why: string;
      candidates: readonly string[];
    };

export interface RegionUpdatePlan {
  /** The writes, by customer: each customer's in one transaction. */
  byCustomer: Map<string, RegionChange[]>;
  lines: PlannedAddress[];
  /** addresses whose region holds as it is */
  restamps: number;
}

/** What becomes of addresses stored at `version`, all read at once. */
export function planStoredRegions(
  rows: readonly StoredAddress[],
  version: string,
  table: RegionTable,
  successors: SuccessorTable | undefined,
): RegionUpdatePlan {
  const byCustomer = new Map<string, RegionChange[]>();
  const lines: PlannedAddress[] = [];
  let restamps = 0;
  const at = (address: StoredAddress) => ({
    customId: address.userId,
    addressId: address.addressId,
  });
  for (const address of rows) {
    const plan = planAddress(address, table, successors);
    const before = `${address.address} (${lowestCode(address)})`;
    if (plan.kind === 'needsRegion') {
      const candidates = plan.candidates.map((code) => {
        const path = table.pathOf(code);
        return path
          ? `${code} ${composeAddressLine([path.city.name, path.district?.name ?? ''])}`
          : String(code);
      });
      lines.push({ kind: 'needsRegion', ...at(address), before, why: plan.why, candidates });
      continue;
    }
    const list = byCustomer.get(address.userId) ?? [];
    list.push({ addressId: address.addressId, fromVersion: version, fields: plan.fields });
    byCustomer.set(address.userId, list);
    if (plan.kind === 'restamp') restamps += 1;
    if (plan.kind === 'change') {
      lines.push({
        kind: 'change',
        ...at(address),
        before,
        after: `${plan.fields.address} (${lowestCode(plan.fields)})`,
        rule: plan.rule,
      });
    }
  }
  return { byCustomer, lines, restamps };
}
