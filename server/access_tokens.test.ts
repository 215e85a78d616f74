import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, exportSPKI, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  captureLog,
  clientFor,
  PATHS,
  shanghaiAddress,
  signIn,
  startTestService,
  storedRows,
  type Session,
  type TestService,
} from './test_support';

const ISSUER = 'https://id.lanyuhui.example';
const AUDIENCE = 'address-service';
const dir = mkdtempSync(join(tmpdir(), 'address-tokens-'));

interface SigningKey {
  alg: 'ES256' | 'RS256';
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
  publicPem: string;
}

async function signingKey(alg: 'ES256' | 'RS256', kid: string): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair(alg, { extractable: true });
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg, use: 'sig' };
  return { alg, kid, privateKey, publicJwk, publicPem: await exportSPKI(publicKey) };
}

interface Claims {
  sub?: string;
  iss?: string;
  aud?: string;
  /** seconds from now; undefined leaves `exp` out */
  expiresIn?: number;
}

const nowS = () => Math.floor(Date.now() / 1000);

function sign(key: SigningKey, claims: Claims = {}): Promise<string> {
  const { sub = '10001', iss = ISSUER, aud = AUDIENCE, expiresIn = 600 } = claims;
  const jwt = new SignJWT({ scope: 'address' })
    .setProtectedHeader({ alg: key.alg, kid: key.kid, typ: 'JWT' })
    .setSubject(sub)
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt();
  if (claims.expiresIn !== undefined || !('expiresIn' in claims))
    jwt.setExpirationTime(nowS() + expiresIn);
  return jwt.sign(key.privateKey);
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

let es256: SigningKey;
let rs256: SigningKey;
let stranger: SigningKey;
let jwks: Server;
let jwksFetches = 0;
let served: JWK[] = [];
let service: TestService;
const log = captureLog();
const sentTokens: string[] = [];

beforeAll(async () => {
  es256 = await signingKey('ES256', 'es-1');
  rs256 = await signingKey('RS256', 'rs-1');
  stranger = await signingKey('ES256', 'es-unknown');
  served = [es256.publicJwk, rs256.publicJwk];
  jwks = createServer((_request, reply) => {
    jwksFetches += 1;
    reply.setHeader('Content-Type', 'application/json');
    reply.end(JSON.stringify({ keys: served }));
  });
  await new Promise<void>((listening) => jwks.listen(0, '127.0.0.1', listening));
  const address = jwks.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  service = await startTestService({
    accessTokens: {
      issuer: ISSUER,
      audience: AUDIENCE,
      jwksUrl: `http://127.0.0.1:${port}/.well-known/jwks.json`,
      jwksCooldownMs: 0,
    },
    appAuthorization: 'app-secret-1234',
    logLevel: 'debug',
    logStream: log.stream,
  });
});

afterAll(async () => {
  await service.dispose();
  await new Promise((closed) => jwks.close(closed));
  rmSync(dir, { recursive: true, force: true });
});

function sessionWith(accessToken: string, customID = '10001'): Session {
  sentTokens.push(accessToken);
  return {
    accessToken,
    customID,
    version: '1.0.0',
    authorization: 'app-secret-1234',
    userAgent: 'LanyuhuiApp/1.0.0',
    addressUrl: service.url,
    aMapKey: '',
  };
}

describe('the app access tokens', () => {
  it.each(['ES256', 'RS256'] as const)(
    'lets a valid %s token through all eight endpoints',
    async (alg) => {
      const token = await sign(alg === 'ES256' ? es256 : rs256);
      // An RS256 token from a 2048-bit key is longer than the old limit of 512.
      if (alg === 'RS256') expect(token.length).toBeGreaterThan(512);
      const client = clientFor(service.url, sessionWith(token));

      expect((await client.post(PATHS.regions, { parentID: '1' })).body.provinceList).toHaveLength(
        31,
      );
      const added = await client.post(PATHS.add, shanghaiAddress());
      expect(added.body.backMessage).toBe('success');
      const addressId = added.body.addressId as string;
      const updated = await client.post(PATHS.update, {
        ...shanghaiAddress({ receiverName: '周芷若' }),
        addressId,
      });
      expect(updated.body.backMessage).toBe('success');
      expect((await client.post(PATHS.detail, { addressId })).body.address.receiverName).toBe(
        '周芷若',
      );
      expect((await client.get(PATHS.setDefault, { addressId })).body.backMessage).toBe('success');
      expect((await client.get(PATHS.setLast, { addressId })).body.backMessage).toBe('success');
      const list = await client.get(PATHS.list, { skuID: null });
      expect(list.body.receiveAddressList[0]).toMatchObject({ addressId, isDefault: 1, isLast: 1 });
      expect((await client.post(PATHS.delete, { addressId })).body.backMessage).toBe('success');
    },
  );

  it('refuses every bad token with 401, changing nothing', async () => {
    const valid = await sign(es256);
    const [header, , signature] = valid.split('.');
    const tampered = `${header}.${b64({ sub: '10002', iss: ISSUER, aud: AUDIENCE, exp: nowS() + 600 })}.${signature}`;
    const unsigned = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: '10001', iss: ISSUER, aud: AUDIENCE, exp: nowS() + 600 })}.`;
    // The classic confusion: the public key used as an HMAC secret.
    const hs256 = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', kid: es256.kid })
      .setSubject('10001')
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setExpirationTime(nowS() + 600)
      .sign(new TextEncoder().encode(es256.publicPem));
    const cases: [string, string, string?][] = [
      ['expired beyond the leeway', await sign(es256, { expiresIn: -120 })],
      ['without exp', await sign(es256, { expiresIn: undefined })],
      ['for another customer', await sign(es256, { sub: '10002' })],
      ['from another issuer', await sign(es256, { iss: 'https://evil.example' })],
      ['for another audience', await sign(es256, { aud: 'payments' })],
      ['alg none', unsigned],
      ['HS256 with the public key as secret', hs256],
      ['with a tampered payload', tampered, '10002'],
      ['a session token', (await signIn(service.url, '10001')).accessToken],
      ['not a JWT', 'not-a-token'],
      ['too long', `${valid}${'A'.repeat(8192)}`],
      // Past the body limit (POST) and Node's header limit (GET) as well.
      ['far too long', `${valid}${'A'.repeat(20_000)}`],
    ];
    const rowsBefore = await storedRows(service.storage);
    for (const [name, token, customID] of cases) {
      const client = clientFor(service.url, sessionWith(token, customID));
      const reply = await client.post(PATHS.add, shanghaiAddress());
      expect(reply, name).toEqual({ status: 401, body: { backMessage: '登录已失效，请重新登录' } });
      expect((await client.get(PATHS.list, { skuID: null })).status, name).toBe(401);
    }
    expect(await storedRows(service.storage)).toEqual(rowsBefore);
  });

  it('fetches the keys again for an unknown kid: a rotated-in key works, a stranger stays out', async () => {
    const rotated = await signingKey('ES256', 'es-2');
    served = [...served, rotated.publicJwk];
    try {
      const status = async (key: SigningKey) =>
        (
          await clientFor(service.url, sessionWith(await sign(key))).get(PATHS.list, {
            skuID: null,
          })
        ).status;
      const fetches = jwksFetches;
      expect(await status(rotated)).toBe(200);
      expect(jwksFetches).toBe(fetches + 1);
      expect(await status(stranger)).toBe(401);
      expect(jwksFetches).toBe(fetches + 2);
      expect(await status(rotated)).toBe(200); // known now: no fetch
      expect(jwksFetches).toBe(fetches + 2);
    } finally {
      served = served.slice(0, 2);
    }
  });

  it('needs the app authorization as well', async () => {
    const session = { ...sessionWith(await sign(es256)), authorization: 'wrong' };
    expect((await clientFor(service.url, session).get(PATHS.list, { skuID: null })).status).toBe(
      401,
    );
  });

  it('verifies with a PEM public key file too', async () => {
    const file = join(dir, 'identity.pem');
    writeFileSync(file, rs256.publicPem);
    const pemService = await startTestService({
      accessTokens: { issuer: ISSUER, audience: AUDIENCE, publicKeyFile: file },
    });
    try {
      const list = async (token: string) =>
        (await clientFor(pemService.url, sessionWith(token)).get(PATHS.list, { skuID: null }))
          .status;
      expect(await list(await sign(rs256))).toBe(200);
      expect(await list(await sign(es256))).toBe(401);
    } finally {
      await pemService.dispose();
    }
  });

  it('answers 503 with Retry-After, not a sign-out, and warns once when the key set cannot be fetched', async () => {
    const gone = createServer();
    await new Promise<void>((listening) => gone.listen(0, '127.0.0.1', listening));
    const address = gone.address();
    await new Promise((closed) => gone.close(closed));
    const port = typeof address === 'object' && address ? address.port : 0;
    const outageLog = captureLog();
    const orphan = await startTestService({
      accessTokens: {
        issuer: ISSUER,
        audience: AUDIENCE,
        jwksUrl: `http://127.0.0.1:${port}/jwks`,
      },
      logLevel: 'info',
      logStream: outageLog.stream,
    });
    try {
      const client = clientFor(orphan.url, sessionWith(await sign(es256)));
      for (let i = 0; i < 3; i++) {
        expect(await client.get(PATHS.list, { skuID: null })).toEqual({
          status: 503,
          body: { backMessage: '服务繁忙，请稍后再试' },
        });
      }
      const raw = await fetch(
        `${orphan.url}${PATHS.list}?customID=10001&access_token=${await sign(es256)}`,
      );
      expect(Number(raw.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(
        outageLog
          .entries()
          .filter((entry) => entry.level === 40)
          .map((entry) => entry.msg),
      ).toEqual(['access token keys unavailable']);
    } finally {
      await orphan.dispose();
    }
  });

  it('logs refusals with a reason and never a token or the app authorization', () => {
    const text = log.text();
    expect(text).toMatch(/"reason":"[^"]*exp/);
    expect(text).toContain('"msg":"credentials refused"');
    for (const token of sentTokens) expect(text).not.toContain(token);
    expect(text).not.toContain('app-secret-1234');
  });
});
