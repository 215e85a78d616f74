// The request log: one JSON line per request, no credential in it.
import type { FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Credentials never reach a log line by design (no URL, header or body is logged); these
// paths catch one that is logged by mistake.
const CREDENTIAL_KEYS = [
  'access_token',
  'accessToken',
  'authorization',
  'Authorization',
  'token',
  'password',
  'secret',
  'cookie',
];
export const REDACTED_PATHS = [
  ...CREDENTIAL_KEYS,
  ...CREDENTIAL_KEYS.map((key) => `*.${key}`),
  'req.headers.authorization',
  'req.headers.cookie',
  'req.query',
  'req.body',
];

/** Without the query string, which carries the access token of every GET. */
const pathOf = (url: string | undefined): string | undefined => url?.split('?', 1)[0];

export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (level === 'silent' && stream === undefined) return false;
  return {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        url: pathOf(request.url),
      }),
    },
    ...(stream === undefined ? {} : { stream }),
  };
}
