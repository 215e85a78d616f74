// One run under the DevTools protocol's tracing and sampling profiler, on an unminified build
// so that function names read as in the source. The trace goes to bench/results/ (open it in
// Chromium's performance panel); a summary is printed.
//   selectAddress:1000 | myAddress:200   opening a list page
//   slide:1000                           the row drag on "myAddress"
//   typing                               five keystrokes in the add page's detailed address
//   warm:200                             showPage of "selectAddress" after "myAddress"
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { ROOT, startBenchEnv, type BenchEnv } from './harness';
import { openList, slideRow, typeAddress, warmOpen, type RunHooks } from './steps';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
];

interface CpuProfile {
  startTime?: number;
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }>;
  samples?: number[];
  timeDeltas?: number[];
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export async function runProfile(spec: string, options: { log: (line: string) => void }) {
  const { log } = options;
  const [what = '', size] = spec.split(':');
  const count = Number(size ?? 1000);
  const env = await startBenchEnv({ outDir: 'dist-bench-profile', unminified: true, log });
  try {
    let profile: CpuProfile | undefined;
    let cdp: CDPSession | undefined;
    const startAll = async (session: CDPSession) => {
      cdp = session;
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
    };
    const stopAll = async () => {
      if (cdp) profile = (await cdp.send('Profiler.stop')).profile;
    };
    const hooks: RunHooks = {};
    // Opening is traced from navigation; the drag and the typing from just before the act.
    if (what === 'selectAddress' || what === 'myAddress') {
      hooks.beforeGoto = async (page, session) => {
        await env.browser.startTracing(page, { categories: CATEGORIES });
        await startAll(session);
      };
    } else {
      hooks.started = async (phone) => {
        await env.browser.startTracing(phone.page, { categories: CATEGORIES });
        await startAll(phone.cdp);
      };
    }
    let trace: Buffer | undefined;
    hooks.finished = async () => {
      await stopAll();
      trace = await env.browser.stopTracing();
    };

    const outcome = await runOnce(env, what, count, hooks);
    if (!outcome.ok) log(`the run failed: ${outcome.reason}`);
    if (!trace) return;
    const dir = resolve(ROOT, 'bench/results');
    await mkdir(dir, { recursive: true });
    const file = resolve(dir, `trace-${spec.replace(/[^a-zA-Z0-9]+/g, '-')}.json`);
    await writeFile(file, trace);
    // The sampling profile alone, for DevTools' JavaScript profiler or a script.
    if (profile) await writeFile(file.replace('trace-', 'cpu-'), JSON.stringify(profile));
    console.log(summarize(JSON.parse(trace.toString('utf8')), profile));
    if (outcome.ok)
      console.log(`\nmeasured (profiled, unminified): ${JSON.stringify(outcome.value)}`);
    console.log(`\ntrace: ${file}`);
  } finally {
    await env.close();
  }
}

function runOnce(env: BenchEnv, what: string, count: number, hooks: RunHooks) {
  switch (what) {
    case 'selectAddress':
    case 'myAddress':
      return openList(env, what, count, hooks);
    case 'slide':
      return slideRow(env, count, hooks);
    case 'typing':
      return typeAddress(env, 5, hooks);
    case 'warm':
      return warmOpen(env, count, hooks);
    default:
      throw new Error(
        `unknown profile ${what}: selectAddress:N, myAddress:N, slide:N, warm:N or typing`,
      );
  }
}

const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`;

function summarize(trace: { traceEvents: TraceEvent[] }, profile?: CpuProfile) {
  const events = trace.traceEvents;
  const mains = events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain');
  // The renderer that ran the most tasks is the one holding the host page and its frame.
  const busiest = mains
    .map((m) => ({
      m,
      busy: events
        .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask')
        .reduce((sum, e) => sum + (e.dur ?? 0), 0),
    }))
    .sort((a, b) => b.busy - a.busy)[0]?.m;
  if (!busiest) return 'no renderer main thread in the trace';
  const main = events.filter(
    (e) => e.pid === busiest.pid && e.tid === busiest.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const tasks = main.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!);
  const inside = (task: TraceEvent) =>
    main.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);

  const lines: string[] = [];
  lines.push(
    `main thread: ${tasks.length} tasks, ${ms(tasks.reduce((s, t) => s + t.dur!, 0))} busy`,
  );
  lines.push('', 'longest tasks (with what ran inside, by total time):');
  for (const task of tasks.slice(0, 6)) {
    const parts = totals(inside(task))
      .slice(0, 6)
      .map(([name, t]) => `${name} ${ms(t.time)}${t.count > 1 ? ` ×${t.count}` : ''}`);
    lines.push(`  ${ms(task.dur!)}: ${parts.join(', ')}`);
  }
  lines.push('', 'main thread totals (nested events overlap):');
  for (const [name, t] of totals(main.filter((e) => e.name !== 'RunTask')).slice(0, 16)) {
    lines.push(`  ${name.padEnd(28)} ${ms(t.time).padStart(10)}  ×${t.count}`);
  }
  if (profile) {
    lines.push('', 'JS self time by function (sampling profiler):');
    for (const [name, time] of selfTimes(profile).slice(0, 15)) {
      lines.push(`  ${ms(time).padStart(10)}  ${name}`);
    }
  }
  return lines.join('\n');
}

function totals(events: TraceEvent[]) {
  const byName = new Map<string, { time: number; count: number }>();
  for (const e of events) {
    const t = byName.get(e.name) ?? { time: 0, count: 0 };
    t.time += e.dur!;
    t.count += 1;
    byName.set(e.name, t);
  }
  return [...byName].sort((a, b) => b[1].time - a[1].time);
}

function selfTimes(profile: CpuProfile): Array<[string, number]> {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const time = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const where = frame.url ? ` ${basename(frame.url)}:${frame.lineNumber + 1}` : '';
    const name = `${frame.functionName || '(anonymous)'}${where}`;
    time.set(name, (time.get(name) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0));
  });
  return [...time].filter(([name]) => name !== '(idle)').sort((a, b) => b[1] - a[1]);
}
