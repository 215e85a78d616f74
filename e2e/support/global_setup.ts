import { appendFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { CSP_FILE } from '../../build/csp';
import { startStaticServer, type StaticServer } from '../../build/static_server';
import { startSearchService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * Where the built module and the host simulator are served, ending in "/": one server per
     * worker slot (`VITEST_POOL_ID`), so that what it answers belongs to the test running there.
     */
    moduleUrls: string[];
    /** Per slot, the file where its server writes each failed reply and each policy report. */
    moduleLogs: string[];
    /** The folder of that build, for a test that serves it another way. */
    moduleDist: string;
    /** Per slot, the header sent with every file of the build: its policy and a report address. */
    modulePolicies: string[];
  }
}

const ROOT = resolve(import.meta.dirname, '../..');

/** One line of a slot's log. */
export type LoggedProblem =
  { kind: 'response'; path: string; status: number } | { kind: 'csp'; report: unknown };

/**
 * One build of the module for the whole run, as a host would ship it, with the host
 * simulator beside it, served by the strict static server (a missing file is a 404, as in
 * every host) with the build's Content-Security-Policy. The map search of that build points at
 * a reference service of its own; every test file starts its own service, on a fresh database,
 * for the address data.
 */
export default async function setup(project: TestProject) {
  // Each run builds into a folder of its own, so runs that overlap never serve each other's files.
  const OUT_DIR = process.env.E2E_OUT_DIR
    ? resolve(ROOT, process.env.E2E_OUT_DIR)
    : await mkdtemp(join(tmpdir(), 'address-book-e2e-'));
  const logDir = await mkdtemp(join(tmpdir(), 'address-book-e2e-log-'));
  const slots = Math.max(1, Number(project.config.maxWorkers) || 1);
  const logs = Array.from({ length: slots }, (_unused, index) => join(logDir, `${index + 1}.log`));
  const log = (slot: number, line: LoggedProblem) =>
    appendFileSync(logs[slot]!, `${JSON.stringify(line)}\n`);
  logs.forEach((file) => writeFileSync(file, ''));

  // Where the browsers send their policy reports (`report-uri`): WebKit has no other way out.
  const reports = createServer((request, response) => {
    const slot = Number(/^\/([0-9]+)$/.exec(request.url ?? '')?.[1]) - 1;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (logs[slot]) {
        let report: unknown;
        try {
          report = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          report = Buffer.concat(chunks).toString('utf8');
        }
        log(slot, { kind: 'csp', report });
      }
      response.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
    });
  });
  await new Promise<void>((done) => reports.listen(0, '127.0.0.1', done));
  const reportOrigin = `http://127.0.0.1:${(reports.address() as AddressInfo).port}`;

  const servers: StaticServer[] = [];
  for (let slot = 0; slot < slots; slot++) {
    servers.push(
      await startStaticServer({
        root: OUT_DIR,
        onReply: (path, status) => {
          if (status >= 400) log(slot, { kind: 'response', path, status });
        },
      }),
    );
  }
  const origins = servers.map((server) => server.origin);
  const search = await startSearchService(origins);
  const closeAll = () =>
    Promise.allSettled([
      ...servers.map((server) => server.close()),
      search.dispose(),
      new Promise<void>((done) => reports.close(() => done())),
    ]);
  process.env.VITE_AMAP_SEARCH_URL = search.url;
  // Each test file starts its address service on a port of its own.
  process.env.VITE_SERVICE_ORIGINS = 'http://127.0.0.1:*';
  let policy: string;
  try {
    await build({
      root: ROOT,
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir: OUT_DIR, emptyOutDir: true },
    });
    policy = (await readFile(join(OUT_DIR, CSP_FILE), 'utf8')).trim();
  } catch (error) {
    await closeAll();
    throw error;
  }
  // The module's files with the policy the build wrote, as a host sends it, and a report
  // address of the tests' own; the simulator's page is a development tool outside it.
  const policies = servers.map(
    (_server, slot) => `${policy}; report-uri ${reportOrigin}/${slot + 1}`,
  );
  servers.forEach((server, slot) =>
    server.setHeaders((path): Record<string, string> =>
      path === '/host.html' ? {} : { 'Content-Security-Policy': policies[slot]! },
    ),
  );
  project.provide(
    'moduleUrls',
    origins.map((origin) => `${origin}/`),
  );
  project.provide('moduleLogs', logs);
  project.provide('moduleDist', OUT_DIR);
  project.provide('modulePolicies', policies);

  return async () => {
    await closeAll();
    await rm(OUT_DIR, { recursive: true, force: true });
    await rm(logDir, { recursive: true, force: true });
  };
}
