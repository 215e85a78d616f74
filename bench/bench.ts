// The whole benchmark as one function, so the smoke test runs exactly what `npm run bench`
// runs, only smaller.
import { cpus } from 'node:os';
import { startBenchEnv, CPU_SLOWDOWN, type EnvOptions } from './harness';
import { ROUTES, type Route } from './pages';
import { loadHa, type HaLoadOptions } from './ha_load';
import { loadFlood, type FloodOptions, type FloodRun } from './customer_flood';
import { loadInstances, type Engine, type InstancesOptions } from './instances_load';
import { loadService } from './service_load';
import {
  FRAME_BUDGET_MS,
  mobileOpen,
  openList,
  reasonOf,
  warmOpen,
  shippedScripts,
  inlineScripts,
  slideRow,
  typeAddress,
  type Outcome,
  type ScriptFile,
} from './steps';

export interface BenchOptions extends EnvOptions {
  /** List sizes for the opening figures. */
  sizes: number[];
  /** Runs per figure, each in a fresh context; the figure is their median. */
  runs: number;
  /** Addresses on the list whose row is slid. */
  slideCount: number;
  keystrokes: number;
  service: { seconds: number; runs: number; connections?: number };
  /** Several service processes on one SQLite file, then on one PostgreSQL database. */
  instances: InstancesOptions;
  /** Writes on one PostgreSQL server against the Patroni cluster; left out when absent. */
  ha?: HaLoadOptions;
  /** One customer flooding one service process with writes; the step runs only when set. */
  flood?: FloodOptions;
  /** Steps to run; all when absent. */
  only?: StepName[];
}

export const STEPS = [
  'open',
  'warm',
  'mobile',
  'scripts',
  'slide',
  'typing',
  'service',
  'instances',
  'ha',
  'flood',
] as const;
export type StepName = (typeof STEPS)[number];
/** The steps that drive the service alone, with no browser. */
const SERVICE_STEPS: ReadonlySet<StepName> = new Set(['service', 'instances', 'ha', 'flood']);

export const FULL: BenchOptions = {
  sizes: [200, 1000],
  runs: 7,
  slideCount: 1000,
  keystrokes: 20,
  service: { seconds: 5, runs: 7, connections: 4 },
  instances: {
    instances: [1, 2, 4],
    writeInstances: [1, 2],
    seconds: 5,
    runs: 3,
    connections: 4,
    writers: 4,
  },
  ha: { seconds: 5, runs: 3, writers: 8 },
  flood: { seconds: 4, runs: 3, others: 8, flood: 200 },
};

export type Target = { op: '<=' | '>='; value: number };

export interface Figure {
  key: string;
  label: string;
  unit: string;
  value: number | null;
  target?: Target;
  /** Whether the target holds; absent for a figure without one. */
  holds?: boolean;
  /** One value per run (null: the run failed). */
  samples: Array<number | null>;
  /** Why runs failed, when some did. */
  note?: string;
}

export interface Report {
  startedAt: string;
  durationS: number;
  machine: { cpus: number; model: string; node: string; chromium: string };
  cpuSlowdown: number;
  options: Omit<BenchOptions, 'log'>;
  figures: Figure[];
  /** By route, and `inline`: the scripts written into index.html. */
  scripts: Partial<Record<Route | 'inline', ScriptFile[]>>;
  /** The requests on the critical path of the last mobile run, per set-up. */
  criticalPaths: Record<string, string[]>;
}

// The figures the module is held to; any other figure is printed for information.
const TARGETS: Record<string, Target> = {
  'open.selectAddress.200.rows': { op: '<=', value: 200 },
  'open.selectAddress.1000.rows': { op: '<=', value: 450 },
  'open.selectAddress.growth': { op: '<=', value: 1000 / 200 },
  'open.myAddress.200.rows': { op: '<=', value: 230 },
  'open.myAddress.1000.rows': { op: '<=', value: 550 },
  'warm.selectAddress.200.rows': { op: '<=', value: 100 },
  'mobile.selectAddress.200.cross.rows': { op: '<=', value: 1000 },
  'scripts.selectAddress.gzip': { op: '<=', value: 18 },
  'scripts.myAddress.gzip': { op: '<=', value: 20 },
  'slide.myAddress.1000.longFrames': { op: '<=', value: 0 },
  'typing.addAddress.keystrokeToPanel': { op: '<=', value: 40 },
  'service.list.requestsPerSecond': { op: '>=', value: 5000 },
  'service.list.p99': { op: '<=', value: 10 },
  'flood.sqlite.p99Ratio': { op: '<=', value: 2 },
  'flood.postgres.p99Ratio': { op: '<=', value: 2 },
};

export function median(values: ReadonlyArray<number | null>): number | null {
  const sorted = values.filter((v): v is number => v !== null && Number.isFinite(v));
  sorted.sort((a, b) => a - b);
  // Half the runs or more failed: there is no figure to speak of.
  if (sorted.length === 0 || sorted.length * 2 < values.length) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function figure(
  key: string,
  label: string,
  unit: string,
  samples: Array<number | null>,
  notes: string[] = [],
): Figure {
  const value = median(samples);
  const target = TARGETS[key];
  const result: Figure = { key, label, unit, value, samples };
  if (target) {
    result.target = target;
    result.holds =
      value !== null && (target.op === '<=' ? value <= target.value : value >= target.value);
  }
  const reasons = [...new Set(notes)];
  if (reasons.length > 0) result.note = reasons.join('; ');
  return result;
}

function split<T>(outcomes: Array<Outcome<T>>) {
  return {
    values: outcomes.map((o) => (o.ok ? o.value : null)),
    notes: outcomes.flatMap((o) => (o.ok ? [] : [o.reason])),
  };
}

/** One unrecorded run (the browser's own first-use costs), then `runs` recorded ones. */
async function afterWarmUp<T>(runs: number, once: () => Promise<Outcome<T>>) {
  await once();
  const outcomes: Array<Outcome<T>> = [];
  for (let run = 0; run < runs; run += 1) outcomes.push(await once());
  return split(outcomes);
}

const pick = <T>(values: Array<T | null>, read: (value: T) => number) =>
  values.map((v) => (v === null ? null : read(v)));

export async function runBench(options: BenchOptions): Promise<Report> {
  const log = options.log ?? (() => {});
  const started = Date.now();
  const wants = (step: StepName) => !options.only || options.only.includes(step);
  const figures: Figure[] = [];
  const scripts: Report['scripts'] = {};
  const criticalPaths: Report['criticalPaths'] = {};
  const needsBrowser = STEPS.some((step) => !SERVICE_STEPS.has(step) && wants(step));
  const env = needsBrowser ? await startBenchEnv(options) : undefined;
  const runs = Math.max(1, options.runs);
  try {
    if (env && wants('open')) {
      const rowsBySize = new Map<number, number | null>();
      for (const route of ['selectAddress', 'myAddress'] as const) {
        for (const count of options.sizes) {
          log(`open ${route} with ${count} addresses, ${runs} runs …`);
          const { values, notes } = await afterWarmUp(runs, () => openList(env, route, count));
          const at = `open.${route}.${count}`;
          const name = `"${route}" ${count.toLocaleString('en')} addresses`;
          const rows = figure(
            `${at}.rows`,
            `${name}: to rows`,
            'ms',
            pick(values, (v) => v.rowsMs),
            notes,
          );
          figures.push(
            rows,
            figure(
              `${at}.paint`,
              `${name}: to paint`,
              'ms',
              pick(values, (v) => v.paintMs),
              notes,
            ),
            figure(
              `${at}.longestTask`,
              `${name}: longest task (0: none ≥ 50 ms)`,
              'ms',
              pick(values, (v) => v.longestTaskMs),
              notes,
            ),
            figure(
              `${at}.heap`,
              `${name}: JS heap after load`,
              'MB',
              pick(values, (v) => v.heapBytes / 1e6),
              notes,
            ),
          );
          if (route === 'selectAddress') rowsBySize.set(count, rows.value);
        }
        // The host that answers `ready` with `showPage`, on the smallest list: for comparison.
        const count = options.sizes[0]!;
        log(`open ${route} with ${count} addresses on ready/showPage, ${runs} runs …`);
        const { values, notes } = await afterWarmUp(runs, () =>
          openList(env, route, count, {}, false),
        );
        figures.push(
          figure(
            `open.${route}.${count}.ready.rows`,
            `"${route}" ${count.toLocaleString('en')} addresses, no initialPage (ready → showPage): to rows`,
            'ms',
            pick(values, (v) => v.rowsMs),
            notes,
          ),
        );
      }
      const small = rowsBySize.get(200);
      const large = rowsBySize.get(1000);
      if (small !== undefined && large !== undefined) {
        const ratio = small && large ? large / small : null;
        figures.push(
          figure(
            'open.selectAddress.growth',
            '"selectAddress" 200 → 1,000: growth of time to rows',
            '×',
            [ratio],
          ),
        );
      }
    }

    if (env && wants('warm')) {
      const count = options.sizes[0]!;
      log(`warm showPage of selectAddress with ${count} addresses, ${runs} runs …`);
      const { values, notes } = await afterWarmUp(runs, () => warmOpen(env, count));
      const name = `warm: "selectAddress" ${count.toLocaleString('en')} addresses after "myAddress", showPage`;
      figures.push(
        figure(
          `warm.selectAddress.${count}.rows`,
          `${name} → rows`,
          'ms',
          pick(values, (v) => v.rowsMs),
          notes,
        ),
        figure(
          `warm.selectAddress.${count}.paint`,
          `${name} → paint`,
          'ms',
          pick(values, (v) => v.paintMs),
          notes,
        ),
      );
    }

    if (env && wants('mobile')) {
      const count = options.sizes[0]!;
      for (const setup of ['cross', 'same'] as const) {
        const where =
          setup === 'cross' ? 'service on another origin' : 'service on the module origin';
        log(`mobile network: selectAddress with ${count} addresses, ${where}, ${runs} runs …`);
        const { values, notes } = await afterWarmUp(runs, () =>
          mobileOpen(env, 'selectAddress', count, setup),
        );
        const last = values.findLast((v) => v !== null);
        if (last) {
          criticalPaths[setup] = last.chain;
          log(`  critical path: ${last.chain.join(' → ')}`);
        }
        const at = `mobile.selectAddress.${count}.${setup}`;
        const name = `mobile network, "selectAddress" ${count.toLocaleString('en')} addresses, ${where}`;
        figures.push(
          figure(
            `${at}.rows`,
            `${name}: to rows`,
            'ms',
            pick(values, (v) => v.rowsMs),
            notes,
          ),
          figure(
            `${at}.roundTrips`,
            `${name}: round trips on the critical path`,
            'trips',
            pick(values, (v) => v.roundTrips),
            notes,
          ),
        );
      }
    }

    if (env && wants('scripts')) {
      for (const route of ROUTES) {
        log(`scripts of ${route}, ${runs} runs …`);
        const outcomes = [];
        for (let run = 0; run < runs; run += 1) outcomes.push(await shippedScripts(env, route));
        const { values, notes } = split(outcomes);
        const last = values.findLast((v) => v !== null);
        if (last) scripts[route] = last;
        const total = (files: ScriptFile[]) =>
          files.reduce((sum, f) => sum + f.gzipBytes, 0) / 1000;
        figures.push(
          figure(
            `scripts.${route}.gzip`,
            `JS for "${route}", gzip -9`,
            'KB',
            pick(values, total),
            notes,
          ),
        );
      }
    }

    if (env && wants('scripts')) {
      // Not in the figures above, which count script responses: for the record beside them.
      log('inline scripts of index.html …');
      const inline = await inlineScripts(env);
      if (inline.ok) scripts.inline = inline.value;
      figures.push(
        figure(
          'scripts.inline.gzip',
          'JS inline in index.html (every route), gzip -9',
          'KB',
          [inline.ok ? inline.value.reduce((sum, f) => sum + f.gzipBytes, 0) / 1000 : null],
          inline.ok ? [] : [inline.reason],
        ),
      );
    }

    if (env && wants('slide')) {
      log(`slide a row of myAddress with ${options.slideCount} addresses, ${runs} runs …`);
      const outcomes = [];
      for (let run = 0; run < runs; run += 1)
        outcomes.push(await slideRow(env, options.slideCount));
      const { values, notes } = split(outcomes);
      const at = `slide.myAddress.${options.slideCount}`;
      const name = `slide a row, ${options.slideCount.toLocaleString('en')} addresses`;
      figures.push(
        figure(
          `${at}.longFrames`,
          `${name}: frames over ${FRAME_BUDGET_MS} ms`,
          'frames',
          pick(values, (v) => v.longFrames),
          notes,
        ),
        figure(
          `${at}.worstFrame`,
          `${name}: longest frame`,
          'ms',
          pick(values, (v) => v.worstFrameMs),
          notes,
        ),
      );
    }

    if (env && wants('typing')) {
      log(`type ${options.keystrokes} keys into addAddress, ${runs} runs …`);
      const outcomes = [];
      for (let run = 0; run < runs; run += 1)
        outcomes.push(await typeAddress(env, options.keystrokes));
      const { values, notes } = split(outcomes);
      const missed = values.flatMap((v) => (v ? v.latencies.filter((ms) => ms === null) : []));
      if (missed.length > 0) notes.push(`${missed.length} keystrokes showed no reply`);
      figures.push(
        figure(
          'typing.addAddress.keystrokeToPanel',
          `keystroke to search panel (median of ${options.keystrokes} keys)`,
          'ms',
          pick(values, (v) => median(v.latencies) ?? Number.NaN),
          notes,
        ),
      );
    }

    if (wants('service')) {
      log(
        `reference service: ${options.service.runs} runs of ${options.service.seconds} s, list of 50 …`,
      );
      let outcome: Outcome<Awaited<ReturnType<typeof loadService>>>;
      try {
        outcome = { ok: true, value: await loadService(options.service) };
      } catch (error) {
        outcome = { ok: false, reason: reasonOf(error) };
      }
      const samples = outcome.ok ? outcome.value : [];
      const notes = outcome.ok ? [] : [outcome.reason];
      const failures = samples.reduce((sum, s) => sum + s.failures, 0);
      if (failures > 0) notes.push(`${failures} requests failed`);
      figures.push(
        figure(
          'service.list.requestsPerSecond',
          'service: list requests per second (50 addresses)',
          'req/s',
          samples.length ? samples.map((s) => s.requestsPerSecond) : [null],
          notes,
        ),
        figure(
          'service.list.p99',
          'service: list latency p99',
          'ms',
          samples.length ? samples.map((s) => s.p99Ms) : [null],
          notes,
        ),
      );
    }

    if (wants('instances')) {
      for (const engine of ['sqlite', 'postgres'] as Engine[]) {
        log(
          `${engine}: ${options.instances.instances.join(', ')} service processes on one database …`,
        );
        figures.push(...(await instanceFigures(engine, options.instances)));
      }
    }
    if (wants('ha') && options.ha) {
      log('PostgreSQL: one server against the Patroni cluster with a synchronous standby …');
      figures.push(...(await haFigures(options.ha)));
    }

    if (wants('flood') && options.flood) {
      for (const engine of ['sqlite', 'postgres'] as Engine[]) {
        log(`${engine}: one customer's ${options.flood.flood} set-defaults in flight …`);
        figures.push(...(await floodFigures(engine, options.flood)));
      }
    }
  } finally {
    await env?.close();
  }

  const { log: _log, ...recorded } = options;
  return {
    startedAt: new Date(started).toISOString(),
    durationS: Math.round((Date.now() - started) / 1000),
    machine: {
      cpus: cpus().length,
      model: cpus()[0]?.model ?? 'unknown',
      node: process.version,
      chromium: env?.browser.version() ?? '',
    },
    cpuSlowdown: CPU_SLOWDOWN,
    options: recorded,
    figures,
    scripts,
    criticalPaths,
  };
}

async function haFigures(options: HaLoadOptions): Promise<Figure[]> {
  let load;
  try {
    load = await loadHa(options);
  } catch (error) {
    const reason = reasonOf(error);
    return [figure('ha', 'PostgreSQL cluster: writes', '', [null], [reason])];
  }
  return (['single', 'cluster'] as const).flatMap((key) => {
    const samples = load[key];
    const failures = samples.reduce((sum, s) => sum + s.failures, 0);
    const notes = failures > 0 ? [`${failures} writes failed`] : [];
    const label =
      key === 'single'
        ? 'PostgreSQL, one server'
        : 'PostgreSQL, Patroni cluster, synchronous standby';
    return [
      figure(
        `ha.${key}.writes.perSecond`,
        `${label}: writes per second (${options.writers} writers)`,
        'writes/s',
        samples.map((s) => s.perSecond),
        notes,
      ),
      figure(
        `ha.${key}.writes.p99`,
        `${label}: write latency p99`,
        'ms',
        samples.map((s) => s.p99Ms),
        notes,
      ),
    ];
  });
}

async function instanceFigures(engine: Engine, options: InstancesOptions): Promise<Figure[]> {
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  let load;
  try {
    load = await loadInstances(engine, options);
  } catch (error) {
    const reason = reasonOf(error);
    return [figure(`instances.${engine}`, `${name}: several instances`, '', [null], [reason])];
  }
  const figures: Figure[] = [];
  for (const [n, samples] of load.list) {
    const failures = samples.reduce((sum, s) => sum + s.failures, 0);
    const notes = failures > 0 ? [`${failures} requests failed`] : [];
    const label = `${name}, ${n} instance${n > 1 ? 's' : ''}`;
    figures.push(
      figure(
        `instances.${engine}.list.${n}.requestsPerSecond`,
        `${label}: list requests per second`,
        'req/s',
        samples.map((s) => s.requestsPerSecond),
        notes,
      ),
      figure(
        `instances.${engine}.list.${n}.p99`,
        `${label}: list latency p99`,
        'ms',
        samples.map((s) => s.p99Ms),
        notes,
      ),
    );
  }
  if (load.listCache) {
    for (const [key, samples, label] of [
      ['kept', load.listCache.kept, 'list kept beside its version'],
      ['notKept', load.listCache.notKept, 'list not kept'],
    ] as const) {
      figures.push(
        figure(
          `instances.${engine}.listCache.${key}.requestsPerSecond`,
          `${name}, 1 in-process instance, ${label}: list requests per second`,
          'req/s',
          samples.map((s) => s.requestsPerSecond),
        ),
      );
    }
  }
  for (const [n, samples] of load.writes) {
    const failures = samples.reduce((sum, s) => sum + s.failures, 0);
    figures.push(
      figure(
        `instances.${engine}.writes.${n}.perSecond`,
        `${name}, ${n} instance${n > 1 ? 's' : ''}: mixed writes per second`,
        'writes/s',
        samples.map((s) => s.perSecond),
        failures > 0 ? [`${failures} writes failed`] : [],
      ),
    );
  }
  return figures;
}

async function floodFigures(engine: Engine, options: FloodOptions): Promise<Figure[]> {
  const name = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  let runs: FloodRun[];
  try {
    runs = await loadFlood(engine, options);
  } catch (error) {
    const reason = reasonOf(error);
    return [figure(`flood.${engine}`, `${name}: one customer flooding`, '', [null], [reason])];
  }
  const failures = runs.reduce((sum, r) => sum + r.quiet.failures + r.flooded.failures, 0);
  const notes = failures > 0 ? [`${failures} requests of the others failed`] : [];
  const of = (read: (run: FloodRun) => number) => runs.map(read);
  const at = `flood.${engine}`;
  const others = `${name}, ${options.others} other customers`;
  return [
    figure(
      `${at}.quiet.p99`,
      `${others}, quiet: p99`,
      'ms',
      of((r) => r.quiet.p99Ms),
      notes,
    ),
    figure(
      `${at}.flooded.p99`,
      `${others}, one flooding: p99`,
      'ms',
      of((r) => r.flooded.p99Ms),
      notes,
    ),
    figure(
      `${at}.p99Ratio`,
      `${others}: p99 flooded / quiet`,
      '×',
      of((r) => r.flooded.p99Ms / r.quiet.p99Ms),
      notes,
    ),
    figure(
      `${at}.quiet.requestsPerSecond`,
      `${others}, quiet: requests per second`,
      'req/s',
      of((r) => r.quiet.requestsPerSecond),
    ),
    figure(
      `${at}.flooded.requestsPerSecond`,
      `${others}, one flooding: requests per second`,
      'req/s',
      of((r) => r.flooded.requestsPerSecond),
    ),
    figure(
      `${at}.flood.okPerSecond`,
      `${name}, the flooding customer: writes done per second`,
      'req/s',
      of((r) => r.flood.okPerSecond),
    ),
    figure(
      `${at}.flood.refusedPerSecond`,
      `${name}, the flooding customer: refused (429) per second`,
      'req/s',
      of((r) => r.flood.refusedPerSecond),
    ),
  ];
}

function shown(value: number | null, unit: string): string {
  if (value === null) return '—';
  const digits =
    unit === 'req/s' || unit === 'writes/s' || unit === 'frames' || unit === 'trips'
      ? 0
      : unit === '×'
        ? 2
        : 1;
  return `${value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${unit}`;
}

/** The report as a plain-text table: figure, value, target, holds. */
export function formatTable(report: Report): string {
  const rows = report.figures.map((f) => [
    f.label,
    shown(f.value, f.unit),
    f.target ? `${f.target.op === '<=' ? '≤' : '≥'} ${shown(f.target.value, f.unit)}` : '',
    f.holds === undefined ? '' : f.holds ? 'yes' : 'NO',
  ]);
  const header = ['figure', 'value', 'target', 'holds'];
  const width = (text: string) =>
    [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]!))));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell + ' '.repeat(widths[i]! - width(cell)))
      .join('  ')
      .trimEnd();
  const notes = report.figures.filter((f) => f.note).map((f) => `  ${f.key}: ${f.note}`);
  const paths = Object.entries(report.criticalPaths ?? {}).map(
    ([setup, chain]) => `  ${setup}-origin: ${chain.join(' → ')}`,
  );
  return [
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    ...(paths.length ? ['', 'critical path on the mobile network (last run):', ...paths] : []),
    ...(notes.length ? ['', 'notes:', ...notes] : []),
    '',
    `CPU slowed ${report.cpuSlowdown}× · ${report.machine.cpus} × ${report.machine.model} · Chromium ${report.machine.chromium} · ${report.durationS} s`,
  ].join('\n');
}
