// The service on a Patroni cluster (etcd, three PostgreSQL nodes with a synchronous standby,
// HAProxy to the primary) while the primary dies under a steady load of writes through two
// service processes. Every request and reply is recorded; afterwards the database must hold
// exactly what was acknowledged and nothing that was refused, the rules on the flags and the
// cap must hold, no request may have been answered other than 200 or 503 with Retry-After,
// and writes must come back within a bound. Runs when Debian's patroni, etcd and haproxy are
// installed (CI installs them).
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findHaPrograms,
  killAll,
  leaderName,
  startCluster,
  waitHealthy,
  type HaCluster,
} from '../scripts/ha_cluster';
import {
  formEncode,
  PATHS,
  shanghaiAddress,
  signIn,
  spawnService,
  type Fields,
  type ServiceProcess,
  type Session,
} from './test_support';

/** Customers each written by one worker at a time: their history is a sequence. */
const OWN_CUSTOMERS = 36;
const OWN_WORKERS = 12;
/** Customers written by several workers at once; the first starts 4 below the cap. */
const SHARED_CUSTOMERS = 2;
const WORKERS_PER_SHARED = 4;
/** Each worker sends at most this many requests a second: ~20 workers, a few hundred/s. */
const PER_WORKER_RATE = 18;
const CAP = 100;
/** Writes must be taken again this soon after the kill (measured: ~2 s and ~10 s). */
const RECOVERY_BOUND_MS = 25_000;
/** The load goes on this long before the kill and after writes are back. */
const BEFORE_KILL_MS = 2_000;
const AFTER_RECOVERY_MS = 3_000;

const found = findHaPrograms();

let cluster: HaCluster;
let services: ServiceProcess[] = [];
const sessions = new Map<string, Session>();
const onExit = () => cluster && killAll(cluster.state);

type Op = 'add' | 'setDefault' | 'delete';

interface Exchange {
  op: Op;
  customer: string;
  instance: number;
  /** the address acted on, or for an add the one it made */
  addressId?: string;
  /** the add's unique location text */
  marker?: string;
  isDefault?: boolean;
  start: number;
  end: number;
  status: number;
  retryAfter: string | null;
  backMessage?: string;
}

let sequence = 0;
/** Every exchange of the file, the prefill too: the own customers' model is built from it. */
const history: Exchange[] = [];
/** The ids an own customer holds by the replies so far; a shared customer's acknowledged adds. */
const heldIds = new Map<string, string[]>();

async function send(
  instance: number,
  customer: string,
  path: string,
  fields: Fields,
  method: 'GET' | 'POST',
): Promise<Pick<Exchange, 'status' | 'retryAfter' | 'backMessage' | 'addressId'>> {
  const session = sessions.get(customer)!;
  const form = formEncode({
    ...fields,
    access_token: session.accessToken,
    version: session.version,
    customID: session.customID,
  });
  const base = services[instance]!.url;
  try {
    const reply = await fetch(method === 'GET' ? `${base}${path}?${form}` : `${base}${path}`, {
      method,
      headers: {
        Authorization: session.authorization,
        'User-Agent': session.userAgent,
        ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(method === 'POST' ? { body: form } : {}),
    });
    const text = await reply.text();
    let body: { backMessage?: unknown; addressId?: unknown } = {};
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      // not JSON: kept as no message
    }
    return {
      status: reply.status,
      retryAfter: reply.headers.get('retry-after'),
      ...(typeof body.backMessage === 'string' ? { backMessage: body.backMessage } : {}),
      ...(typeof body.addressId === 'string' ? { addressId: body.addressId } : {}),
    };
  } catch {
    // The service itself did not answer: recorded as status 0, which fails the test.
    return { status: 0, retryAfter: null };
  }
}

async function request(op: Op, customer: string, addressId?: string): Promise<Exchange> {
  const instance = sequence % 2;
  sequence += 1;
  const start = Date.now();
  if (op === 'add') {
    const marker = `切换路${sequence}号`;
    const isDefault = sequence % 3 === 0;
    const reply = await send(
      instance,
      customer,
      PATHS.add,
      shanghaiAddress({ locationName: marker, isDefault: isDefault ? '1' : '0' }),
      'POST',
    );
    return { op, customer, instance, marker, isDefault, start, end: Date.now(), ...reply };
  }
  const path = op === 'delete' ? PATHS.delete : PATHS.setDefault;
  const reply = await send(
    instance,
    customer,
    path,
    { addressId: addressId! },
    op === 'delete' ? 'POST' : 'GET',
  );
  return { op, customer, instance, start, end: Date.now(), ...reply, addressId: addressId! };
}

const acknowledged = (r: Exchange) => r.status === 200 && r.backMessage === 'success';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]!;

/** One worker: a request at a time, at most PER_WORKER_RATE a second, until `stop()`. */
async function worker(
  customers: string[],
  choose: (customer: string) => { op: Op; addressId?: string },
  log: Exchange[],
  stopped: () => boolean,
  onReply: (record: Exchange) => void,
): Promise<void> {
  while (!stopped()) {
    const began = Date.now();
    const customer = pick(customers);
    const { op, addressId } = choose(customer);
    const record = await request(op, customer, addressId);
    log.push(record);
    onReply(record);
    await sleep(Math.max(0, 1000 / PER_WORKER_RATE - (Date.now() - began)));
  }
}

interface Outcome {
  log: Exchange[];
  killedAt: number;
  recoveredAfterMs: number;
  longestGapMs: number;
}

/**
 * The load: own customers in a sequence each (so the reply history says exactly what the
 * database must hold), shared ones under concurrent adds and set-defaults. `kill` of the
 * leader runs after BEFORE_KILL_MS. Writes are back with the first write acknowledged that was
 * sent once Patroni named another leader (a write sent just after the kill may still commit
 * on the dying primary's backends); the load stops AFTER_RECOVERY_MS later.
 */
async function runLoad(
  own: string[],
  shared: string[],
  leader: string,
  kill: () => void,
): Promise<Outcome> {
  const log: Exchange[] = [];
  for (const c of [...own, ...shared]) if (!heldIds.has(c)) heldIds.set(c, []);
  const model = heldIds;
  const sharedIds = heldIds;
  let killedAt = 0;
  let newLeaderAt = 0;
  let recoveredAt = 0;
  let stop = false;
  const deadline = setTimeout(() => (stop = true), BEFORE_KILL_MS + RECOVERY_BOUND_MS + 10_000);
  const noteRecovery = (r: Exchange) => {
    if (recoveredAt === 0 && newLeaderAt > 0 && r.start >= newLeaderAt && acknowledged(r)) {
      recoveredAt = r.end;
      setTimeout(() => (stop = true), AFTER_RECOVERY_MS);
    }
  };

  const ownChoice = (customer: string): { op: Op; addressId?: string } => {
    const ids = model.get(customer)!;
    const roll = Math.random();
    if (ids.length < 3 || (ids.length < 8 && roll < 0.4)) return { op: 'add' };
    return roll < 0.7
      ? { op: 'setDefault', addressId: pick(ids) }
      : { op: 'delete', addressId: pick(ids) };
  };
  const ownReply = (r: Exchange) => {
    noteRecovery(r);
    if (!acknowledged(r)) return;
    const ids = model.get(r.customer)!;
    if (r.op === 'add') ids.push(r.addressId!);
    if (r.op === 'delete') ids.splice(ids.indexOf(r.addressId!), 1);
  };
  const sharedChoice = (customer: string): { op: Op; addressId?: string } => {
    const ids = sharedIds.get(customer)!;
    return ids.length > 0 && Math.random() < 0.4
      ? { op: 'setDefault', addressId: pick(ids) }
      : { op: 'add' };
  };
  const sharedReply = (r: Exchange) => {
    noteRecovery(r);
    if (acknowledged(r) && r.op === 'add') sharedIds.get(r.customer)!.push(r.addressId!);
  };

  // Own customers are dealt out to workers, so that no two workers share one.
  const workers = Array.from({ length: OWN_WORKERS }, (_, w) =>
    worker(
      own.filter((_, i) => i % OWN_WORKERS === w),
      ownChoice,
      log,
      () => stop,
      ownReply,
    ),
  );
  for (const customer of shared) {
    for (let w = 0; w < WORKERS_PER_SHARED; w += 1) {
      workers.push(worker([customer], sharedChoice, log, () => stop, sharedReply));
    }
  }
  await sleep(BEFORE_KILL_MS);
  killedAt = Date.now();
  kill();
  while (!stop && newLeaderAt === 0) {
    const now = await leaderName(cluster.state);
    if (now !== undefined && now !== leader) newLeaderAt = Date.now();
    else await sleep(100);
  }
  await Promise.all(workers);
  clearTimeout(deadline);
  history.push(...log);

  const writes = log
    .filter(acknowledged)
    .map((r) => r.end)
    .sort((a, b) => a - b);
  let longestGapMs = 0;
  for (let i = 1; i < writes.length; i += 1) {
    longestGapMs = Math.max(longestGapMs, writes[i]! - writes[i - 1]!);
  }
  return {
    log,
    killedAt,
    recoveredAfterMs: recoveredAt === 0 ? Infinity : recoveredAt - killedAt,
    longestGapMs,
  };
}

/** The stored rows, read on whichever node is primary once HAProxy has one again. */
async function rowsOf(customers: string[]) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      return await readRows(customers);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(250);
    }
  }
}

async function readRows(customers: string[]) {
  const db = new pg.Client({ connectionString: cluster.serviceUrl, connectionTimeoutMillis: 2000 });
  db.on('error', () => {});
  await db.connect();
  try {
    const { rows } = await db.query<{
      custom_id: string;
      address_id: string;
      location_name: string;
      is_default: number;
    }>(
      `SELECT custom_id, address_id::text, location_name, is_default FROM addresses
       WHERE custom_id = ANY($1) ORDER BY address_id`,
      [customers],
    );
    return rows;
  } finally {
    await db.end();
  }
}

/** What the database must hold for an own customer, from its acknowledged writes in order. */
function expectedOf(customer: string) {
  const held = new Map<string, { isDefault: boolean }>();
  const own = history.filter((x) => x.customer === customer).sort((a, b) => a.start - b.start);
  for (const r of own) {
    if (!acknowledged(r)) continue;
    if (r.op === 'add') {
      if (r.isDefault) for (const a of held.values()) a.isDefault = false;
      held.set(r.addressId!, { isDefault: r.isDefault! });
    } else if (r.op === 'setDefault') {
      for (const a of held.values()) a.isDefault = false;
      held.get(r.addressId!)!.isDefault = true;
    } else {
      held.delete(r.addressId!);
    }
  }
  return held;
}

async function check(outcome: Outcome, own: string[], shared: string[], label: string) {
  const { log } = outcome;
  const statuses = new Map<string, number>();
  for (const r of log) {
    const key = `${r.status}${r.status === 200 ? ` ${r.backMessage}` : ''}`;
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
  }
  const refused = log.filter((r) => r.status === 503);
  const durationS =
    (Math.max(...log.map((r) => r.end)) - Math.min(...log.map((r) => r.start))) / 1000;
  console.log(
    `${label}: ${log.length} requests in ${durationS.toFixed(1)} s ` +
      `(${Math.round(log.length / durationS)}/s); writes back ${outcome.recoveredAfterMs} ms ` +
      `after the kill; longest time without an acknowledged write ${outcome.longestGapMs} ms; ` +
      `answered 503: ${refused.length}; replies: ${JSON.stringify(Object.fromEntries(statuses))}`,
  );

  // Every reply is 200 or 503 with Retry-After; none is a 500 or no answer at all.
  expect(log.filter((r) => r.status !== 200 && r.status !== 503)).toEqual([]);
  expect(refused.filter((r) => r.retryAfter === null)).toEqual([]);
  expect(outcome.recoveredAfterMs).toBeLessThan(RECOVERY_BOUND_MS);
  expect(outcome.longestGapMs).toBeLessThan(RECOVERY_BOUND_MS);

  const rows = await rowsOf([...own, ...shared]);
  const byCustomer = new Map<string, typeof rows>();
  for (const row of rows)
    byCustomer.set(row.custom_id, [...(byCustomer.get(row.custom_id) ?? []), row]);

  // Own customers: exactly what was acknowledged, in the order it was.
  for (const customer of own) {
    for (const r of log.filter((x) => x.customer === customer && x.status === 200)) {
      // A sequence never meets "no such address": every id acted on was acknowledged.
      expect(r.backMessage, `${r.op} of ${customer}`).toBe('success');
    }
    const expected = expectedOf(customer);
    const stored = (byCustomer.get(customer) ?? []).map((row) => [
      row.address_id,
      row.is_default === 1,
    ]);
    const wanted = [...expected].map(([id, a]) => [id, a.isDefault]);
    expect(stored.sort(), `addresses of ${customer}`).toEqual(wanted.sort());
  }

  // Shared customers: every acknowledged add is there, no refused one is, the flags and the
  // cap hold.
  for (const customer of shared) {
    const stored = byCustomer.get(customer) ?? [];
    const markers = new Set(stored.map((row) => row.location_name));
    const adds = history.filter((r) => r.customer === customer && r.op === 'add');
    expect(adds.filter((r) => acknowledged(r) && !markers.has(r.marker!))).toEqual([]);
    expect(adds.filter((r) => !acknowledged(r) && markers.has(r.marker!))).toEqual([]);
    expect(stored.length).toBeLessThanOrEqual(CAP);
    expect(stored.filter((row) => row.is_default === 1).length).toBeLessThanOrEqual(1);
  }
  for (const list of byCustomer.values()) {
    expect(list.filter((row) => row.is_default === 1).length).toBeLessThanOrEqual(1);
  }
}

describe.skipIf(!found.found)('the service through a failover of its PostgreSQL cluster', () => {
  const own = Array.from({ length: OWN_CUSTOMERS }, (_, i) => `${30001 + i}`);
  const shared = Array.from({ length: SHARED_CUSTOMERS }, (_, i) => `${39001 + i}`);

  beforeAll(async () => {
    process.once('exit', onExit);
    // fsync off: the test kills processes, never the machine, so the page cache survives.
    cluster = await startCluster({ fsync: false });
    const env = { DATABASE_URL: cluster.serviceUrl, DATABASE_POOL_SIZE: '8', LOG_LEVEL: 'warn' };
    // One after the other: the first lays out the schema and the demo data.
    services = [await spawnService(env)];
    services.push(await spawnService(env));
    const db = new pg.Client({ connectionString: cluster.serviceUrl });
    await db.connect();
    try {
      await db.query(
        `INSERT INTO customers (custom_id, name) SELECT id, '客户' || id FROM unnest($1::text[]) AS id`,
        [[...own, ...shared]],
      );
    } finally {
      await db.end();
    }
    for (const customer of [...own, ...shared]) {
      sessions.set(customer, await signIn(services[0]!.url, customer));
    }
    // The first shared customer starts just below the cap, so that the cap is met under load.
    for (let i = 0; i < CAP - 4; i += 1) {
      const reply = await request('add', shared[0]!);
      if (!acknowledged(reply)) throw new Error(`prefill failed: ${JSON.stringify(reply)}`);
      history.push(reply);
      heldIds.set(shared[0]!, [...(heldIds.get(shared[0]!) ?? []), reply.addressId!]);
    }
  }, 120_000);

  afterAll(async () => {
    for (const service of services)
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
    await cluster?.stop();
    process.off('exit', onExit);
  }, 30_000);

  it('loses nothing when the primary PostgreSQL is killed (kill -9 of its postmaster)', async () => {
    await waitHealthy(cluster.state, 30_000);
    const leader = (await leaderName(cluster.state))!;
    const outcome = await runLoad(own, shared, leader, () => cluster.killPostmaster(leader));
    await check(outcome, own, shared, `postmaster of ${leader} killed`);
    // Patroni brings the old primary back as a standby of the new one.
    await waitHealthy(cluster.state, 60_000);
  }, 90_000);

  it('loses nothing when the primary node stops (Patroni and PostgreSQL killed)', async () => {
    await waitHealthy(cluster.state, 30_000);
    const leader = (await leaderName(cluster.state))!;
    const outcome = await runLoad(own, shared, leader, () => cluster.killNode(leader));
    await check(outcome, own, shared, `node ${leader} killed`);
  }, 90_000);
});
