/*
 * Starts the static server over a temporary folder and checks the status, type, headers and body
 * of its replies. One server serves all the tests, so a test that changes its added headers has to
 * put them back. Requests go through fetch, except where the path must reach the server unaltered;
 * those use rawGet.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './static_server';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-server-'));
  const root = join(dir, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<!doctype html><title>入口</title>');
  await writeFile(join(root, 'assets', 'a.js'), 'export {};');
  await writeFile(join(root, 'assets', 'a.css'), 'a{}');
  // The type comes from the extension alone, so the content need not be a real image.
  await writeFile(join(root, 'assets', 'p.png'), Buffer.from([0x89, 0x50]));
  await writeFile(join(root, 'csp.txt'), "default-src 'none'");
  await writeFile(join(root, 'data.json'), '{}');
  await writeFile(join(root, 'blob.bin'), 'x');
  await writeFile(join(dir, 'secret.txt'), 'outside');
  // The link's own path lies inside the root but its real path does not, so only the realpath
  // check can refuse it. The target's text, "outside", is what the refusal test looks for in the
  // bodies.
  await symlink(join(dir, 'secret.txt'), join(root, 'link.txt'));
  server = await startStaticServer({ root });
  server.setHeaders({ 'Content-Security-Policy': "default-src 'none'" });
});

afterAll(async () => {
  // The server is undefined if the setup failed before it started.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the strict static server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/index.html?route=x#top', 200, 'text/html; charset=utf-8'],
    ['/assets/a.js', 200, 'text/javascript'],
    ['/assets/a.css', 200, 'text/css'],
    ['/assets/p.png', 200, 'image/png'],
    ['/data.json', 200, 'application/json'],
    ['/csp.txt', 200, 'text/plain; charset=utf-8'],
    ['/blob.bin', 200, 'application/octet-stream'],
    // Never index.html in place of a missing file, as a dev or preview server does.
    ['/assets/nothing.css', 404, 'text/plain; charset=utf-8'],
    ['/myAddress', 404, 'text/plain; charset=utf-8'],
    ['/assets', 404, 'text/plain; charset=utf-8'],
    ['/assets/', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/link.txt', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8'],
    ['/a%00.js', 400, 'text/plain; charset=utf-8'],
  ])('answers %s with %i and %s, the given headers on', async (path, status, type) => {
    // fetch() would resolve the dot segments itself: the raw path goes out as written.
    const reply = await rawGet(path);
    expect([reply.status, reply.type, reply.csp]).toEqual([status, type, "default-src 'none'"]);
    if (status !== 200) expect(reply.body).not.toContain('outside');
  });

  it('sends the file itself, gzipped only when asked, and refuses other methods', async () => {
    // Node's fetch asks for gzip by default, so the plain case has to say identity.
    const plain = await fetch(`${server.origin}/assets/a.css`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(await plain.text()).toBe('a{}');
    // fetch unpacks the body but leaves the content-encoding header, so both can be checked on one
    // reply.
    const zipped = await fetch(`${server.origin}/index.html`);
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(await zipped.text()).toContain('入口');
    const post = await fetch(`${server.origin}/index.html`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
  });

  it('hands the headers function the path without its query, for a refused method too', async () => {
    const csp = "default-src 'none'";
    // The folder has no host.html, so the GET for it is a 404; the case is only about the header.
    server.setHeaders((path): Record<string, string> =>
      path === '/host.html' ? {} : { 'Content-Security-Policy': csp },
    );
    try {
      // The last column is the expected header, null where the reply carries none. The loop
      // collects rows of the same shape, so one comparison covers every case.
      const cases: Array<[method: string, path: string, csp: string | null]> = [
        ['GET', '/host.html?route=x', null],
        ['POST', '/host.html?route=x', null],
        ['POST', '/index.html?route=x', csp],
      ];
      const seen = [];
      for (const [method, path] of cases) {
        const reply = await fetch(`${server.origin}${path}`, {
          method,
          ...(method === 'POST' ? { body: 'x' } : {}),
        });
        seen.push([method, path, reply.headers.get('content-security-policy')]);
      }
      expect(seen).toEqual(cases);
    } finally {
      // Restores the headers set in beforeAll even when the check above fails.
      server.setHeaders({ 'Content-Security-Policy': csp });
    }
  });
});

/**
 * Sends `path` exactly as written: the `path` option replaces the one in the URL, so
 * "/../secret.txt" arrives with its dots, where fetch would have asked for "/secret.txt".
 */
async function rawGet(path: string) {
  const { request } = await import('node:http');
  return new Promise<{ status: number; type: string; csp: string; body: string }>(
    (resolve, reject) => {
      const call = request(`${server.origin}/`, { path, method: 'GET' }, (reply) => {
        let body = '';
        // latin1 turns each byte into one character, so a binary body is read without decoding
        // errors and ASCII text in it can still be found.
        reply.setEncoding('latin1');
        reply.on('data', (chunk: string) => (body += chunk));
        // A missing header becomes the string "undefined", which matches no expected value.
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            type: String(reply.headers['content-type']),
            csp: String(reply.headers['content-security-policy']),
            body,
          }),
        );
      });
      // Without this a failed connection would leave the promise pending until the test timed out.
      call.on('error', reject);
      call.end();
    },
  );
}
