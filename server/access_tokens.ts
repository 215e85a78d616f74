// The app's access tokens: JWTs the identity service signs, verified here with its public keys.
import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { KeySet, KeysUnavailable, type KeySetLog } from './key_set';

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
  /** Keys older than this are fetched again (default 5 min); a dropped key lives this long. */
  jwksMaxAgeMs?: number;
  /** While the key set cannot be fetched, keys fetched within this long still verify (24 h). */
  jwksStaleIfErrorMs?: number;
  /**
   * The least time between two fetches for an unknown `kid` (default 1 s), doubled after each
   * that did not bring it, so that made-up tokens cannot flood the identity service.
   */
  jwksCooldownMs?: number;
  /** A key set fetch taking longer has failed (default 5 s). */
  jwksTimeoutMs?: number;
}

const DEFAULT_JWKS_MAX_AGE_MS = 5 * 60_000;
const DEFAULT_JWKS_STALE_IF_ERROR_MS = 24 * 3600_000;
const DEFAULT_UNKNOWN_KID_INTERVAL_MS = 1_000;
const JWKS_TIMEOUT_MS = 5_000;

export type TokenCheck =
  | { ok: true; subject: string }
  | { ok: false; reason: string }
  /** The key could not be had because the key set is down: an outage, not a bad token. */
  | { ok: false; reason: string; keysUnavailable: { retryAfterS: number } };

export type AccessTokenVerifier = (token: string) => Promise<TokenCheck>;

function keySource(settings: AccessTokenSettings, log: KeySetLog): KeyObject | JWTVerifyGetKey {
  if (settings.jwksUrl !== undefined) {
    const keySet = new KeySet(
      {
        url: settings.jwksUrl,
        maxAgeMs: settings.jwksMaxAgeMs ?? DEFAULT_JWKS_MAX_AGE_MS,
        staleIfErrorMs: settings.jwksStaleIfErrorMs ?? DEFAULT_JWKS_STALE_IF_ERROR_MS,
        unknownKidIntervalMs: settings.jwksCooldownMs ?? DEFAULT_UNKNOWN_KID_INTERVAL_MS,
        timeoutMs: settings.jwksTimeoutMs ?? JWKS_TIMEOUT_MS,
      },
      log,
    );
    // Fetched at start, so that the first customers do not wait for it and a key set out of
    // reach is in the log before anyone signs in.
    keySet.prefetch();
    return keySet.getKey;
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

export function accessTokenVerifier(
  settings: AccessTokenSettings,
  log: KeySetLog,
): AccessTokenVerifier {
  const key = keySource(settings, log);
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
      if (error instanceof KeysUnavailable) {
        return {
          ok: false,
          reason: error.message,
          keysUnavailable: { retryAfterS: error.retryAfterS },
        };
      }
      return { ok: false, reason: reasonOf(error) };
    }
  };
}
