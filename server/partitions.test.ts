// The customer's data can be spread over machines by customer only if every request reaches
// one shard. Here the tables are hash-partitioned as a distributed engine would shard them
// (a customer's tables by `custom_id`, sessions by the token they are looked up by), every
// statement the store sends for each of the eight operations is recorded and planned again
// under EXPLAIN, once with its values (a custom plan) and once as the generic plan the
// prepared statement may switch to, and each must read or write one partition per table.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clientFor,
  createTestStorage,
  PATHS,
  shanghaiAddress,
  signIn,
  startTestService,
  type Client,
  type TestService,
} from './test_support';

const PARTITIONS = 8;
/** table → the column it is spread by */
const SPREAD: Record<string, string> = {
  addresses: 'custom_id',
  address_books: 'custom_id',
  sessions: 'token_hash',
};

let url: string;
let dispose: () => Promise<void>;
let service: TestService | undefined;
let client: Client;

interface Sent {
  text: string;
  values: unknown[];
}
let sent: Sent[] = [];

async function partitionTables(databaseUrl: string): Promise<void> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await db.query('BEGIN');
    for (const [table, column] of Object.entries(SPREAD)) {
      await db.query(`ALTER TABLE ${table} RENAME TO ${table}_plain`);
      // Indexes, defaults, the identity and the checks come along; unique indexes hold
      // within a partition, which is enough as each begins with the spreading column.
      await db.query(
        `CREATE TABLE ${table} (LIKE ${table}_plain INCLUDING ALL) PARTITION BY HASH (${column})`,
      );
      for (let i = 0; i < PARTITIONS; i += 1) {
        await db.query(
          `CREATE TABLE ${table}_p${i} PARTITION OF ${table}
             FOR VALUES WITH (MODULUS ${PARTITIONS}, REMAINDER ${i})`,
        );
      }
      await db.query(`INSERT INTO ${table} OVERRIDING SYSTEM VALUE SELECT * FROM ${table}_plain`);
    }
    await db.query(`SELECT setval(pg_get_serial_sequence('addresses', 'address_id'),
      (SELECT coalesce(max(address_id), 0) + 1 FROM addresses), false)`);
    for (const table of Object.keys(SPREAD)) await db.query(`DROP TABLE ${table}_plain CASCADE`);
    await db.query(`CREATE TRIGGER address_book_version AFTER INSERT OR UPDATE OR DELETE
      ON addresses FOR EACH ROW EXECUTE FUNCTION address_book_changed()`);
    await db.query('COMMIT');
  } finally {
    await db.end();
  }
}

beforeAll(async () => {
  const fresh = await createTestStorage();
  dispose = fresh.dispose;
  if (!('databaseUrl' in fresh.storage)) throw new Error('PostgreSQL storage expected');
  url = fresh.storage.databaseUrl;
  // The first service lays out the schema and the demo customers; the tables are then
  // partitioned under a second one.
  const first = await startTestService({ storage: fresh.storage });
  await first.close();
  await partitionTables(url);
  service = await startTestService({ storage: fresh.storage });
  client = clientFor(service.url, await signIn(service.url, '10001'));
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
    this: pg.Client,
    ...args: unknown[]
  ) {
    const [config, values] = args;
    if (typeof config === 'string') sent.push({ text: config, values: asArray(values) });
    else if (config !== null && typeof config === 'object' && 'text' in config) {
      const { text, values: given } = config as { text: unknown; values?: unknown };
      if (typeof text === 'string') sent.push({ text, values: asArray(given) });
    }
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query);
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await service?.close();
  await dispose?.();
});

const asArray = (values: unknown): unknown[] => (Array.isArray(values) ? values : []);

/** The statements one request makes the store send, transaction control left out. */
async function statementsOf(request: () => Promise<{ status: number; body: unknown }>) {
  sent = [];
  const reply = await request();
  expect(reply.status).toBe(200);
  return sent.filter((s) => !/^\s*(BEGIN|COMMIT|ROLLBACK)\b/i.test(s.text));
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Operation?: string;
  'Plan Rows'?: number;
  Plans?: PlanNode[];
}

function walk(node: PlanNode, visit: (node: PlanNode) => void): void {
  visit(node);
  for (const child of node.Plans ?? []) walk(child, visit);
}

/**
 * The partitions each spread table is read or written in, by the plan. A single-row insert
 * into a spread table reaches one partition by construction (the row is routed by its key);
 * it is counted as one, named by the table.
 */
function touched(plan: PlanNode): Map<string, Set<string>> {
  const byTable = new Map<string, Set<string>>();
  const add = (table: string, partition: string) => {
    const set = byTable.get(table) ?? new Set<string>();
    set.add(partition);
    byTable.set(table, set);
  };
  walk(plan, (node) => {
    const name = node['Relation Name'];
    if (name === undefined) return;
    const partition = /^(.+)_p[0-9]+$/.exec(name);
    if (partition && partition[1]! in SPREAD) add(partition[1]!, name);
    else if (name in SPREAD) {
      if (node['Node Type'] === 'ModifyTable' && node.Operation === 'Insert') {
        const source = node.Plans?.[0];
        expect(source?.['Node Type'], `insert into ${name} from one row`).toBe('Result');
        expect(source?.['Plan Rows']).toBe(1);
        add(name, `${name}: the routed row`);
      } else if (node['Node Type'] !== 'ModifyTable') {
        add(name, `${name}: every partition`);
      }
    }
  });
  return byTable;
}

const literal = (db: pg.Client, value: unknown): string =>
  value === null || value === undefined ? 'NULL' : db.escapeLiteral(String(value));

async function plans(statement: Sent): Promise<{ custom: PlanNode; generic: PlanNode }> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    await db.query('BEGIN');
    const custom = await db.query({
      text: `EXPLAIN (FORMAT JSON) ${statement.text}`,
      values: statement.values,
    });
    await db.query(`PREPARE probe AS ${statement.text}`);
    await db.query('SET LOCAL plan_cache_mode = force_generic_plan');
    const args = statement.values.map((v) => literal(db, v)).join(', ');
    const generic = await db.query(
      `EXPLAIN (FORMAT JSON) EXECUTE probe${args === '' ? '' : `(${args})`}`,
    );
    const planOf = (result: pg.QueryResult) =>
      (result.rows[0] as { 'QUERY PLAN': [{ Plan: PlanNode }] })['QUERY PLAN'][0].Plan;
    return { custom: planOf(custom), generic: planOf(generic) };
  } finally {
    await db.query('ROLLBACK').catch(() => {});
    await db.end();
  }
}

describe('every statement of every operation touches one partition', () => {
  let addressId: string;
  let second: string;

  const operations: Array<[string, () => Promise<{ status: number; body: unknown }>]> = [
    ['regions', () => client.post(PATHS.regions, { parentID: '1' })],
    ['add', () => client.post(PATHS.add, shanghaiAddress({ isDefault: '1' }))],
    ['add, not default', () => client.post(PATHS.add, shanghaiAddress({ receiverName: '周芷若' }))],
    ['list', () => client.get(PATHS.list, { skuID: '' })],
    ['list, kept reply', () => client.get(PATHS.list, { skuID: '' })],
    ['detail', () => client.post(PATHS.detail, { addressId })],
    [
      'update',
      () => client.post(PATHS.update, { addressId, ...shanghaiAddress({ isDefault: '1' }) }),
    ],
    ['set default', () => client.get(PATHS.setDefault, { addressId: second })],
    ['set last used', () => client.get(PATHS.setLast, { addressId: second })],
    ['delete', () => client.post(PATHS.delete, { addressId })],
  ];

  it.each(operations)('%s', async (name, request) => {
    const statements = await statementsOf(async () => {
      const reply = await request();
      const body = reply.body as { addressId?: string; backMessage?: string };
      if (name === 'add') addressId = body.addressId!;
      if (name === 'add, not default') second = body.addressId!;
      if ('backMessage' in body) expect(body.backMessage).toBe('success');
      return reply;
    });
    expect(statements.length).toBeGreaterThan(0);
    for (const statement of statements) {
      for (const [kind, plan] of Object.entries(await plans(statement))) {
        const reached = touched(plan);
        for (const [table, partitions] of reached) {
          expect([...partitions], `${kind} plan of ${statement.text} on ${table}`).toHaveLength(1);
        }
      }
    }
  });
});

describe('the check itself', () => {
  it.each([
    ['an address looked up by id alone', 'SELECT * FROM addresses WHERE address_id = $1', [1]],
    ['expired sessions dropped', 'DELETE FROM sessions WHERE expires_at <= $1', [0]],
  ])('sees %s reach every partition', async (_name, text, values) => {
    for (const plan of Object.values(await plans({ text, values }))) {
      expect([...touched(plan).values()][0]?.size).toBe(PARTITIONS);
    }
  });
});
