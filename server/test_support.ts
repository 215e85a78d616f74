// Helpers for the service's own tests and for browser tests that need a live service.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { startService, type BuildOptions, type RunningService } from './service';

export interface TestService extends RunningService {
  databaseFile: string;
  /** Closes the service and removes its temporary folder. */
  dispose(): Promise<void>;
}

/** A service in development mode on a random port, over a fresh SQLite file in a temp folder. */
export async function startTestService(options: BuildOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'address-service-'));
  const databaseFile = options.databaseFile ?? join(dir, 'address.sqlite');
  const service = await startService({ devMode: true, port: 0, ...options, databaseFile });
  return {
    ...service,
    databaseFile,
    dispose: async () => {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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

/** Every address row as stored, read past the service. */
export function storedRows(databaseFile: string): unknown[] {
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM addresses ORDER BY address_id').all();
  } finally {
    db.close();
  }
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
