// Serves the module build and the bench host page from one loopback origin, so the module's
// default framing rule (its own origin) admits the host. Bodies are gzipped when the browser
// asks, as any production server does (it matters on the emulated mobile network); the JS
// figure gzips the decoded scripts itself. Under `/service/` it is a reverse proxy to the
// fixture service: the one-origin set-up.
import { readFile } from 'node:fs/promises';
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { HOST_PAGE_PATH, hostPageHtml } from './host_page';

export const PROXY_PREFIX = '/service';

// The same few bodies go out again and again: compressing them once keeps the server's time
// out of the figures.
const gzipped = new Map<string, Buffer>();

/** The body as sent: gzipped when the request accepts it. The caller adds `Vary`. */
export function encodeBody(
  request: IncomingMessage,
  body: Buffer | string,
): { body: Buffer | string; headers: Record<string, string> } {
  if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return { body, headers: {} };
  }
  const key = typeof body === 'string' ? body : body.toString('latin1');
  let packed = gzipped.get(key);
  if (!packed) {
    packed = gzipSync(body, { level: 6 });
    if (gzipped.size > 100) gzipped.clear();
    gzipped.set(key, packed);
  }
  return { body: packed, headers: { 'Content-Encoding': 'gzip' } };
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  origin: string;
  /** The folder served; may be set after listening, before the first request. */
  serve(dir: string): void;
  /** Where `/service/…` is forwarded to (`/service/x` → `<target>/x`). */
  proxyTo(target: string): void;
  close(): Promise<void>;
}

export async function startStaticServer(): Promise<StaticServer> {
  let root = '';
  let upstream = '';
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (upstream && url.startsWith(`${PROXY_PREFIX}/`)) {
      const target = new URL(url.slice(PROXY_PREFIX.length), upstream);
      const { host: _host, ...headers } = request.headers;
      const onward = forward(target, { method: request.method, headers }, (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      });
      onward.on('error', () => response.writeHead(502).end());
      request.pipe(onward);
      return;
    }
    const path = decodeURIComponent(new URL(url, 'http://127.0.0.1').pathname);
    if (path === HOST_PAGE_PATH) {
      const sent = encodeBody(request, hostPageHtml());
      response.writeHead(200, {
        'Content-Type': TYPES['.html']!,
        'Cache-Control': 'no-store',
        Vary: 'Accept-Encoding',
        ...sent.headers,
      });
      response.end(sent.body);
      return;
    }
    const file = normalize(join(root, path === '/' ? '/index.html' : path));
    if (root === '' || !file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        const sent = /^(text|application\/json)/.test(type)
          ? encodeBody(request, body)
          : { body, headers: {} };
        response.writeHead(200, {
          'Content-Type': type,
          'Cache-Control': 'no-cache',
          Vary: 'Accept-Encoding',
          ...sent.headers,
        });
        response.end(sent.body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    serve(dir) {
      root = normalize(dir);
    },
    proxyTo(target) {
      upstream = target;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
