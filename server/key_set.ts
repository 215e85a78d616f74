// The identity service's key set (JWKS), kept in memory. An outage of the key set must not
// sign every customer out: keys already fetched keep verifying for a stated time, a token
// whose key cannot be had is an outage (503) rather than a bad token (401), and the key set
// is asked at most once at a time, less often while it fails.
import {
  createLocalJWKSet,
  errors,
  type FlattenedJWSInput,
  type JSONWebKeySet,
  type JWSHeaderParameters,
  type KeyObject,
} from 'jose';

type VerifyKey = CryptoKey | KeyObject | Uint8Array;

export interface KeySetSettings {
  url: string;
  /** Keys older than this are fetched again (in the background: requests do not wait). */
  maxAgeMs: number;
  /** While the key set fails, keys fetched within this long keep verifying. */
  staleIfErrorMs: number;
  /**
   * The least time between two fetches for a `kid` not in the set; it doubles after each
   * fetch that did not bring the asked key (up to 30 s), so made-up kids cost next to nothing.
   */
  unknownKidIntervalMs: number;
  /** A fetch that takes longer has failed. */
  timeoutMs: number;
}

/** Where the key set reports its outages: one line when one starts, one when it ends. */
export interface KeySetLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/** No key can be had now because the key set is out of reach: come back in `retryAfterS`. */
export class KeysUnavailable extends Error {
  constructor(
    readonly retryAfterS: number,
    reason: string,
  ) {
    super(reason);
  }
}

const MAX_UNKNOWN_KID_INTERVAL_MS = 30_000;
const FIRST_BACKOFF_MS = 1_000;
const MAX_BACKOFF_MS = 60_000;

type Fetched = { ok: true; keys: JSONWebKeySet } | { ok: false; reason: string };

async function fetchKeySet(url: string, timeoutMs: number): Promise<Fetched> {
  try {
    const reply = await fetch(url, {
      headers: { accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!reply.ok) return { ok: false, reason: `key set answered HTTP ${reply.status}` };
    const body: unknown = await reply.json();
    const keys = (body as { keys?: unknown } | null)?.keys;
    if (!Array.isArray(keys) || keys.some((key) => typeof key !== 'object' || key === null)) {
      return { ok: false, reason: 'key set is no JWKS' };
    }
    return { ok: true, keys: body as JSONWebKeySet };
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') {
      return { ok: false, reason: `key set gave no answer in ${timeoutMs} ms` };
    }
    if (error instanceof SyntaxError) return { ok: false, reason: 'key set is no JSON' };
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    return {
      ok: false,
      reason: `key set out of reach${typeof cause === 'string' ? `: ${cause}` : ''}`,
    };
  }
}

export class KeySet {
  private current:
    { select: ReturnType<typeof createLocalJWKSet>; kids: Set<string>; at: number } | undefined;
  private inFlight: Promise<void> | undefined;
  private lastFetchEnd = -Infinity;
  private unknownKidInterval: number;
  /** The unknown kids the fetch under way is awaited for. */
  private wanted = new Set<string>();
  private outage: { since: number; reason: string; backoffMs: number; nextAt: number } | undefined;

  constructor(
    private readonly settings: KeySetSettings,
    private readonly log: KeySetLog,
    private readonly now: () => number = Date.now,
  ) {
    this.unknownKidInterval = settings.unknownKidIntervalMs;
  }

  prefetch(): void {
    void this.refresh();
  }

  /** For jose's `jwtVerify`: the key the token's header names. */
  readonly getKey = async (
    header: JWSHeaderParameters,
    token: FlattenedJWSInput,
  ): Promise<VerifyKey> => {
    const now = this.now();
    if (this.current === undefined) {
      await this.refresh();
      return this.select(header, token);
    }
    if (this.current.at + this.settings.maxAgeMs <= now) void this.refresh();
    const kid = header.kid;
    if (kid === undefined || this.current.kids.has(kid)) return this.select(header, token);

    // A kid not in the set: perhaps a key published since the last fetch.
    if (this.inFlight === undefined && this.outage === undefined) {
      if (now - this.lastFetchEnd < this.unknownKidInterval) return this.select(header, token);
    }
    this.wanted.add(kid);
    await this.refresh();
    return this.select(header, token);
  };

  private select(header: JWSHeaderParameters, token: FlattenedJWSInput): Promise<VerifyKey> {
    const current = this.current;
    const now = this.now();
    const usable =
      current !== undefined &&
      (this.outage === undefined || current.at + this.settings.staleIfErrorMs > now);
    if (
      !usable ||
      (this.outage !== undefined && header.kid !== undefined && !current.kids.has(header.kid))
    ) {
      throw this.unavailable();
    }
    return current.select(header, token);
  }

  private unavailable(): KeysUnavailable {
    const outage = this.outage;
    const waitMs =
      outage === undefined ? FIRST_BACKOFF_MS : Math.max(0, outage.nextAt - this.now());
    return new KeysUnavailable(
      Math.min(60, Math.max(1, Math.ceil(waitMs / 1000))),
      outage?.reason ?? 'no keys yet',
    );
  }

  /** One fetch at a time; while the key set fails, none before its backoff has passed. */
  private refresh(): Promise<void> {
    if (this.inFlight !== undefined) return this.inFlight;
    if (this.outage !== undefined && this.now() < this.outage.nextAt) return Promise.resolve();
    this.inFlight = this.fetchOnce().finally(() => {
      this.inFlight = undefined;
      this.wanted.clear();
      this.lastFetchEnd = this.now();
    });
    return this.inFlight;
  }

  private async fetchOnce(): Promise<void> {
    const fetched = await fetchKeySet(this.settings.url, this.settings.timeoutMs);
    const now = this.now();
    let reason: string;
    if (fetched.ok) {
      try {
        const select = createLocalJWKSet(fetched.keys);
        const kids = new Set(
          (fetched.keys.keys ?? []).flatMap((key) =>
            typeof key.kid === 'string' ? [key.kid] : [],
          ),
        );
        this.current = { select, kids, at: now };
        // Once per fetch, however many requests waited for it.
        if (this.wanted.size > 0) {
          const found = [...this.wanted].some((kid) => kids.has(kid));
          this.unknownKidInterval = found
            ? this.settings.unknownKidIntervalMs
            : Math.min(
                MAX_UNKNOWN_KID_INTERVAL_MS,
                Math.max(this.settings.unknownKidIntervalMs, this.unknownKidInterval * 2),
              );
        }
        if (this.outage !== undefined) {
          this.log.warn(
            { downForMs: now - this.outage.since },
            'access token keys available again',
          );
          this.outage = undefined;
        }
        return;
      } catch (error) {
        reason =
          error instanceof errors.JOSEError
            ? `key set is invalid: ${error.message}`
            : 'key set is invalid';
      }
    } else {
      reason = fetched.reason;
    }
    if (this.outage === undefined) {
      this.outage = {
        since: now,
        reason,
        backoffMs: FIRST_BACKOFF_MS,
        nextAt: now + FIRST_BACKOFF_MS,
      };
      this.log.warn(
        {
          reason,
          keysAgeMs: this.current === undefined ? undefined : now - this.current.at,
        },
        'access token keys unavailable',
      );
    } else {
      const backoffMs = Math.min(MAX_BACKOFF_MS, this.outage.backoffMs * 2);
      this.outage = { ...this.outage, reason, backoffMs, nextAt: now + backoffMs };
    }
  }
}
