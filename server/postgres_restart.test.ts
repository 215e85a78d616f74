// The database server restarting or dropping the service's connections under load: the
// service must live through it, answer what it cannot do 503, and come back by itself.
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { classify } from './postgres_pool';
import { startPostgresCluster, type PostgresCluster } from './postgres_cluster';
import {
  formEncode,
  PATHS,
  queryStorage,
  shanghaiAddress,
  signIn,
  spawnService,
  type Fields,
  type ServiceProcess,
  type Session,
} from './test_support';

// A cluster of this file's own, durable: an immediate shutdown must not cost a commit.
let cluster: PostgresCluster;
let service: ServiceProcess;
/**
 * The last 4000 characters the service wrote to stderr, shown as the message when the assertion
 * that it is still running fails.
 */
let serviceErrors = '';
beforeAll(async () => {
  cluster = await startPostgresCluster({ durable: true });
  service = await spawnService({ DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '4' });
  service.child.stderr!.on('data', (chunk: Buffer) => {
    serviceErrors = (serviceErrors + chunk.toString()).slice(-4000);
  });
}, 30_000);
afterAll(async () => {
  if (service?.child.exitCode === null) service.child.kill('SIGKILL');
  await cluster?.stop();
});

interface Sent {
  status: number;
  retryAfter: string | null;
  body: { backMessage?: string };
}

/**
 * The session values are set after the fields, so they win over fields of the same name. A failed
 * fetch or a body that is not JSON rejects, which the writers below count as unanswered.
 */
async function send(session: Session, path: string, fields: Fields) {
  const body = formEncode({
    ...fields,
    access_token: session.accessToken,
    version: session.version,
    customID: session.customID,
  });
  const reply = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: {
      Authorization: session.authorization,
      'User-Agent': session.userAgent,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body,
  });
  const text = await reply.text();
  return {
    status: reply.status,
    retryAfter: reply.headers.get('retry-after'),
    body: text === '' ? {} : (JSON.parse(text) as Sent['body']),
  } satisfies Sent;
}

/**
 * Ends every client connection to the server but its own; without the pid condition the statement
 * could kill the session that is running it. The call returns once the signals are sent, so some
 * backends may still be closing.
 */
async function terminateBackends(url: string) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
    );
  } finally {
    await admin.end();
  }
}

/**
 * The name labels errors and recovery times. The functions read cluster only when called, since it
 * is not yet set while this array is built.
 */
const DISRUPTIONS: Array<[string, () => Promise<void>]> = [
  ['pg_ctl restart -m fast', () => cluster.restart('fast')],
  ['pg_terminate_backend', () => terminateBackends(cluster.url)],
  ['pg_ctl restart -m immediate', () => cluster.restart('immediate')],
];
const ROUNDS = 2;
const WRITERS = 8;

it('lives through restarts and dropped connections under concurrent writers, losing no acknowledged write', async () => {
  const session = await signIn(service.url, '10003');
  // Each writer rewrites an address of its own with a counter; the last one acknowledged
  // must be stored (or a later one that was answered 503 but committed).
  const addressIds: string[] = [];
  for (let k = 0; k < WRITERS; k++) {
    const added = await send(session, PATHS.add, shanghaiAddress({ locationName: `w${k}-0` }));
    expect(added.status).toBe(200);
    addressIds.push((added.body as { addressId: string }).addressId);
  }
  // The highest counter answered with success for each writer. It starts at 0 to match the names
  // `w0-0`, `w1-0` and so on stored above, and only rises, because a writer awaits each reply
  // before sending the next update.
  const acknowledged = Array.from({ length: WRITERS }, () => 0);
  const tally = { ok: 0, busyWithRetryAfter: 0, other: [] as string[], unanswered: 0 };
  let lastSuccess = 0;
  let running = true;

  const writer = async (k: number) => {
    // The counter moves on after failures too, so no value is reused and the stored name tells
    // which attempt landed.
    for (let i = 1; running; i++) {
      try {
        const reply = await send(
          session,
          PATHS.update,
          shanghaiAddress({ addressId: addressIds[k]!, locationName: `w${k}-${i}` }),
        );
        if (reply.status === 200 && reply.body.backMessage === 'success') {
          tally.ok += 1;
          acknowledged[k] = i;
          lastSuccess = Date.now();
        } else if (reply.status === 503 && reply.retryAfter !== null) {
          tally.busyWithRetryAfter += 1;
          await new Promise((r) => setTimeout(r, 20));
        } else {
          tally.other.push(`${reply.status} ${JSON.stringify(reply.body)}`);
        }
      } catch {
        tally.unanswered += 1;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, k) => writer(k));

  const recoveries: Record<string, number[]> = {};
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, disrupt] of DISRUPTIONS) {
        // Writes flowing before each blow, so that it lands on requests in flight.
        const before = tally.ok;
        while (tally.ok < before + 20 && service.child.exitCode === null) {
          await new Promise((r) => setTimeout(r, 5));
        }
        await disrupt();
        const back = Date.now();
        // Only a success stamped later than the end of the disruption counts: with back at 1000, a
        // write at 1000 keeps the loop waiting and one at 1040 records a recovery of 40 ms.
        while (lastSuccess <= back && service.child.exitCode === null) {
          if (Date.now() - back > 15_000) throw new Error(`no write succeeded after ${name}`);
          await new Promise((r) => setTimeout(r, 5));
        }
        (recoveries[name] ??= []).push(lastSuccess - back);
      }
    }
  } finally {
    // Every writer must have finished before the table is read, or a late update could change it
    // under the comparison. Doing this in finally also stops the writers when a wait above throws.
    running = false;
    await Promise.all(writers);
  }

  expect(service.child.exitCode, serviceErrors).toBeNull();
  expect({ other: tally.other, unanswered: tally.unanswered }).toEqual({
    other: [],
    unanswered: 0,
  });
  expect(tally.busyWithRetryAfter).toBeGreaterThan(0);
  const rows = await queryStorage(
    { databaseUrl: cluster.url },
    'SELECT address_id, location_name FROM addresses WHERE custom_id = $1',
    ['10003'],
  );
  const stored = new Map(rows.map((row) => [String(row.address_id), String(row.location_name)]));
  const lost = addressIds.filter((id, k) => {
    // `w3-17` gives 17. A missing row or a name of another form gives -1, which is below even the
    // initial 0 and so counts as lost.
    const counter = Number(/^w\d+-(\d+)$/.exec(stored.get(id) ?? '')?.[1] ?? -1);
    return counter < acknowledged[k]!;
  });
  expect(lost).toEqual([]);
  for (const times of Object.values(recoveries)) {
    for (const ms of times) expect(ms).toBeLessThan(5_000);
  }
  console.info('writes acknowledged', tally.ok, '503s', tally.busyWithRetryAfter, recoveries);
}, 60_000);

it('takes what pg reports of a lost connection for an outage, not for a fault', async () => {
  const client = new pg.Client({ connectionString: cluster.url });
  // This listener stays for the whole test: Node throws an error event that has no listener, and
  // the once listener below is gone after the first.
  client.on('error', () => {});
  await client.connect();
  // Must be set up before the backends are terminated, or the event could pass unseen.
  const lost = new Promise((resolve) => client.once('error', resolve));
  await terminateBackends(cluster.url);
  const first = await lost;
  // A statement sent on the connection after it was lost.
  const after = await client.query('SELECT 1').catch((error: unknown) => error);
  const refused = await new pg.Client({ connectionString: 'postgres://127.0.0.1:1/x' })
    .connect()
    .catch((error: unknown) => error);
  expect([first, after, refused].map(classify)).toEqual([
    'unavailable',
    'unavailable',
    'unavailable',
  ]);
  // The counterpart: a plain programming error must not pass for an outage, which a classify that
  // always answered 'unavailable' would get wrong.
  expect(classify(new TypeError('x is undefined'))).toBe('other');
});
