// One customer flooding the service with writes, and what the others see meanwhile: one
// service process (as deployed, its pool of 10 on PostgreSQL) on SQLite and on PostgreSQL,
// others' requests timed first with the service quiet, then while autocannon keeps 200
// set-defaults of one customer in flight from a process of its own.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import {
  clientFor,
  formEncode,
  PATHS,
  shanghaiAddress,
  spawnService,
  storageEnv,
  type Session,
} from '../server/test_support';
import { p99, seedCustomer, stopChildren, storageFor, type Engine } from './instances_load';

export interface FloodOptions {
  /** seconds per phase (quiet, flooded) */
  seconds: number;
  runs: number;
  /** customers writing and reading one request after another */
  others: number;
  /** set-defaults of the flooding customer kept in flight */
  flood: number;
  /** The service of another checkout (figures before a change); default this one. */
  serviceRoot?: string;
}

export interface OthersSample {
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

export interface FloodRun {
  quiet: OthersSample;
  flooded: OthersSample;
  /** the flooding customer's replies per second: written, and refused (429 or other) */
  flood: { okPerSecond: number; refusedPerSecond: number };
}

/** Each other customer: set its default, read its list, again, until `until`. */
async function others(sessions: Session[], addressIds: string[], url: string, until: number) {
  const times: number[] = [];
  let failures = 0;
  const started = Date.now();
  await Promise.all(
    sessions.map(async (session, i) => {
      const client = clientFor(url, session);
      for (let n = 0; Date.now() < until; n++) {
        const begin = performance.now();
        const reply =
          n % 2 === 0
            ? await client.get(PATHS.setDefault, { addressId: addressIds[i]! })
            : await client.get(PATHS.list, { skuID: '' });
        times.push(performance.now() - begin);
        if (reply.status !== 200) failures += 1;
      }
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  return { requestsPerSecond: times.length / elapsed, p99Ms: p99(times) ?? 0, failures };
}

interface FloodResult {
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}

function autocannonFlood(url: string, seconds: number, connections: number) {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  return new Promise<FloodRun['flood']>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, '-c', String(connections), '-d', String(seconds), '-j', url],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as FloodResult;
      resolve({
        okPerSecond: result['2xx'] / result.duration,
        refusedPerSecond: (result.non2xx + result.errors + result.timeouts) / result.duration,
      });
    });
  });
}

export async function loadFlood(engine: Engine, options: FloodOptions): Promise<FloodRun[]> {
  const { storage, dispose } = await storageFor(engine);
  let child: ChildProcess | undefined;
  try {
    const service = await spawnService(
      { ...storageEnv(storage), LOG_LEVEL: 'warn' },
      options.serviceRoot,
    );
    child = service.child;
    const { url } = service;
    // Each other customer with two addresses, so that each set-default moves the default.
    const sessions: Session[] = [];
    const addressIds: string[] = [];
    for (let i = 1; i <= options.others + 1; i++) {
      const customID = `3${String(i).padStart(4, '0')}`;
      const session = await seedCustomer(storage, url, customID, `顾客${i}`);
      const client = clientFor(url, session);
      for (let a = 0; a < 2; a++) {
        const added = await client.post(PATHS.add, shanghaiAddress({ locationName: `路${a}号` }));
        if (a === 0) addressIds.push(added.body.addressId as string);
      }
      sessions.push(session);
    }
    const flooder = sessions.pop()!;
    const floodUrl = `${url}${PATHS.setDefault}?${formEncode({
      addressId: addressIds.pop()!,
      access_token: flooder.accessToken,
      version: flooder.version,
      customID: flooder.customID,
    })}`;

    await others(sessions, addressIds, url, Date.now() + 1000); // warm-up
    const runs: FloodRun[] = [];
    for (let run = 0; run < options.runs; run++) {
      const quiet = await others(sessions, addressIds, url, Date.now() + options.seconds * 1000);
      const flooding = autocannonFlood(floodUrl, options.seconds + 1, options.flood);
      // Half a second for autocannon to start and open its connections.
      await new Promise((r) => setTimeout(r, 500));
      const flooded = await others(sessions, addressIds, url, Date.now() + options.seconds * 1000);
      runs.push({ quiet, flooded, flood: await flooding });
    }
    return runs;
  } finally {
    if (child) await stopChildren([child]);
    await dispose();
  }
}
