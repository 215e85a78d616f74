// The app's access tokens: JWTs the identity service signs, verified here with its public keys.
import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

/** Asymmetric only: with a shared secret the service could mint tokens itself. */
export const ACCEPTED_ALGORITHMS = ['RS256', 'ES256', 'EdDSA'];
const CLOCK_LEEWAY_S = 30;

export interface AccessTokenSettings {
  issuer: string;
  audience: string;
  /** Keys by `kid`, fetched when first needed and again for an unknown one. */
  jwksUrl?: string;
  /** One PEM public key (SPKI), read at start. */
  publicKeyFile?: string;
  /**
   * The least time between two fetches of the key set (default 30 s): an unknown `kid`
   * refetches it at most this often, so that made-up tokens cannot flood the identity service.
   */
  jwksCooldownMs?: number;
}

export type TokenCheck =
  | { ok: true; subject: string }
  /** keysUnavailable: the key set could not be fetched, an outage rather than a bad token */
  | { ok: false; reason: string; keysUnavailable?: true };

export type AccessTokenVerifier = (token: string) => Promise<TokenCheck>;

function keySource(settings: AccessTokenSettings): KeyObject | JWTVerifyGetKey {
  if (settings.jwksUrl !== undefined) {
    return createRemoteJWKSet(new URL(settings.jwksUrl), {
      cooldownDuration: settings.jwksCooldownMs ?? 30_000,
    });
  }
  if (settings.publicKeyFile !== undefined) {
    const key = createPublicKey(readFileSync(settings.publicKeyFile, 'utf8'));
    if (key.type !== 'public') throw new Error('AUTH_PUBLIC_KEY_FILE holds no public key');
    return key;
  }
  throw new Error('access tokens need a JWKS URL or a public key file');
}

/** Why a token was refused, in words that never quote the token. */
function reasonOf(error: unknown): string {
  if (error instanceof errors.JOSEError) return `${error.code}: ${error.message}`;
  return error instanceof Error ? error.message : 'unreadable token';
}

export function accessTokenVerifier(settings: AccessTokenSettings): AccessTokenVerifier {
  const key = keySource(settings);
  const options = {
    issuer: settings.issuer,
    audience: settings.audience,
    algorithms: ACCEPTED_ALGORITHMS,
    clockTolerance: CLOCK_LEEWAY_S,
    requiredClaims: ['exp', 'sub'],
  };
  return async (token) => {
    try {
      const { payload } =
        typeof key === 'function'
          ? await jwtVerify(token, key, options)
          : await jwtVerify(token, key, options);
      if (typeof payload.sub !== 'string' || payload.sub === '') {
        return { ok: false, reason: 'no subject' };
      }
      return { ok: true, subject: payload.sub };
    } catch (error) {
      const keysUnavailable =
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        !(error instanceof errors.JOSEError);
      return keysUnavailable
        ? { ok: false, reason: reasonOf(error), keysUnavailable }
        : { ok: false, reason: reasonOf(error) };
    }
  };
}
