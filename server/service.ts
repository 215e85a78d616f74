import cors from '@fastify/cors';
import type { Duplex } from 'node:stream';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { accessTokenVerifier } from './access_tokens';
import type { ServiceContext } from './context';
import {
  CustomerWriteQueue,
  DEFAULT_WRITES_WAITING_PER_CUSTOMER,
  queuedWrites,
} from './customer_writes';
import { CustomerBusy, RequestRefused, StorageBusy } from './errors';
import { parseForm } from './form';
import { originAllowed, originKey } from './origins';
import { loggerOptions } from './logging';
import { ServiceMetrics, timedRepository } from './metrics';
import { openRepository } from './open_repository';
import { loadPlaceIndex } from './place_search';
import { ListReplyCache, SessionCache, StorageWatch } from './read_caches';
import { loadRegions, type RegionTable } from './regions';
import type { SuccessorTable } from './regions_migration';
import { loadSuccessors, updateStoredRegions } from './regions_update';
import type { AddressRepository } from './repository';
import { addressRoutes } from './routes/address_routes';
import { devRoutes } from './routes/dev_routes';
import { opsRoutes } from './routes/ops_routes';
import { SERVICE_BUSY, SIGNED_OUT, TOKEN_MAX } from './routes/requests';
import { seedDemoData } from './seed';
import {
  checkDeliveryArea,
  DEFAULT_AMAP_KEY,
  DEFAULT_DELIVERY_AREA,
  DEFAULT_PORT,
  DEFAULT_SESSION_TTL_MS,
  type ServiceOptions,
} from './settings';

export type { ServiceOptions } from './settings';
export { openRepository } from './open_repository';

export interface BuildOptions extends ServiceOptions {
  /** Another storage engine; by default SQLite in `databaseFile`. */
  repository?: AddressRepository;
  /** Where the log goes (tests); default standard output. */
  logStream?: NodeJS.WritableStream;
  /** Another region table and successor table than the committed ones (tests). */
  regions?: RegionTable;
  regionSuccessors?: SuccessorTable;
}

const BODY_LIMIT = 16 * 1024;
// Read past the limit only to tell an oversize access token (401, as every refused token) from
// an oversize form (413).
const BODY_READ_LIMIT = 4 * BODY_LIMIT;
const INVALID_REQUEST = { backMessage: '请求格式不正确' };
const TOO_MANY_WRITES = { backMessage: '操作太频繁，请稍后再试' };

/** Node keeps the first of two Host headers; the HTTP standard asks for a 400. */
function hostHeaders(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.length === 4 && rawHeaders[i]!.toLowerCase() === 'host') count += 1;
  }
  return count;
}

/**
 * What Node refuses before a request reaches the routes, in the service's own shape. A request
 * line past Node's header limit (16 KB) can only be a GET whose access token is far too long.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [401, 'Unauthorized', SIGNED_OUT]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', INVALID_REQUEST]
        : [400, 'Bad Request', INVALID_REQUEST];
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy(error);
}

function trustProxyOption(trust: ServiceOptions['trustProxy']) {
  // A count of proxies: believe that many hops from this end of X-Forwarded-For.
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust ?? false;
}

/** The service, ready for `inject` or `listen`; closing it closes its storage. */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const regions = options.regions ?? loadRegions();
  const deliveryArea = options.deliveryArea ?? DEFAULT_DELIVERY_AREA;
  checkDeliveryArea(deliveryArea, regions);
  const now = options.now ?? Date.now;
  const devMode = options.devMode === true;

  const app = Fastify({
    logger: loggerOptions(options.logLevel ?? 'silent', options.logStream),
    // Our own line per request, below: Fastify's would carry the URL and its access token.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_READ_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy),
    clientErrorHandler: answerClientError,
  });
  const keysLog = app.log.child({ component: 'access-token-keys' });
  const verifyAccessToken =
    options.accessTokens === undefined
      ? undefined
      : accessTokenVerifier(options.accessTokens, {
          warn: (fields, message) => keysLog.warn(fields, message),
        });

  const metrics = new ServiceMetrics();
  const storedIn = options.repository ?? (await openRepository(options));
  // Outside the timing: waiting for the customer's earlier write is no storage time.
  const repository = queuedWrites(
    timedRepository(storedIn, metrics.storageSeconds),
    new CustomerWriteQueue(options.customerWritesWaiting ?? DEFAULT_WRITES_WAITING_PER_CUSTOMER),
  );
  let regionUpdate;
  try {
    // Before the first request: no list goes out with codes of an older table.
    regionUpdate = await updateStoredRegions(
      storedIn,
      regions,
      options.regionSuccessors ?? loadSuccessors(),
      true,
    );
  } catch (error) {
    await storedIn.close();
    throw error;
  }
  if (devMode) await seedDemoData(storedIn, regions, now());
  const storage = new StorageWatch(repository.outsideChanges?.bind(repository));
  const caches = {
    storage,
    sessions: new SessionCache(storage),
    lists: new ListReplyCache(storage),
  };

  const context: ServiceContext = {
    repository,
    caches,
    metrics,
    regions,
    deliveryArea: new Set(deliveryArea),
    appAuthorization: options.appAuthorization || undefined,
    verifyAccessToken,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    publicUrl: options.publicUrl,
    aMapKey: options.aMapKey ?? DEFAULT_AMAP_KEY,
    metricsToken: options.metricsToken || undefined,
    // The place data is the committed table's: another table has no place search.
    places: devMode && options.regions === undefined ? loadPlaceIndex(regions) : undefined,
    now,
  };

  app.addHook('onClose', async () => repository.close());
  if (regionUpdate.written > 0 || regionUpdate.lines.length > 0) {
    const changed = regionUpdate.lines.filter((line) => line.kind === 'change').length;
    app.log.info(
      {
        regionTable: regions.version,
        changed,
        needRegion: regionUpdate.lines.length - changed,
        restamped: regionUpdate.restamped,
        written: regionUpdate.written,
      },
      'stored addresses brought to the region table',
    );
  }

  app.addHook('onRequest', async (request, reply) => {
    if (hostHeaders(request.raw.rawHeaders) > 1) return reply.code(400).send(INVALID_REQUEST);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    request.log.info(
      {
        method: request.method,
        route,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 100) / 100,
        customId: request.customId || undefined,
        ip: request.ip,
      },
      'request',
    );
  });

  const origins = new Set((options.allowedOrigins ?? []).map(originKey));
  await app.register(cors, {
    // True echoes the request's own Origin, the spelling its browser compares with.
    origin:
      origins.size > 0
        ? (origin: string | undefined, done: (error: Error | null, allow: boolean) => void) =>
            done(null, originAllowed(origins, origin))
        : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'User-Agent'],
    maxAge: 600,
  });

  // Form bodies only; a JSON or text body is answered 415 rather than half understood.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        const text = body as string;
        const fields = parseForm(text);
        if (
          Buffer.byteLength(text) > BODY_LIMIT &&
          (fields.get('access_token') ?? '').length <= TOKEN_MAX
        ) {
          done(Object.assign(new Error('form body too large'), { statusCode: 413 }), undefined);
          return;
        }
        done(null, fields);
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StorageBusy) {
      // Nothing was written: the client may send the same request again.
      return reply.code(503).header('Retry-After', '1').send(SERVICE_BUSY);
    }
    if (error instanceof CustomerBusy) {
      // Nothing was written; the customer's earlier writes are still under way.
      return reply.code(429).header('Retry-After', '1').send(TOO_MANY_WRITES);
    }
    if (error instanceof RequestRefused) {
      return reply.code(error.statusCode).send({ backMessage: error.backMessage });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send(INVALID_REQUEST);
    }
    request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
    return reply.code(500).send({ backMessage: '服务器内部错误' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ backMessage: '接口不存在' }));

  await app.register(opsRoutes, { context });
  await app.register(addressRoutes, { context });
  if (devMode) await app.register(devRoutes, { context });
  return app;
}

export interface RunningService {
  /** Base URL, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the service on a port (0: any free one) and answers once it listens. */
export async function startService(options: BuildOptions = {}): Promise<RunningService> {
  const app = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${urlHost}:${port}`, port, app, close: () => app.close() };
}
