import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { HttpUtil, type HttpSettings } from '../../utils/http';
import { onToast } from '../../../platform/toast_service';

/** What reached the server, byte for byte where it matters. */
export interface Received {
  method: string;
  /** The request target as sent: path and raw query string. */
  target: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Responder = (request: Received, response: ServerResponse) => void;

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly received: Received[];
  respondWith(responder: Responder): void;
  close(): Promise<void>;
}

export function replyJson(response: ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/** A real HTTP server on the loopback interface, on a port the system picks. */
export async function startLocalServer(): Promise<LocalServer> {
  const received: Received[] = [];
  let responder: Responder = (_request, response) => replyJson(response, {});
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        target: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      responder(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    respondWith(next) {
      responder = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface LocalService {
  /** Set before the first test of the file. */
  server: LocalServer;
  /** The toasts of the running test, in order. */
  readonly toasts: string[];
  /** The settings handed to the client, fresh for each test; a test may change them. */
  readonly settings: { -readonly [K in keyof HttpSettings]: HttpSettings[K] };
}

/**
 * One local server for the test file; before each test it answers "success", the
 * configuration points at it with the given credentials, and the toast log starts empty.
 */
export function useLocalService(
  config: {
    accessToken: string;
    version: string;
    customID: string;
    authorization: string;
    userAgent: string;
  },
  /** The settings store the client is to read, when the test is of what fills it. */
  store?: LocalService['settings'],
): LocalService {
  const service = { toasts: [] as string[], settings: store ?? {} } as LocalService;
  let stopWatching = () => {};
  beforeAll(async () => {
    service.server = await startLocalServer();
  });
  afterAll(() => service.server.close());
  beforeEach(() => {
    service.server.received.length = 0;
    service.server.respondWith((_request, response) =>
      replyJson(response, { backMessage: 'success' }),
    );
    // A store handed in keeps what the code under test wrote into it; our own starts afresh.
    if (!store) {
      for (const key of Object.keys(service.settings)) {
        delete service.settings[key as keyof HttpSettings];
      }
    }
    Object.assign(service.settings, config, { addressUrl: service.server.url });
    HttpUtil.configure({ settings: () => service.settings });
    service.toasts.length = 0;
    stopWatching = onToast((toast) => service.toasts.push(toast.message));
  });
  afterEach(() => stopWatching());
  return service;
}
