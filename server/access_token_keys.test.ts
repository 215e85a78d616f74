// The identity service's key set failing, rotating and revoking, seen through the service:
// a key set of the test's own that can answer, fail in several ways, or hang.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AccessTokenSettings } from './access_tokens';
import { captureLog, PATHS, startTestService, type TestService } from './test_support';

/**
 * Signed into each token and also given to the service as settings, so a token refused in these
 * tests is refused for its key or its form, not for its issuer or audience.
 */
const ISSUER = 'https://id.lanyuhui.example';
const AUDIENCE = 'address-service';

interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

/**
 * The exported JWK holds only key material, so `kid` and `alg` are added here. The `kid` is what
 * ties a token's header to its entry in the key set.
 */
async function signingKey(kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  return { kid, privateKey, publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'ES256' } };
}

/**
 * `kid` can be set apart from the key: the flood test signs with a real key under names the set
 * does not hold. The expiry is in seconds, ten minutes ahead, so no token runs out during a test.
 */
function sign(key: SigningKey, kid = key.kid): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
    .setSubject('10001')
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
    .sign(key.privateKey);
}

type Failure = 'HTTP 503' | 'broken JSON' | 'no JWKS' | 'connection dropped' | 'hanging';

/** A key set that serves `keys`, or fails as `failing` says; it counts what it is asked. */
async function keySetServer() {
  // One mutable object shared with the tests. `answer` reads it at each request, so changing
  // `keys` or `failing` takes effect from the next fetch.
  const state = {
    keys: [] as JWK[],
    failing: undefined as Failure | undefined,
    fetches: 0,
    hanging: [] as ServerResponse[],
  };
  const answer = (_request: IncomingMessage, reply: ServerResponse) => {
    // Counted before the outcome is chosen, so failed and hanging fetches count as well.
    state.fetches += 1;
    reply.setHeader('Content-Type', 'application/json');
    switch (state.failing) {
      case undefined:
        return reply.end(JSON.stringify({ keys: state.keys }));
      case 'HTTP 503':
        reply.statusCode = 503;
        return reply.end('{"error":"maintenance"}');
      // This and the next case answer with status 200: the first body does not parse, the second
      // parses but its `keys` is not an array.
      case 'broken JSON':
        return reply.end('{"keys": [');
      case 'no JWKS':
        return reply.end('{"keys": "none"}');
      case 'connection dropped':
        return reply.socket?.destroy();
      case 'hanging':
        // No answer is sent. The reply is kept so that a test or `close` can destroy it later.
        state.hanging.push(reply);
    }
  };
  const server: Server = createServer(answer);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as { port: number };
  return {
    state,
    url: `http://127.0.0.1:${port}/.well-known/jwks.json`,
    // `server.close` calls back only when its connections have ended, so held replies and open
    // connections are cut first; otherwise a hanging fetch could stall the cleanup.
    close: () => {
      for (const reply of state.hanging.splice(0)) reply.destroy();
      server.closeAllConnections();
      return new Promise((closed) => server.close(closed));
    },
  };
}

type KeySetServer = Awaited<ReturnType<typeof keySetServer>>;

let current: SigningKey;
let next: SigningKey;
/**
 * Run last in, first out. The tests start the key set before the service, so the service is
 * disposed of while its key set still listens. `splice(0)` also empties the list for the next
 * test.
 */
const cleanups: Array<() => Promise<unknown>> = [];
beforeAll(async () => {
  [current, next] = await Promise.all([signingKey('key-2027-01'), signingKey('key-2027-02')]);
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `settings` is spread last, so a test can override any default here, such as the fetch timeout.
 */
async function serviceWith(keySet: KeySetServer, settings: Partial<AccessTokenSettings> = {}) {
  const log = captureLog();
  const service: TestService = await startTestService({
    accessTokens: {
      issuer: ISSUER,
      audience: AUDIENCE,
      jwksUrl: keySet.url,
      // Long enough for a loaded machine: the first fetch at start must not time out.
      jwksTimeoutMs: 1_000,
      ...settings,
    },
    logLevel: 'info',
    logStream: log.stream,
  });
  cleanups.push(() => service.dispose());
  const list = async (token: string) => {
    const reply = await fetch(
      `${service.url}${PATHS.list}?customID=10001&access_token=${encodeURIComponent(token)}`,
    );
    return { status: reply.status, retryAfter: reply.headers.get('retry-after') };
  };
  // Reads the log afresh at each call, which lets the tests poll it while waiting for a message.
  const warnings = () =>
    log
      .entries()
      .filter((entry) => entry.level === 40)
      .map((entry) => entry.msg);
  return { service, list, warnings, log };
}

async function startKeySet(keys: JWK[]) {
  const keySet = await keySetServer();
  keySet.state.keys = keys;
  cleanups.push(() => keySet.close());
  return keySet;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks before the first sleep, so a condition that already holds costs no wait; after about 5
 * seconds it throws, naming what was missing.
 */
async function until(condition: () => boolean, what: string) {
  for (const start = Date.now(); !condition(); await sleep(5)) {
    if (Date.now() - start > 5_000) throw new Error(`waited in vain for ${what}`);
  }
}

describe('a key set outage', () => {
  it.each<Failure>(['HTTP 503', 'broken JSON', 'no JWKS', 'connection dropped', 'hanging'])(
    'keeps the fetched keys verifying past their age when the key set fails (%s), warning once at the start and once at the end',
    async (failure) => {
      const keySet = await startKeySet([current.publicJwk]);
      const { list, warnings } = await serviceWith(keySet, { jwksMaxAgeMs: 50 });
      const token = await sign(current);
      expect((await list(token)).status).toBe(200);

      keySet.state.failing = failure;
      // 60 ms is past the 50 ms age, so the next request finds the keys due for a fetch.
      await sleep(60);
      const fetches = keySet.state.fetches;
      // Past the age, many at once: each is answered from the keys in memory, without
      // waiting for the key set, and the key set is asked once.
      const replies = await Promise.all(Array.from({ length: 20 }, () => list(token)));
      expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
      if (failure === 'hanging') expect(keySet.state.hanging).toHaveLength(1);
      // The failure shows only after the replies have gone out; for a hanging key set it takes the
      // 1,000 ms fetch timeout.
      await until(() => warnings().length === 1, 'the outage warning');
      expect(keySet.state.fetches).toBe(fetches + 1);

      // A key the service has never seen cannot be had now: an outage, not a bad token.
      expect(await list(await sign(next))).toEqual({ status: 503, retryAfter: expect.any(String) });
      // Still the one fetch: the unknown kid was answered during the backoff without asking the
      // key set again.
      expect(keySet.state.fetches).toBe(fetches + 1);

      // Set before the held replies are destroyed, so that a fetch made from here on succeeds.
      keySet.state.failing = undefined;
      for (const reply of keySet.state.hanging.splice(0)) reply.destroy();
      // Once the backoff has passed, the next request past the age fetches again.
      for (const start = Date.now(); warnings().length < 2; await sleep(20)) {
        expect((await list(token)).status).toBe(200);
        if (Date.now() - start > 5_000) throw new Error('the outage did not end');
      }
      expect(warnings()).toEqual([
        'access token keys unavailable',
        'access token keys available again',
      ]);
    },
  );

  it('answers 503 once the kept keys are older than the stated bound, and 401 is kept for bad tokens', async () => {
    const keySet = await startKeySet([current.publicJwk]);
    // Timeline: at 40 ms the keys are past their age of 20 but within the bound of 150, so 200.
    // After 150 ms more, at least 190 have gone by, more than 20 + 150, so 503.
    const { list } = await serviceWith(keySet, { jwksMaxAgeMs: 20, jwksStaleIfErrorMs: 150 });
    const token = await sign(current);
    expect((await list(token)).status).toBe(200);
    keySet.state.failing = 'HTTP 503';
    await sleep(40);
    expect((await list(token)).status).toBe(200);
    await sleep(150);
    const reply = await list(token);
    expect(reply.status).toBe(503);
    // A missing header would be null, which `Number` turns into 0, and the check would fail.
    expect(Number(reply.retryAfter)).toBeGreaterThanOrEqual(1);
    expect((await list('not-a-token')).status).toBe(401);
  });
});

describe('key rotation and revocation', () => {
  it('accepts a newly published key at once, and a dropped key no longer than the age plus one fetch', async () => {
    const keySet = await startKeySet([current.publicJwk]);
    const { list } = await serviceWith(keySet, { jwksMaxAgeMs: 200, jwksCooldownMs: 50 });
    expect((await list(await sign(current))).status).toBe(200);

    // The recipe: publish the new key beside the old one, wait a second, sign with it.
    keySet.state.keys = [current.publicJwk, next.publicJwk];
    // Longer than the 50 ms cooldown but well short of the 200 ms age, so the fetch counted below
    // is due to the unknown kid.
    await sleep(60);
    const fetches = keySet.state.fetches;
    expect((await list(await sign(next))).status).toBe(200);
    expect(keySet.state.fetches).toBe(fetches + 1);

    // Revoked: the old key is dropped from the set.
    keySet.state.keys = [next.publicJwk];
    const dropped = Date.now();
    const old = await sign(current);
    while ((await list(old)).status === 200) {
      // The age of 200 ms plus 1,000 ms, the longest a single fetch may take before its timeout.
      expect(Date.now() - dropped).toBeLessThan(200 + 1_000);
      await sleep(10);
    }
    expect((await list(old)).status).toBe(401);
    expect((await list(await sign(next))).status).toBe(200);
  });

  it('costs the key set next to nothing when flooded with made-up kids', async () => {
    const keySet = await startKeySet([current.publicJwk]);
    const { list, warnings } = await serviceWith(keySet);
    expect((await list(await sign(current))).status).toBe(200);
    const fetches = keySet.state.fetches;

    const started = Date.now();
    const statuses: number[] = [];
    // 20 waves of 100 tokens, each with a kid of its own, so no refusal can be reused for a later
    // token.
    for (let wave = 0; wave < 20; wave++) {
      const tokens = await Promise.all(
        Array.from({ length: 100 }, (_, i) => sign(current, `made-up-${wave}-${i}`)),
      );
      statuses.push(...(await Promise.all(tokens.map(list))).map((reply) => reply.status));
    }
    const elapsed = Date.now() - started;
    expect(statuses).toHaveLength(2_000);
    expect(new Set(statuses)).toEqual(new Set([401]));
    // One fetch, then one each time the doubling interval (1 s, 2 s, 4 s …) has passed.
    const allowed = 1 + Math.floor(Math.log2(elapsed / 1_000 + 1));
    // For example, 500 ms allows 1 + floor(log2 1.5) = 1 fetch, and 3,000 ms allows 1 + log2 4 =
    // 3: at the start, after 1 s and after 3 s.
    expect(keySet.state.fetches - fetches).toBeLessThanOrEqual(allowed);
    // The key set answered properly throughout, so unknown kids must not be logged as an outage.
    expect(warnings()).toEqual([]);
    console.info(
      '2,000 made-up kids in',
      elapsed,
      'ms cost',
      keySet.state.fetches - fetches,
      'fetches',
    );
  });
});
