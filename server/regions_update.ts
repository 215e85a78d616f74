// Brings the stored addresses up to the region table the service runs: at every start, and
// from `npm run regions:migrate` (which can only look, with --dry-run).
import { readDataFile, type RegionTable } from './regions';
import { planStoredRegions, SuccessorTable, type PlannedAddress } from './regions_migration';
import type { AddressRepository } from './repository';

/** The committed successor table, from the older table it names to the current one. */
export function loadSuccessors(): SuccessorTable {
  return SuccessorTable.decode(readDataFile('region_successors.json'));
}

export interface RegionUpdateReport {
  version: string;
  /** every address that changes or needs a new region */
  lines: PlannedAddress[];
  /** addresses whose region holds: only their version moves on */
  restamped: number;
  /** rows written; 0 on a dry run */
  written: number;
  /** older versions stored for which there is no successor table */
  withoutSuccessors: string[];
}

/**
 * Plans (and with `apply`, writes) the move of every address checked against an older
 * table. An address written since by its customer is left to that write. Running it again
 * changes nothing: the addresses that need a new region stay at their version.
 */
export async function updateStoredRegions(
  repository: AddressRepository,
  table: RegionTable,
  successors: SuccessorTable | undefined,
  apply: boolean,
): Promise<RegionUpdateReport> {
  const report: RegionUpdateReport = {
    version: table.version,
    lines: [],
    restamped: 0,
    written: 0,
    withoutSuccessors: [],
  };
  const older = (await repository.regionVersions(table.version)).sort();
  for (const version of older) {
    const pair =
      successors !== undefined && successors.from === version && successors.to === table.version
        ? successors
        : undefined;
    if (pair === undefined) report.withoutSuccessors.push(version);
    // With a successor table only the codes it names can change; without one, every address.
    const affected = pair?.affectedCodes();
    const rows = await repository.addressesAtRegionVersion(version, affected);
    const plan = planStoredRegions(rows, version, table, pair);
    report.lines.push(...plan.lines);
    if (apply) {
      for (const [customId, changes] of plan.byCustomer) {
        report.written += await repository.applyRegionChanges(customId, changes);
      }
    }
    report.restamped += plan.restamps;
    if (affected !== undefined) {
      const moved = await repository.restampRegionVersion(version, table.version, affected, apply);
      report.restamped += moved;
      if (apply) report.written += moved;
    }
  }
  return report;
}

/** The report as an operator reads it: one line per address, then the totals. */
export function formatRegionReport(report: RegionUpdateReport, apply: boolean): string[] {
  const lines = report.lines.map((line) =>
    line.kind === 'change'
      ? `change        customer ${line.customId} address ${line.addressId}: ${line.before} → ${line.after} (${line.rule})`
      : `needs region  customer ${line.customId} address ${line.addressId}: ${line.before} (${line.why}${
          line.candidates.length > 0 ? `: ${line.candidates.join(', ')}` : ''
        })`,
  );
  const changes = report.lines.filter((l) => l.kind === 'change').length;
  const marked = report.lines.length - changes;
  lines.push(
    `region table ${report.version}: ${changes} addresses ${apply ? 'changed' : 'to change'}, ` +
      `${marked} need a new region, ${report.restamped} keep their region`,
  );
  for (const version of report.withoutSuccessors) {
    lines.push(
      `no successor table from ${version}: only addresses whose codes still hold keep their region`,
    );
  }
  lines.push(apply ? `${report.written} rows written` : 'dry run: nothing written');
  return lines;
}
