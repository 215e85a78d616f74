// The reference service under load: a customer's list of 50 addresses, asked for by
// autocannon from its own process (sharing this event loop would halve both sides).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import {
  clientFor,
  formEncode,
  PATHS,
  shanghaiAddress,
  signIn,
  startTestService,
  type Client,
  type Session,
} from '../server/test_support';

export interface LoadSample {
  requestsPerSecond: number;
  p99Ms: number;
  /** Replies other than 2xx, and socket errors. */
  failures: number;
}

export interface LoadOptions {
  addresses?: number;
  seconds: number;
  connections?: number;
  runs: number;
}

const STREETS = ['淮海中路', '南京西路', '世纪大道', '四川北路', '漕溪北路'];
const DISTRICTS: Array<[string, string]> = [
  ['徐汇区', '310104'],
  ['静安区', '310106'],
  ['浦东新区', '310115'],
  ['虹口区', '310109'],
];

/** Adds `wanted` addresses to the client's customer through the API, the first the default. */
export async function fillAddresses(client: Client, wanted: number): Promise<void> {
  for (let i = 0; i < wanted; i += 1) {
    const [district, districtCode] = DISTRICTS[i % DISTRICTS.length]!;
    const reply = await client.post(
      PATHS.add,
      shanghaiAddress({
        receiverName: `顾客${i + 1}`,
        receiverPhone: `137${String(10000000 + i).slice(-8)}`,
        locationName: `${STREETS[i % STREETS.length]}${i + 100}号`,
        district,
        districtCode,
        isDefault: i === 0 ? '1' : '0',
      }),
    );
    if (reply.body?.backMessage !== 'success') {
      throw new Error(`adding address ${i + 1} failed: ${JSON.stringify(reply.body)}`);
    }
  }
  const length = (await client.get(PATHS.list)).body?.receiveAddressList?.length;
  if (length !== wanted) throw new Error(`the list holds ${length}, not ${wanted}`);
}

/** The list request of the session's customer, as a URL autocannon can ask for. */
export function listUrl(serviceUrl: string, session: Session): string {
  const query = formEncode({
    skuID: '',
    access_token: session.accessToken,
    version: session.version,
    customID: session.customID,
  });
  return `${serviceUrl}${PATHS.list}?${query}`;
}

/** Runs of autocannon against one service holding a customer with `addresses` addresses. */
export async function loadService(options: LoadOptions): Promise<LoadSample[]> {
  const service = await startTestService();
  try {
    // 10003 starts with none; the addresses go in through the API, as a customer adds them.
    const session = await signIn(service.url, '10003');
    await fillAddresses(clientFor(service.url, session), options.addresses ?? 50);

    const url = listUrl(service.url, session);
    // One short run first: the JIT and SQLite's page cache warm up.
    await autocannon(url, 1, options.connections ?? 4);
    const samples: LoadSample[] = [];
    for (let run = 0; run < options.runs; run += 1) {
      samples.push(await autocannon(url, options.seconds, options.connections ?? 4));
    }
    return samples;
  } finally {
    await service.dispose();
  }
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

export function autocannon(url: string, seconds: number, connections: number): Promise<LoadSample> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, '-c', String(connections), '-d', String(seconds), '-j', url],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Bounded: autocannon stops itself after `seconds`; this is for a hung child.
    const guard = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(guard);
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err.trim()}`));
      try {
        const result = JSON.parse(out) as AutocannonResult;
        resolve({
          requestsPerSecond: result.requests.total / result.duration,
          p99Ms: result.latency.p99,
          failures: result.non2xx + result.errors + result.timeouts,
        });
      } catch (error) {
        reject(new Error(`autocannon's output is no JSON: ${String(error)}`));
      }
    });
  });
}
