// `npm run bench -- --against <checkout>`: this tree's module against another checkout's, run
// by run in turns, so that the machine's drift falls on both. One figure moved by 100 ms
// between neighbouring runs on a shared machine; the paired differences move far less.
import { resolve } from 'node:path';
import { median } from './bench';
import { startBenchEnv, type BenchEnv } from './harness';
import { openList, typeAddress, warmOpen, type Outcome } from './steps';

export const COMPARED_STEPS = ['open', 'warm', 'typing'] as const;
export type ComparedStep = (typeof COMPARED_STEPS)[number];

export interface CompareOptions {
  /** The other checkout (its own node_modules installed). */
  against: string;
  runs: number;
  sizes: number[];
  keystrokes: number;
  only?: readonly ComparedStep[];
  log?: (line: string) => void;
}

export interface ComparedFigure {
  label: string;
  unit: string;
  /** Per run: [this tree, the other], null where a run failed. */
  pairs: Array<[number | null, number | null]>;
}

interface Measure {
  label: string;
  unit: string;
  run: (env: BenchEnv) => Promise<Outcome<number>>;
}

const value = <T>(outcome: Outcome<T>, read: (v: T) => number): Outcome<number> =>
  outcome.ok ? { ok: true, value: read(outcome.value) } : outcome;

function measures(options: CompareOptions): Measure[] {
  const wants = (step: ComparedStep) => !options.only || options.only.includes(step);
  const list: Measure[] = [];
  if (wants('open')) {
    for (const route of ['selectAddress', 'myAddress'] as const) {
      for (const count of options.sizes) {
        list.push({
          label: `"${route}" ${count.toLocaleString('en')}: to rows`,
          unit: 'ms',
          run: async (env) => value(await openList(env, route, count), (v) => v.rowsMs),
        });
      }
    }
  }
  if (wants('warm')) {
    const count = options.sizes[0]!;
    list.push({
      label: `warm "selectAddress" ${count}: showPage → rows`,
      unit: 'ms',
      run: async (env) => value(await warmOpen(env, count), (v) => v.rowsMs),
    });
  }
  if (wants('typing')) {
    list.push({
      label: `keystroke to search panel (median of ${options.keystrokes})`,
      unit: 'ms',
      run: async (env) =>
        value(await typeAddress(env, options.keystrokes), (v) => median(v.latencies) ?? Number.NaN),
    });
  }
  return list;
}

export async function runCompare(options: CompareOptions): Promise<ComparedFigure[]> {
  const log = options.log ?? (() => {});
  const here = await startBenchEnv({ log });
  let there: BenchEnv | undefined;
  try {
    there = await startBenchEnv({
      root: resolve(options.against),
      outDir: 'dist-bench-against',
      log,
    });
    const figures: ComparedFigure[] = [];
    for (const measure of measures(options)) {
      log(`${measure.label}: ${options.runs} pairs …`);
      // The browser's first-use costs, once for each.
      await measure.run(here);
      await measure.run(there);
      const pairs: ComparedFigure['pairs'] = [];
      for (let run = 0; run < options.runs; run += 1) {
        const order = run % 2 === 0 ? [here, there] : [there, here];
        const results = new Map<BenchEnv, number | null>();
        for (const env of order) {
          const outcome = await measure.run(env);
          results.set(env, outcome.ok && Number.isFinite(outcome.value) ? outcome.value : null);
        }
        pairs.push([results.get(here)!, results.get(there)!]);
      }
      figures.push({ label: measure.label, unit: measure.unit, pairs });
    }
    return figures;
  } finally {
    await Promise.allSettled([here.close(), there?.close()]);
  }
}

export function formatComparison(figures: ComparedFigure[], against: string): string {
  const rows = figures.map((f) => {
    const mine = median(f.pairs.map(([a]) => a));
    const theirs = median(f.pairs.map(([, b]) => b));
    const complete = f.pairs.filter((p): p is [number, number] => p[0] !== null && p[1] !== null);
    const difference = median(complete.map(([a, b]) => a - b));
    const faster = complete.filter(([a, b]) => a < b).length;
    const show = (v: number | null) => (v === null ? '—' : `${v.toFixed(1)} ${f.unit}`);
    const signed = (v: number | null) =>
      v === null ? '—' : `${v > 0 ? '+' : ''}${v.toFixed(1)} ${f.unit}`;
    return [f.label, show(mine), show(theirs), signed(difference), `${faster}/${complete.length}`];
  });
  const header = ['figure', 'this tree', 'other', 'paired difference', 'this faster'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [
    `this tree against ${against} (medians; the difference is the median of this − other per pair)`,
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
  ].join('\n');
}
