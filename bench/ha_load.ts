// What synchronous replication costs a write: one service process on a single durable
// PostgreSQL server against one on the Patroni cluster of `npm run ha` (a commit waits for
// the synchronous standby; reached through HAProxy), under the same writers, in alternating
// runs. Every write is timed, so the figure has a p99 as well as a rate.
import type { ChildProcess } from 'node:child_process';
import { startCluster } from '../scripts/ha_cluster';
import { createSchema, startPostgresCluster } from '../server/postgres_cluster';
import {
  clientFor,
  PATHS,
  shanghaiAddress,
  spawnService,
  type Client,
} from '../server/test_support';
import { p99, seedCustomer, stopChildren } from './instances_load';

export interface HaLoadOptions {
  seconds: number;
  runs: number;
  /** concurrent writers, each on a customer of its own */
  writers: number;
}

export interface WriteSample {
  perSecond: number;
  p99Ms: number;
  failures: number;
}

export interface HaLoad {
  single: WriteSample[];
  cluster: WriteSample[];
}

/** Add, set as default, delete, one after another, each timed, until `until`. */
async function writeLoop(client: Client, until: number, times: number[], failed: { n: number }) {
  const timed = async <T extends { status: number; body: { backMessage?: string } }>(
    send: () => Promise<T>,
  ): Promise<T> => {
    const began = performance.now();
    const reply = await send();
    times.push(performance.now() - began);
    if (reply.status !== 200 || reply.body?.backMessage !== 'success') failed.n += 1;
    return reply;
  };
  while (Date.now() < until) {
    const added = await timed(() => client.post(PATHS.add, shanghaiAddress()));
    const addressId = added.body?.addressId;
    if (typeof addressId !== 'string') continue;
    await timed(() => client.get(PATHS.setDefault, { addressId }));
    await timed(() => client.post(PATHS.delete, { addressId }));
  }
}

export async function loadHa(options: HaLoadOptions): Promise<HaLoad> {
  const children: ChildProcess[] = [];
  const stops: Array<() => Promise<void>> = [];
  try {
    // Both durable (fsync on): the figure is the standby's round trip, not a skipped flush.
    const single = await startPostgresCluster({ durable: true });
    stops.push(() => single.stop());
    const cluster = await startCluster();
    stops.push(() => cluster.stop());
    const targets = {
      single: { databaseUrl: await createSchema(single.url, 'bench_ha') },
      cluster: { databaseUrl: cluster.serviceUrl },
    };
    const writers: Record<keyof HaLoad, Client[]> = { single: [], cluster: [] };
    for (const key of ['single', 'cluster'] as const) {
      const service = await spawnService({
        DATABASE_URL: targets[key].databaseUrl,
        LOG_LEVEL: 'warn',
      });
      children.push(service.child);
      for (let w = 1; w <= options.writers; w += 1) {
        const customID = `3${String(w).padStart(4, '0')}`;
        const session = await seedCustomer(targets[key], service.url, customID, `写手${w}`);
        writers[key].push(clientFor(service.url, session));
      }
    }
    const round = async (key: keyof HaLoad, seconds: number): Promise<WriteSample> => {
      const times: number[] = [];
      const failed = { n: 0 };
      const started = Date.now();
      const until = started + seconds * 1000;
      await Promise.all(writers[key].map((client) => writeLoop(client, until, times, failed)));
      const elapsed = (Date.now() - started) / 1000;
      return {
        perSecond: (times.length - failed.n) / elapsed,
        p99Ms: p99(times) ?? NaN,
        failures: failed.n,
      };
    };
    await round('single', 1);
    await round('cluster', 1);
    const load: HaLoad = { single: [], cluster: [] };
    for (let run = 0; run < options.runs; run += 1) {
      // Alternating, so that the machine's other work falls on both alike.
      for (const key of run % 2 === 0
        ? (['single', 'cluster'] as const)
        : (['cluster', 'single'] as const)) {
        load[key].push(await round(key, options.seconds));
      }
    }
    return load;
  } finally {
    await stopChildren(children);
    for (const stop of stops.reverse()) await stop().catch(() => {});
  }
}
