// Helpers for the service's own tests and for browser tests that need a live service.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { createSchema, dropSchema } from './postgres_cluster';
import { startService, type BuildOptions, type RunningService } from './service';

/** Where a test service keeps its data; handed to a second service, it shares the data. */
export type TestStorage = { databaseFile: string } | { databaseUrl: string };

/** The engine fresh test storage is made on: SQLite files, or schemas of a PostgreSQL cluster. */
let engine: { name: 'sqlite' } | { name: 'postgres'; url: string } = { name: 'sqlite' };

export function useTestEngine(next: typeof engine): void {
  engine = next;
}

/** Fresh, empty storage on the current engine; dispose removes it. */
export async function createTestStorage(): Promise<{
  storage: TestStorage;
  dispose(): Promise<void>;
}> {
  if (engine.name === 'postgres') {
    const { url } = engine;
    const schema = `t_${randomBytes(6).toString('hex')}`;
    return {
      storage: { databaseUrl: await createSchema(url, schema) },
      dispose: () => dropSchema(url, schema),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'address-service-'));
  return {
    storage: { databaseFile: join(dir, 'address.sqlite') },
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The settings that point a service process at the storage. */
export function storageEnv(storage: TestStorage): Record<string, string> {
  return 'databaseUrl' in storage
    ? { DATABASE_URL: storage.databaseUrl }
    : { DATABASE_FILE: storage.databaseFile };
}

export interface TestService extends RunningService {
  storage: TestStorage;
  /** Closes the service and removes its storage, unless the storage was handed in. */
  dispose(): Promise<void>;
}

/**
 * A service in development mode on a random port, over fresh storage of the test engine, or
 * over `storage` of another test service.
 */
export async function startTestService(
  options: BuildOptions & { storage?: TestStorage } = {},
): Promise<TestService> {
  const { storage: shared, ...rest } = options;
  const fresh = shared === undefined ? await createTestStorage() : undefined;
  const storage = shared ?? fresh!.storage;
  let service: RunningService;
  try {
    service = await startService({ devMode: true, port: 0, ...rest, ...storage });
  } catch (error) {
    await fresh?.dispose();
    throw error;
  }
  return {
    ...service,
    storage,
    dispose: async () => {
      await service.close();
      await fresh?.dispose();
    },
  };
}

/**
 * Runs SQL on the storage past any service, as another program would. Parameters are
 * written $1, $2 … on both engines.
 */
export async function queryStorage(
  storage: TestStorage,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if ('databaseUrl' in storage) {
    const client = new pg.Client({ connectionString: storage.databaseUrl });
    await client.connect();
    try {
      return (await client.query(sql, params)).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(storage.databaseFile, { fileMustExist: true });
  try {
    const statement = db.prepare(sql.replace(/\$[0-9]+/g, '?'));
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  } finally {
    db.close();
  }
}

/** The SQLite file of the storage, for what only SQLite has (backups, its own file format). */
export function sqliteFile(storage: TestStorage): string {
  if (!('databaseFile' in storage)) throw new Error('this test needs SQLite storage');
  return storage.databaseFile;
}

/** Every address row as stored, read past the service. */
export function storedRows(storage: TestStorage): Promise<unknown[]> {
  return queryStorage(storage, 'SELECT * FROM addresses ORDER BY address_id');
}

const repoRoot = resolve(import.meta.dirname, '..');

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
}

/** The address in the service's start-up line, once the output holds it. */
export function listeningUrl(output: string): string | undefined {
  for (const text of output.split('\n').slice(0, -1)) {
    let line: unknown;
    try {
      line = JSON.parse(text);
    } catch {
      continue;
    }
    const { msg, url } = (line ?? {}) as { msg?: unknown; url?: unknown };
    if (msg === 'address service listening' && typeof url === 'string') return url;
  }
  return undefined;
}

/**
 * `npm run service` as its own process, in development mode, on a free port; `root`: the
 * service of another checkout (a benchmark's figures before a change).
 */
export function spawnService(
  env: Record<string, string>,
  root: string = repoRoot,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DEV_MODE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Kept until the service listens, for the error message; drained but not kept afterwards.
    let output = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no start in time: ${output}`));
    }, 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      const url = listeningUrl(output);
      if (url !== undefined) {
        started = true;
        clearTimeout(timer);
        resolve({ child, url });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (!started) output += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${output}`));
    });
  });
}

export type Fields = Record<string, string | null>;

/** Writes fields as the module does: a null value goes out as its key alone. */
export function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) =>
      v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
    )
    .join('&');
}

export interface Session {
  accessToken: string;
  version: string;
  customID: string;
  authorization: string;
  userAgent: string;
  addressUrl: string;
  aMapKey: string;
}

export async function signIn(url: string, customID: string): Promise<Session> {
  const reply = await fetch(`${url}/dev/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formEncode({ customID }),
  });
  if (!reply.ok) throw new Error(`sign-in of ${customID} failed: ${reply.status}`);
  return (await reply.json()) as Session;
}

export interface Reply {
  status: number;
  // The tests look into replies of every shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** A client that sends what the module sends: the record's fields, then the credentials. */
export function clientFor(url: string, session: Session) {
  const credentials = () => ({
    access_token: session.accessToken,
    version: session.version,
    customID: session.customID,
  });
  const headers = { Authorization: session.authorization, 'User-Agent': session.userAgent };
  const read = async (reply: Response): Promise<Reply> => {
    const text = await reply.text();
    return { status: reply.status, body: text === '' ? undefined : JSON.parse(text) };
  };
  return {
    session,
    get: async (path: string, fields: Fields = {}) =>
      read(
        await fetch(`${url}${path}?${formEncode({ ...fields, ...credentials() })}`, { headers }),
      ),
    post: async (path: string, fields: Fields = {}) =>
      read(
        await fetch(`${url}${path}`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: formEncode({ ...fields, ...credentials() }),
        }),
      ),
  };
}

export type Client = ReturnType<typeof clientFor>;

export const PATHS = {
  regions: '/companypaymentset/getAllProvince.json',
  add: '/receiveaddress/insertReceiveAddress.json',
  update: '/receiveaddress/updateReceiveAddress.json',
  detail: '/receiveaddress/getReceiveAddressByID.json',
  delete: '/receiveaddress/deleteReceiveAddress.json',
  list: '/receiveaddress/gra',
  setDefault: '/receiveaddress/updateIsDefault.json',
  setLast: '/receiveaddress/updateIsLast',
} as const;

/** A valid add request for a district of 上海 (the default delivery area). */
export function shanghaiAddress(overrides: Fields = {}): Fields {
  return {
    receiverName: '赵敏',
    receiverPhone: '13700001234',
    locationName: '淮海中路1555号',
    isDefault: '0',
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    provinceCode: '310000',
    cityCode: '310100',
    districtCode: '310104',
    lat: '31.207644',
    lgt: '121.444862',
    ...overrides,
  };
}

/** A stream for `logStream` that keeps the service's log lines. */
export function captureLog() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  const text = () => chunks.join('');
  return {
    stream,
    text,
    entries: () =>
      text()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}
