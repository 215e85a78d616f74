// Keeps the benchmark from rotting: every step once, on small lists, against the real pages.
// Only that each step yields a figure; how fast is the benchmark's business, not a test's.
import { describe, expect, it } from 'vitest';
import { runBench, type Report } from '../bench/bench';
import { ROUTES } from '../bench/pages';

const SIZE = 20;

describe('npm run bench, small', () => {
  it('gives a finite figure for every step', { timeout: 180_000 }, async () => {
    const report: Report = await runBench({
      sizes: [SIZE],
      runs: 1,
      slideCount: SIZE,
      keystrokes: 2,
      service: { seconds: 1, runs: 1, connections: 2 },
      instances: {
        instances: [1, 2],
        writeInstances: [2],
        seconds: 1,
        runs: 1,
        connections: 2,
        writers: 2,
      },
      outDir: 'dist-bench-smoke',
    });

    const expected = [
      ...['selectAddress', 'myAddress'].flatMap((route) =>
        ['rows', 'paint', 'longestTask', 'heap'].map((f) => `open.${route}.${SIZE}.${f}`),
      ),
      ...['selectAddress', 'myAddress'].map((route) => `open.${route}.${SIZE}.ready.rows`),
      `warm.selectAddress.${SIZE}.rows`,
      ...['cross', 'same'].flatMap((setup) =>
        ['rows', 'roundTrips'].map((f) => `mobile.selectAddress.${SIZE}.${setup}.${f}`),
      ),
      ...ROUTES.map((route) => `scripts.${route}.gzip`),
      `slide.myAddress.${SIZE}.longFrames`,
      'typing.addAddress.keystrokeToPanel',
      'service.list.requestsPerSecond',
      'service.list.p99',
      ...['sqlite', 'postgres'].flatMap((engine) => [
        ...[1, 2].flatMap((n) => [
          `instances.${engine}.list.${n}.requestsPerSecond`,
          `instances.${engine}.list.${n}.p99`,
        ]),
        `instances.${engine}.writes.2.perSecond`,
      ]),
      'instances.postgres.listCache.kept.requestsPerSecond',
      'instances.postgres.listCache.notKept.requestsPerSecond',
    ];
    const byKey = new Map(report.figures.map((f) => [f.key, f]));
    for (const key of expected) {
      const figure = byKey.get(key);
      expect(figure, key).toBeDefined();
      expect(Number.isFinite(figure?.value), `${key}: ${figure?.note ?? 'no value'}`).toBe(true);
    }
    // The service on another origin costs its preflight on top of the same-origin path.
    const trips = (setup: string) => byKey.get(`mobile.selectAddress.${SIZE}.${setup}.roundTrips`);
    expect(trips('cross')!.value).toBe(trips('same')!.value! + 1);
    // A page's JS is its entry and its route chunk at least.
    for (const route of ROUTES) expect(report.scripts[route]?.length, route).toBeGreaterThan(1);
  });
});
