import regions from '../../../../server/data/regions.json';
import type { RegionChildren } from '../address_recognizer';

export interface TableRegion {
  readonly name: string;
  readonly id: number;
}

type Row = [number, string, Row[]?];

interface Node extends TableRegion {
  readonly children: Node[];
}

function build(rows: readonly Row[]): Node[] {
  return rows.map(([id, name, children]) => ({ id, name, children: build(children ?? []) }));
}

const provinces = build((regions as unknown as { provinces: Row[] }).provinces);

/** The service's own region table, as the lists a paste may ask for, with a log of the asks. */
export function regionTable(failAt?: number): {
  children: RegionChildren<TableRegion>;
  asked: Array<string | null>;
} {
  const asked: Array<string | null> = [];
  const children: RegionChildren<TableRegion> = async (parent) => {
    asked.push(parent ? parent.name : null);
    if (failAt === asked.length) return undefined;
    return parent ? (parent as Node).children : provinces;
  };
  return { children, asked };
}
