import { isIP } from 'node:net';
import type { AccessTokenSettings } from './access_tokens';
import { LOG_LEVELS, type LogLevel } from './logging';
import { parseAllowedOrigin } from './origins';
import type { RegionTable } from './regions';

export interface ServiceOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1: the service is meant for one machine. */
  host?: string;
  /** SQLite file, created when missing. Default data/address.sqlite; ':memory:' works too. */
  databaseFile?: string;
  /** How long a SQLite write waits for another process's write, in ms. Default 5000. */
  busyTimeoutMs?: number;
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL connections per service instance. Default 10. */
  poolSize?: number;
  /** Writes of one customer that may wait behind its write under way; more are answered 429. */
  customerWritesWaiting?: number;
  /** Origins allowed to call the service from a browser. Default none. */
  allowedOrigins?: string[];
  /** Province, city or district ids inside the delivery area. Default 上海, 江苏, 浙江. */
  deliveryArea?: number[];
  /** When set, every request's Authorization header must equal it. */
  appAuthorization?: string;
  /** The development switches: demo seed, sign-in, customer list, place search. */
  devMode?: boolean;
  /** Base URL handed out by the dev sign-in; default: as the request reached the service. */
  publicUrl?: string;
  /** The AMap key handed out by the dev sign-in and accepted by the place search. */
  aMapKey?: string;
  /** Lifetime of a session, in ms. Default 7 days. */
  sessionTtlMs?: number;
  /** Clock, for tests. */
  now?: () => number;

  // Running in production
  /** The app's access tokens (JWT) in place of sessions. */
  accessTokens?: AccessTokenSettings;
  /** Default: silent in `buildApp` (tests), info from the environment. */
  logLevel?: LogLevel;
  /** When set, `/metrics` asks for `Authorization: Bearer <token>`. */
  metricsToken?: string;
  /** Which proxies' X-Forwarded-* headers to believe: all (true), a hop count or addresses. */
  trustProxy?: boolean | number | string[];
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATABASE_FILE = 'data/address.sqlite';
export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;
export const DEFAULT_DELIVERY_AREA = [310000, 320000, 330000];
export const DEFAULT_AMAP_KEY = '0d5e7a11c0de4d1e9b8a7c6d5e4f3a2b';
export const DEFAULT_SESSION_TTL_MS = 7 * 24 * 3600 * 1000;

export class SettingsError extends Error {}

const list = (value: string): string[] =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function flag(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '') return false;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be 1/0 or true/false, not "${value}"`);
}

/** Reads the settings from the environment; a bad value stops the start with a clear message. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServiceOptions {
  const options: ServiceOptions = {};
  if (env.PORT !== undefined && env.PORT !== '') {
    const port = Number(env.PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`);
    }
    options.port = port;
  }
  if (env.HOST) options.host = env.HOST;
  if (env.DATABASE_FILE) options.databaseFile = env.DATABASE_FILE;
  if (env.DATABASE_URL) {
    if (!/^postgres(ql)?:\/\//.test(env.DATABASE_URL)) {
      throw new SettingsError('DATABASE_URL must start with postgres:// (or postgresql://)');
    }
    if (env.DATABASE_FILE) {
      throw new SettingsError('set DATABASE_URL or DATABASE_FILE, not both');
    }
    options.databaseUrl = env.DATABASE_URL;
  }
  if (env.SQLITE_BUSY_TIMEOUT_MS) {
    const ms = Number(env.SQLITE_BUSY_TIMEOUT_MS);
    if (!Number.isInteger(ms) || ms < 0) {
      throw new SettingsError('SQLITE_BUSY_TIMEOUT_MS must be a whole number of milliseconds');
    }
    options.busyTimeoutMs = ms;
  }
  if (env.DATABASE_POOL_SIZE) {
    const size = Number(env.DATABASE_POOL_SIZE);
    if (!Number.isInteger(size) || size < 1 || size > 1000) {
      throw new SettingsError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000`);
    }
    options.poolSize = size;
  }
  if (env.CUSTOMER_WRITES_WAITING) {
    const n = Number(env.CUSTOMER_WRITES_WAITING);
    if (!Number.isInteger(n) || n < 0 || n > 1000) {
      throw new SettingsError('CUSTOMER_WRITES_WAITING must be a whole number from 0 to 1000');
    }
    options.customerWritesWaiting = n;
  }
  if (env.ALLOWED_ORIGINS !== undefined) {
    options.allowedOrigins = list(env.ALLOWED_ORIGINS).map((text) => {
      const parsed = parseAllowedOrigin(text);
      if (!parsed.ok) throw new SettingsError(`ALLOWED_ORIGINS: ${parsed.reason}`);
      return parsed.origin;
    });
  }
  if (env.DELIVERY_AREA !== undefined) {
    options.deliveryArea = list(env.DELIVERY_AREA).map((id) => {
      if (!/^[0-9]{6}$/.test(id)) throw new SettingsError(`DELIVERY_AREA: "${id}" is no region id`);
      return Number(id);
    });
  }
  if (env.APP_AUTHORIZATION) options.appAuthorization = env.APP_AUTHORIZATION;
  options.devMode = flag('DEV_MODE', env.DEV_MODE);
  if (env.PUBLIC_URL) options.publicUrl = env.PUBLIC_URL.replace(/\/+$/, '');
  if (env.AMAP_KEY) {
    if (!/^[0-9a-f]{32}$/.test(env.AMAP_KEY)) {
      throw new SettingsError('AMAP_KEY must be 32 lowercase hexadecimal characters');
    }
    options.aMapKey = env.AMAP_KEY;
  }
  if (env.SESSION_TTL_HOURS) {
    const hours = Number(env.SESSION_TTL_HOURS);
    if (!(hours > 0)) throw new SettingsError('SESSION_TTL_HOURS must be a positive number');
    options.sessionTtlMs = hours * 3600 * 1000;
  }
  return { ...options, ...operationsFromEnv(env) };
}

function seconds(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new SettingsError(`${name} must be a whole number of seconds`);
  return n;
}

const LOOPBACK = /^(localhost|127\.[0-9.]+|\[::1\])$/;

/** The settings of running in production: tokens, log, metrics, proxy. */
function operationsFromEnv(env: NodeJS.ProcessEnv): ServiceOptions {
  const options: ServiceOptions = {};
  const jwksUrl = env.AUTH_JWKS_URL || undefined;
  const publicKeyFile = env.AUTH_PUBLIC_KEY_FILE || undefined;
  const issuer = env.AUTH_ISSUER || undefined;
  const audience = env.AUTH_AUDIENCE || undefined;
  if (jwksUrl || publicKeyFile || issuer || audience) {
    if ((jwksUrl === undefined) === (publicKeyFile === undefined)) {
      throw new SettingsError('access tokens need one of AUTH_JWKS_URL or AUTH_PUBLIC_KEY_FILE');
    }
    if (issuer === undefined || audience === undefined) {
      throw new SettingsError('access tokens need AUTH_ISSUER and AUTH_AUDIENCE');
    }
    if (jwksUrl !== undefined) {
      let url: URL;
      try {
        url = new URL(jwksUrl);
      } catch {
        throw new SettingsError(`AUTH_JWKS_URL: "${jwksUrl}" is no URL`);
      }
      // Keys fetched in clear could be swapped on the way.
      if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
        throw new SettingsError('AUTH_JWKS_URL must be https (http only on loopback)');
      }
    }
    options.accessTokens = { issuer, audience, jwksUrl, publicKeyFile };
    const maxAgeS = seconds('AUTH_JWKS_MAX_AGE_S', env.AUTH_JWKS_MAX_AGE_S);
    if (maxAgeS !== undefined) options.accessTokens.jwksMaxAgeMs = maxAgeS * 1000;
    const staleS = seconds('AUTH_JWKS_STALE_IF_ERROR_S', env.AUTH_JWKS_STALE_IF_ERROR_S);
    if (staleS !== undefined) options.accessTokens.jwksStaleIfErrorMs = staleS * 1000;
  }

  const level = env.LOG_LEVEL || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  options.logLevel = level as LogLevel;
  if (env.METRICS_TOKEN) options.metricsToken = env.METRICS_TOKEN;

  const trust = env.TRUST_PROXY ?? '';
  // A number counts the proxies in front (1: the nearest only); true believes every hop.
  if (/^[0-9]+$/.test(trust)) options.trustProxy = Number(trust) === 0 ? false : Number(trust);
  else if (/^true$/i.test(trust)) options.trustProxy = true;
  else if (/^false$/i.test(trust)) options.trustProxy = false;
  else if (/^(yes|on|no|off)$/i.test(trust)) {
    // "yes" could mean one proxy as well as every hop: believing every hop lets any client
    // write its own address into the log.
    throw new SettingsError(
      `TRUST_PROXY=${trust} is ambiguous: give the number of proxies in front (1 for one), true to believe every hop, or the proxies' addresses`,
    );
  } else if (trust !== '') {
    options.trustProxy = list(trust).map((entry) => {
      // proxy-addr's names for the reserved ranges are addresses too.
      if (/^(loopback|linklocal|uniquelocal)$/.test(entry)) return entry;
      const [address = '', bits] = entry.split('/');
      if (isIP(address) === 0 || (bits !== undefined && !/^[0-9]{1,3}$/.test(bits))) {
        throw new SettingsError(`TRUST_PROXY: "${entry}" is no address or CIDR range`);
      }
      return entry;
    });
  }
  return options;
}

/** Unknown ids in the delivery area are a configuration mistake, not an empty area. */
export function checkDeliveryArea(ids: number[], regions: RegionTable): void {
  for (const id of ids) {
    if (!regions.get(id)) throw new SettingsError(`DELIVERY_AREA: ${id} is no known region`);
  }
}
