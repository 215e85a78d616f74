// What only the PostgreSQL store has: its migration runner under several instances, and a
// database server out of reach.
import { spawn } from 'node:child_process';
import { createServer, connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrationsFolder, SchemaTooNewError } from './migrations';
import { PostgresAddressRepository } from './postgres_repository';
import {
  clientFor,
  createTestStorage,
  PATHS,
  queryStorage,
  shanghaiAddress,
  signIn,
  spawnService,
  startTestService,
  type TestStorage,
} from './test_support';

/**
 * Versions are taken to run from 1 without gaps: the tests use MIGRATIONS.length as the newest
 * version and MIGRATIONS.length + 1 as one the code does not know.
 */
const MIGRATIONS = loadMigrations(migrationsFolder('postgres'));
const disposals: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first and one at a time, so that a store or service closes before the relay or schema
  // it uses goes away. splice(0) empties the list, so the next test does not dispose of the same
  // things again.
  for (const dispose of disposals.splice(0).reverse()) await dispose();
});

async function freshSchema(): Promise<TestStorage & { databaseUrl: string }> {
  const { storage, dispose } = await createTestStorage();
  disposals.push(dispose);
  if (!('databaseUrl' in storage)) throw new Error('PostgreSQL storage expected');
  return storage;
}

async function open(storage: { databaseUrl: string }, migrations = MIGRATIONS) {
  const repository = await PostgresAddressRepository.open(storage.databaseUrl, {
    poolSize: 2,
    migrations,
  });
  disposals.push(() => repository.close());
  return repository;
}

const versions = async (storage: TestStorage) =>
  (await queryStorage(storage, 'SELECT version FROM schema_version ORDER BY version')).map(
    (row) => row.version,
  );

describe('PostgreSQL schema migrations', () => {
  it('migrates once when several instances start on an empty schema at the same time', async () => {
    const storage = await freshSchema();
    const stores = await Promise.all([open(storage), open(storage), open(storage)]);
    // Each version must appear exactly once: a migration recorded by two of the three instances
    // would show up here as a duplicate, or make one of the opens fail.
    expect(await versions(storage)).toEqual(MIGRATIONS.map((m) => m.version));
    for (const store of stores) {
      expect(await store.readiness()).toEqual({ ready: true, schemaVersion: MIGRATIONS.length });
    }
  });

  it('refuses a schema newer than the code, and a running instance stops being ready', async () => {
    const storage = await freshSchema();
    const store = await open(storage);
    // Stands in for a later release migrating the schema while store is already running.
    await queryStorage(storage, 'INSERT INTO schema_version (version, applied_at) VALUES ($1, 0)', [
      MIGRATIONS.length + 1,
    ]);
    expect(await store.readiness()).toMatchObject({ ready: false });
    await expect(open(storage)).rejects.toThrow(SchemaTooNewError);
  });

  // The real migrations come before the broken one, so an empty table list means that their
  // tables, and schema_version with them, were undone too: a run is applied whole or not at all.
  it('leaves nothing behind when a migration fails', async () => {
    const storage = await freshSchema();
    const broken = [
      ...MIGRATIONS,
      { version: MIGRATIONS.length + 1, name: 'broken', sql: 'ALTER TABLE nowhere ADD x int' },
    ];
    await expect(open(storage, broken)).rejects.toThrow(/nowhere/);
    expect(
      await queryStorage(
        storage,
        `SELECT table_name FROM information_schema.tables
         WHERE table_schema = current_schema() ORDER BY table_name`,
      ),
    ).toEqual([]);
  });
});

/** A loopback relay to PostgreSQL that can be cut: every connection dropped, new ones refused. */
async function relayTo(databaseUrl: string) {
  const target = new URL(databaseUrl);
  const sockets = new Set<Socket>();
  let open = true;
  const server = createServer((client) => {
    // A cut relay keeps listening and drops each new connection at once, so its port stays held
    // for when mend lets connections through again.
    if (!open) return client.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // Without a listener, a socket error would be thrown in the test process. The close event
      // that follows does the cleaning up, for both ends, whichever failed first.
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    // pipe returns its destination, so the chain carries the client's bytes to upstream and the
    // answers back to the client.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayed = new URL(databaseUrl);
  relayed.port = String((server.address() as { port: number }).port);
  // server.close calls back only when all connections have ended, so whatever uses the relay must
  // be disposed of first; registering it after the relay ensures that.
  disposals.push(() => new Promise((resolve) => server.close(() => resolve())));
  return {
    url: relayed.toString(),
    cut() {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    mend() {
      open = true;
    },
  };
}

describe('PostgreSQL out of reach', () => {
  it('answers 503 with Retry-After, writes nothing, and recovers once it is back', async () => {
    const storage = await freshSchema();
    const relay = await relayTo(storage.databaseUrl);
    const service = await startTestService({ storage: { databaseUrl: relay.url } });
    disposals.push(() => service.dispose());
    const zhang = clientFor(service.url, await signIn(service.url, '10001'));
    const before = (await zhang.get(PATHS.list)).body.receiveAddressList.length;

    relay.cut();
    for (const reply of [
      await zhang.get(PATHS.list),
      await zhang.post(PATHS.add, shanghaiAddress()),
    ]) {
      expect(reply).toEqual({ status: 503, body: { backMessage: '服务繁忙，请稍后再试' } });
    }
    // A raw fetch, because the replies compared above hold only status and body, not the headers.
    const raw = await fetch(`${service.url}${PATHS.list}?customID=10001&access_token=x`);
    expect(raw.headers.get('retry-after')).toBe('1');
    expect((await fetch(`${service.url}/readyz`)).status).toBe(503);

    relay.mend();
    const after = await zhang.get(PATHS.list);
    expect(after.status).toBe(200);
    // The same length as before the cut shows that the add answered 503 was not stored after all.
    expect(after.body.receiveAddressList).toHaveLength(before);
  });
});

describe('starting on PostgreSQL', () => {
  it('writes its start-up lines as JSON, without the password of the database URL', async () => {
    const storage = await freshSchema();
    const url = new URL(storage.databaseUrl);
    url.password = 's3cret-pw'; // the test cluster trusts loopback: any password does
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', DATABASE_URL: url.toString(), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    disposals.push(async () => void child.kill('SIGKILL'));
    let output = '';
    // Waits for the closing brace and newline of the last start-up line, so that no half-received
    // line reaches JSON.parse. Chunks may split a line anywhere, hence the test on the accumulated
    // output.
    await new Promise<void>((done, failed) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/"msg":"region table"}\n/.test(output)) done();
      });
      child.once('exit', (code) => failed(new Error(`exited with ${code}: ${output}`)));
    });
    const lines = output
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Fixes the number and order of the lines, while objectContaining leaves room for further
    // fields in each. They must appear even though LOG_LEVEL is warn.
    expect(lines).toEqual([
      expect.objectContaining({
        msg: 'address service listening',
        url: expect.stringMatching(/^http:\/\/[^/]+:[0-9]+$/),
      }),
      expect.objectContaining({
        msg: 'database',
        engine: 'postgres',
        at: `${url.host}${url.pathname}`,
      }),
      expect.objectContaining({ msg: 'region table', regionTable: expect.any(String) }),
    ]);
    expect(output).not.toContain('s3cret-pw');
  });

  it('says that the credentials were refused, not only that the database is unavailable', async () => {
    const storage = await freshSchema();
    const url = new URL(storage.databaseUrl);
    url.username = 'nobody_here';
    // The dot does not match a newline, so both texts must stand on the same line of the error, in
    // either order.
    await expect(spawnService({ DATABASE_URL: url.toString() })).rejects.toThrow(
      /"msg":"address service failed to start".*refused the credentials|refused the credentials.*"msg":"address service failed to start"/,
    );
  });
});
