// The one server of the built module for tests and benchmarks, as strict as the hosts that
// ship it (WebViewAssetLoader, a WKURLSchemeHandler over the app bundle, nginx): one folder
// and nothing else, 404 for a missing file (never index.html in its place), exact types.
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface StaticReply {
  status: number;
  headers: Record<string, string>;
  /** Empty for anything but a found file. */
  body: Buffer;
}

function refusal(status: number): StaticReply {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.alloc(0),
  };
}

/**
 * The reply for `urlPath` (the path of a request URL, still percent-encoded) from the folder
 * `root`. A path ending in "/" means its index.html, as nginx's `index` does.
 */
export async function staticReply(root: string, urlPath: string): Promise<StaticReply> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return refusal(400);
  }
  if (!path.startsWith('/') || path.includes('\0')) return refusal(400);
  const base = normalize(root);
  const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
  if (!file.startsWith(base + sep)) return refusal(404);
  try {
    // A link inside the folder may not lead out of it.
    const [real, realBase] = await Promise.all([realpath(file), realpath(base)]);
    if (!real.startsWith(realBase + sep) || !(await stat(real)).isFile()) return refusal(404);
    const body = await readFile(real);
    return {
      status: 200,
      headers: {
        'Content-Type': CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      },
      body,
    };
  } catch {
    return refusal(404);
  }
}

// The same few bodies go out again and again: compressing them once keeps the server's time
// out of the benchmarks' figures.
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

export interface StaticServerOptions {
  /** The folder served; it may be built after the server listens. */
  root: string;
  /**
   * Requests under `prefix` go to `target` (`<prefix>/x` → `<target>/x`), as nginx's
   * `proxy_pass` does for a service on the module's own origin.
   */
  proxy?: { prefix: string; target: string };
  /** Told of every reply from the folder: an access log. */
  onReply?: (path: string, status: number) => void;
}

type Headers = Readonly<Record<string, string>>;

export interface StaticServer {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  origin: string;
  /**
   * Headers added to every reply from the folder, found or not (a CSP, for one), or to the
   * replies for the paths a function picks (the request path, query left out).
   */
  setHeaders(headers: Headers | ((path: string) => Headers)): void;
  close(): Promise<void>;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  let added: (path: string) => Headers = () => ({});
  const { proxy } = options;
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (proxy && url.startsWith(`${proxy.prefix}/`)) {
      const target = new URL(url.slice(proxy.prefix.length), proxy.target);
      const { host: _host, ...headers } = request.headers;
      const onward = forward(target, { method: request.method, headers }, (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      });
      onward.on('error', () => response.writeHead(502).end());
      request.pipe(onward);
      return;
    }
    const path = url.startsWith('/') ? url.replace(/[?#].*$/s, '') : '';
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      options.onReply?.(url, 405);
      response.writeHead(405, { Allow: 'GET, HEAD', ...added(path) }).end();
      return;
    }
    void staticReply(options.root, path).then((reply) => {
      options.onReply?.(url, reply.status);
      const type = reply.headers['Content-Type'] ?? '';
      const sent =
        reply.status === 200 && /^(text\/|application\/json|image\/svg)/.test(type)
          ? encodeBody(request, reply.body)
          : { body: reply.body, headers: {} };
      response.writeHead(reply.status, {
        ...reply.headers,
        'X-Content-Type-Options': 'nosniff',
        Vary: 'Accept-Encoding',
        ...sent.headers,
        ...added(path),
      });
      response.end(request.method === 'HEAD' ? undefined : sent.body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setHeaders(headers) {
      added = typeof headers === 'function' ? headers : () => headers;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
