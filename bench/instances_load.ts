// The reference service as it is deployed: one to four service processes on one database
// (a SQLite file, or a PostgreSQL cluster of its own with fsync on), asked for the list by one
// autocannon per process, then driven with a mix of writes.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSchema, startPostgresCluster } from '../server/postgres_cluster';
import { PostgresAddressRepository } from '../server/postgres_repository';
import type { AddressRepository } from '../server/repository';
import { startService } from '../server/service';
import {
  clientFor,
  PATHS,
  queryStorage,
  shanghaiAddress,
  signIn,
  spawnService,
  storageEnv,
  type Client,
  type Session,
  type TestStorage,
} from '../server/test_support';
import { autocannon, fillAddresses, listUrl, type LoadSample } from './service_load';

export type Engine = 'sqlite' | 'postgres';

export interface InstancesOptions {
  /** Instance counts for the list figures, e.g. [1, 2, 4]. */
  instances: number[];
  /** Instance counts for the write figures. */
  writeInstances: number[];
  seconds: number;
  runs: number;
  /** autocannon connections per instance */
  connections: number;
  /** concurrent writers per instance */
  writers: number;
}

export interface EngineLoad {
  /** per instance count: one sample per run (req/s summed, p99 the worst instance's) */
  list: Map<number, LoadSample[]>;
  /** per instance count: acknowledged writes per second, one per run */
  writes: Map<number, Array<{ perSecond: number; failures: number }>>;
  /**
   * PostgreSQL only: one in-process instance with the list reply kept beside the customer's
   * version, and one reading and building it on every request, in alternating runs.
   */
  listCache?: { kept: LoadSample[]; notKept: LoadSample[] };
}

export async function storageFor(engine: Engine): Promise<{
  storage: TestStorage;
  dispose(): Promise<void>;
}> {
  if (engine === 'postgres') {
    // Durable, as SQLite is here (synchronous = FULL): a write is on disk when acknowledged.
    const cluster = await startPostgresCluster({ durable: true });
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    return {
      storage: { databaseUrl: await createSchema(cluster.url, schema) },
      dispose: () => cluster.stop(),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'address-bench-'));
  return {
    storage: { databaseFile: join(dir, 'address.sqlite') },
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The 99th percentile of `values`; undefined when there are none. */
export function p99(values: readonly number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** Stops each service process still running, one after another, and waits for its exit. */
export async function stopChildren(children: readonly ChildProcess[]): Promise<void> {
  for (const child of children) {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  }
}

/** A customer written straight into the storage, then signed in through the service at `url`. */
export async function seedCustomer(
  storage: TestStorage,
  url: string,
  customID: string,
  name: string,
): Promise<Session> {
  await queryStorage(storage, 'INSERT INTO customers (custom_id, name) VALUES ($1, $2)', [
    customID,
    name,
  ]);
  return signIn(url, customID);
}

/** Adds, edits, flags and deletes one address after another until `until`. */
async function writeLoop(client: Client, until: number, count: { ok: number; failed: number }) {
  const check = (reply: { status: number; body: { backMessage?: string } }) => {
    if (reply.status === 200 && reply.body?.backMessage === 'success') count.ok += 1;
    else count.failed += 1;
  };
  while (Date.now() < until) {
    const added = await client.post(PATHS.add, shanghaiAddress({ receiverName: '压测' }));
    check(added);
    const addressId = added.body?.addressId;
    if (typeof addressId !== 'string') continue;
    check(await client.post(PATHS.update, { addressId, ...shanghaiAddress({ lat: '31.2' }) }));
    check(await client.get(PATHS.setDefault, { addressId }));
    check(await client.get(PATHS.setLast, { addressId }));
    check(await client.post(PATHS.delete, { addressId }));
  }
}

async function compareListCache(
  storage: TestStorage,
  session: Session,
  options: InstancesOptions,
): Promise<{ kept: LoadSample[]; notKept: LoadSample[] }> {
  if (!('databaseUrl' in storage)) throw new Error('PostgreSQL storage expected');
  const open = () => PostgresAddressRepository.open(storage.databaseUrl, { poolSize: 10 });
  const versioned = await open();
  // The same store without its version: the routes then keep no list reply.
  const plain = await open();
  const unversioned: AddressRepository = Object.assign(Object.create(plain), {
    addressVersion: undefined,
  });
  const kept = await startService({ repository: versioned, port: 0 });
  const notKept = await startService({ repository: unversioned, port: 0 });
  try {
    const result = { kept: [] as LoadSample[], notKept: [] as LoadSample[] };
    for (const url of [kept.url, notKept.url])
      await autocannon(listUrl(url, session), 1, options.connections);
    for (let run = 0; run < options.runs; run += 1) {
      result.kept.push(
        await autocannon(listUrl(kept.url, session), options.seconds, options.connections),
      );
      result.notKept.push(
        await autocannon(listUrl(notKept.url, session), options.seconds, options.connections),
      );
    }
    return result;
  } finally {
    await kept.close();
    await notKept.close();
  }
}

export async function loadInstances(
  engine: Engine,
  options: InstancesOptions,
): Promise<EngineLoad> {
  const { storage, dispose } = await storageFor(engine);
  const children: ChildProcess[] = [];
  try {
    const most = Math.max(...options.instances, ...options.writeInstances);
    const urls: string[] = [];
    // One after the other: the first seeds the demo customers.
    for (let i = 0; i < most; i += 1) {
      const service = await spawnService({ ...storageEnv(storage), LOG_LEVEL: 'warn' });
      children.push(service.child);
      urls.push(service.url);
    }
    const session = await signIn(urls[0]!, '10003');
    await fillAddresses(clientFor(urls[0]!, session), 50);

    const list = new Map<number, LoadSample[]>();
    for (const n of options.instances) {
      const targets = urls.slice(0, n).map((url) => listUrl(url, session));
      const round = async (seconds: number): Promise<LoadSample> => {
        const samples = await Promise.all(
          targets.map((url) => autocannon(url, seconds, options.connections)),
        );
        return {
          requestsPerSecond: samples.reduce((sum, s) => sum + s.requestsPerSecond, 0),
          p99Ms: Math.max(...samples.map((s) => s.p99Ms)),
          failures: samples.reduce((sum, s) => sum + s.failures, 0),
        };
      };
      await round(1); // warm-up
      const samples: LoadSample[] = [];
      for (let run = 0; run < options.runs; run += 1) samples.push(await round(options.seconds));
      list.set(n, samples);
    }

    const listCache =
      engine === 'postgres' ? await compareListCache(storage, session, options) : undefined;

    const writes = new Map<number, Array<{ perSecond: number; failures: number }>>();
    // Each writer on a customer of its own, as a service with many customers sees writes.
    const writerCount = options.writers * Math.max(...options.writeInstances);
    const writers: Session[] = [];
    for (let w = 1; w <= writerCount; w += 1) {
      const customID = `2${String(w).padStart(4, '0')}`;
      writers.push(await seedCustomer(storage, urls[0]!, customID, `写手${w}`));
    }
    for (const n of options.writeInstances) {
      const samples = [];
      for (let run = 0; run < options.runs; run += 1) {
        const count = { ok: 0, failed: 0 };
        const started = Date.now();
        const until = started + options.seconds * 1000;
        const loops = urls
          .slice(0, n)
          .flatMap((url, i) =>
            Array.from({ length: options.writers }, (_, w) =>
              writeLoop(clientFor(url, writers[i * options.writers + w]!), until, count),
            ),
          );
        await Promise.all(loops);
        const elapsed = (Date.now() - started) / 1000;
        samples.push({ perSecond: count.ok / elapsed, failures: count.failed });
      }
      writes.set(n, samples);
    }
    return { list, writes, ...(listCache ? { listCache } : {}) };
  } finally {
    await stopChildren(children);
    await dispose();
  }
}
