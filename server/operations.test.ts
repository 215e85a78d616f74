import Database from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv, SettingsError } from './settings';
import {
  captureLog,
  clientFor,
  PATHS,
  shanghaiAddress,
  signIn,
  sqliteFile,
  startTestService,
  type TestService,
} from './test_support';

const APP_AUTHORIZATION = 'app-credential-5678';
const METRICS_TOKEN = 'scrape-token-9012';

/** Sends raw bytes and returns the status line's code. */
function rawStatus(port: number, head: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      const match = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (match) {
        socket.destroy();
        resolve(Number(match[1]));
      }
    });
    socket.on('error', reject);
  });
}

/** Prometheus text: comment lines, or `name{labels} value`; the samples by name and labels. */
function parsePrometheus(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  const sample =
    /^([a-zA-Z_:][a-zA-Z0-9_:]*)(\{(?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*",?)*\})? (\S+)$/;
  for (const line of text.split('\n')) {
    if (line === '' || /^# (HELP|TYPE) /.test(line)) continue;
    const match = sample.exec(line);
    if (!match) throw new Error(`not Prometheus text: ${line}`);
    const value = Number(match[3] === '+Inf' ? Infinity : match[3]);
    if (Number.isNaN(value)) throw new Error(`not a number: ${line}`);
    samples.set(`${match[1]}${match[2] ?? ''}`, value);
  }
  return samples;
}

describe('running the service', () => {
  let service: TestService;
  const log = captureLog();

  beforeAll(async () => {
    service = await startTestService({
      appAuthorization: APP_AUTHORIZATION,
      metricsToken: METRICS_TOKEN,
      logLevel: 'debug',
      logStream: log.stream,
    });
  });
  afterAll(() => service.dispose());

  it('answers health and readiness without credentials, never cached', async () => {
    for (const [path, body] of [
      ['/healthz', { status: 'ok' }],
      ['/readyz', { status: 'ready', schemaVersion: 3 }],
    ] as const) {
      const reply = await fetch(`${service.url}${path}`);
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get('cache-control'), path).toBe('no-store');
      expect(await reply.json(), path).toEqual(body);
    }
  });

  it('counts requests in Prometheus text behind its token', async () => {
    const session = await signIn(service.url, '10002');
    const client = clientFor(service.url, session);
    for (let i = 0; i < 3; i++) await client.get(PATHS.list, { skuID: null });
    await client.post(PATHS.add, shanghaiAddress());
    await clientFor(service.url, { ...session, accessToken: 'wrong' }).get(PATHS.list);

    const scrape = (authorization?: string) =>
      fetch(`${service.url}/metrics`, authorization ? { headers: { authorization } } : {});
    expect((await scrape()).status).toBe(401);
    expect((await scrape(`Bearer ${METRICS_TOKEN}x`)).status).toBe(401);
    expect((await scrape(`Basic ${METRICS_TOKEN}`)).status).toBe(401);
    expect((await scrape(METRICS_TOKEN)).status).toBe(401);
    const reply = await scrape(`Bearer ${METRICS_TOKEN}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const samples = parsePrometheus(await reply.text());

    const requests = (route: string, status: number, method = 'GET') =>
      samples.get(
        `address_http_requests_total{method="${method}",route="${route}",status="${status}"}`,
      );
    expect(requests(PATHS.list, 200)).toBe(3);
    expect(requests(PATHS.list, 401)).toBe(1);
    expect(requests(PATHS.add, 200, 'POST')).toBe(1);
    expect(
      samples.get(
        `address_http_request_duration_seconds_count{method="GET",route="${PATHS.list}",status="200"}`,
      ),
    ).toBe(3);
    // The second and third list come from the cache; the add dropped nothing kept yet.
    expect(samples.get('address_cache_lookups_total{cache="lists",result="hit"}')).toBe(2);
    expect(samples.get('address_cache_lookups_total{cache="lists",result="miss"}')).toBe(1);
    expect(samples.get('address_storage_duration_seconds_count{operation="insertAddress"}')).toBe(
      1,
    );
    // The scheme in any case, as HTTP has it (after the figures: a scrape resets the lag's).
    for (const scheme of ['bearer', 'BEARER']) {
      expect((await scrape(`${scheme} ${METRICS_TOKEN}`)).status).toBe(200);
    }
  });

  it('writes one JSON line per request, with no token or app credential in it', async () => {
    const session = await signIn(service.url, '10001');
    const client = clientFor(service.url, session);
    await client.get(PATHS.list, { skuID: null });
    await client.post(PATHS.detail, { addressId: '999999' });
    await clientFor(service.url, { ...session, customID: '10002' }).get(PATHS.list);
    await new Promise((flushed) => setImmediate(flushed));

    const text = log.text();
    expect(text).not.toContain(session.accessToken);
    expect(text).not.toContain(APP_AUTHORIZATION);
    expect(text).not.toContain(METRICS_TOKEN);
    const requests = log.entries().filter((entry) => entry.msg === 'request');
    expect(requests).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          method: 'GET',
          route: PATHS.list,
          status: 200,
          customId: '10001',
        }),
        expect.objectContaining({
          method: 'POST',
          route: PATHS.detail,
          status: 200,
          customId: '10001',
        }),
        expect.objectContaining({ method: 'GET', route: PATHS.list, status: 401 }),
      ]),
    );
    for (const entry of requests) expect(typeof entry.ms).toBe('number');
    expect(log.entries()).toContainEqual(
      expect.objectContaining({
        msg: 'credentials refused',
        reason: 'session of another customer',
      }),
    );
  });

  it('answers two Host headers with 400', async () => {
    const one = 'GET /healthz HTTP/1.1\r\nHost: a.example\r\nConnection: close\r\n\r\n';
    const two =
      'GET /healthz HTTP/1.1\r\nHost: a.example\r\nhost: b.example\r\nConnection: close\r\n\r\n';
    expect(await rawStatus(service.port, one)).toBe(200);
    expect(await rawStatus(service.port, two)).toBe(400);
  });

  it('hands out its own address at dev sign-in, whatever Host the request names', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(
        `${service.url}/dev/sign-in`,
        {
          method: 'POST',
          headers: { Host: 'evil.example', 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        (reply) => {
          let text = '';
          reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
          reply.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end('customID=10003');
    });
    expect(JSON.parse(body)).toMatchObject({ addressUrl: service.url });
  });

  it('is not ready once the database holds another schema', async () => {
    const outside = new Database(sqliteFile(service.storage));
    try {
      outside.pragma('user_version = 7');
      const reply = await fetch(`${service.url}/readyz`);
      expect(reply.status).toBe(503);
      expect(await fetch(`${service.url}/healthz`).then((r) => r.status)).toBe(200);
    } finally {
      outside.pragma('user_version = 2');
      outside.close();
    }
  });
});

describe('behind a proxy', () => {
  it.each([
    [undefined, '127.0.0.1'],
    [1, '203.0.113.9'],
  ] as const)('with TRUST_PROXY %s logs the client as %s', async (trustProxy, ip) => {
    const log = captureLog();
    const service = await startTestService({
      logLevel: 'info',
      logStream: log.stream,
      ...(trustProxy === undefined ? {} : { trustProxy }),
    });
    try {
      await fetch(`${service.url}/healthz`, {
        headers: { 'X-Forwarded-For': '198.51.100.1, 203.0.113.9' },
      });
      await new Promise((flushed) => setImmediate(flushed));
      const line = log.entries().find((entry) => entry.msg === 'request');
      expect(line).toMatchObject({ route: '/healthz', ip });
    } finally {
      await service.dispose();
    }
  });
});

describe('settings of running in production', () => {
  const base = { AUTH_ISSUER: 'https://id.example', AUTH_AUDIENCE: 'address' };
  it.each([
    [
      { ...base, AUTH_JWKS_URL: 'https://id.example/jwks.json' },
      {
        accessTokens: {
          ...{ issuer: base.AUTH_ISSUER, audience: base.AUTH_AUDIENCE },
          jwksUrl: 'https://id.example/jwks.json',
          publicKeyFile: undefined,
        },
      },
    ],
    [
      { ...base, AUTH_PUBLIC_KEY_FILE: '/etc/id.pem' },
      {
        accessTokens: {
          issuer: base.AUTH_ISSUER,
          audience: base.AUTH_AUDIENCE,
          jwksUrl: undefined,
          publicKeyFile: '/etc/id.pem',
        },
      },
    ],
    [
      { AUTH_JWKS_URL: 'http://127.0.0.1:9/jwks', ...base },
      { accessTokens: expect.objectContaining({ jwksUrl: 'http://127.0.0.1:9/jwks' }) },
    ],
    [
      {
        ...base,
        AUTH_JWKS_URL: 'https://id.example/jwks.json',
        AUTH_JWKS_MAX_AGE_S: '60',
        AUTH_JWKS_STALE_IF_ERROR_S: '3600',
      },
      {
        accessTokens: expect.objectContaining({
          jwksMaxAgeMs: 60_000,
          jwksStaleIfErrorMs: 3_600_000,
        }),
      },
    ],
    [{}, { logLevel: 'info' }],
    [
      { LOG_LEVEL: 'warn', METRICS_TOKEN: 't' },
      { logLevel: 'warn', metricsToken: 't' },
    ],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: 'FALSE' }, { trustProxy: false }],
    [{ TRUST_PROXY: '::1, fd00::/8, loopback' }, { trustProxy: ['::1', 'fd00::/8', 'loopback'] }],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, { trustProxy: ['10.0.0.1', '10.1.0.0/16'] }],
    [
      { DATABASE_URL: 'postgres://a:b@db:5432/address', DATABASE_POOL_SIZE: '20' },
      { databaseUrl: 'postgres://a:b@db:5432/address', poolSize: 20 },
    ],
    [{ SQLITE_BUSY_TIMEOUT_MS: '250' }, { busyTimeoutMs: 250 }],
    [{ CUSTOMER_WRITES_WAITING: '0' }, { customerWritesWaiting: 0 }],
  ])('reads %j', (env, expected) => {
    expect(optionsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{ AUTH_JWKS_URL: 'https://id.example/jwks.json' }, /AUTH_ISSUER and AUTH_AUDIENCE/],
    [{ ...base }, /one of AUTH_JWKS_URL or AUTH_PUBLIC_KEY_FILE/],
    [{ ...base, AUTH_JWKS_URL: 'https://a/j', AUTH_PUBLIC_KEY_FILE: '/k.pem' }, /one of/],
    [{ ...base, AUTH_JWKS_URL: 'http://id.example/jwks.json' }, /must be https/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ DATABASE_URL: 'mysql://db/address' }, /must start with postgres:\/\//],
    [{ DATABASE_URL: 'postgres://db/a', DATABASE_FILE: 'a.sqlite' }, /not both/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ SQLITE_BUSY_TIMEOUT_MS: '-1' }, /SQLITE_BUSY_TIMEOUT_MS/],
    [{ CUSTOMER_WRITES_WAITING: 'many' }, /CUSTOMER_WRITES_WAITING/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY=yes is ambiguous/],
    [{ TRUST_PROXY: 'On' }, /ambiguous/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.internal' }, /"proxy.internal" is no address/],
    [{ ...base, AUTH_JWKS_URL: 'https://a/j', AUTH_JWKS_MAX_AGE_S: '5m' }, /AUTH_JWKS_MAX_AGE_S/],
  ])('refuses %j', (env, message) => {
    expect(() => optionsFromEnv(env)).toThrow(SettingsError);
    expect(() => optionsFromEnv(env)).toThrow(message);
  });
});
