import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { CSP_FILE } from '../../build/csp';
import { startStaticServer } from '../../build/static_server';
import { startSearchService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built module and the host simulator are served, ending in "/". */
    moduleUrl: string;
    /** The folder of that build, for a test that serves it another way. */
    moduleDist: string;
    /** The Content-Security-Policy the build wrote, sent with every file of it. */
    modulePolicy: string;
  }
}

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * One build of the module for the whole run, as a host would ship it, with the host
 * simulator beside it, served by the strict static server (a missing file is a 404, as in
 * every host). The map search of that build points at a reference service of its own; every
 * test file starts its own service, on a fresh database, for the address data.
 */
export default async function setup(project: TestProject) {
  // Each run builds into a folder of its own, so runs that overlap never serve each other's files.
  const OUT_DIR = process.env.E2E_OUT_DIR
    ? resolve(ROOT, process.env.E2E_OUT_DIR)
    : await mkdtemp(join(tmpdir(), 'address-book-e2e-'));
  const server = await startStaticServer({ root: OUT_DIR });
  const { origin } = server;
  const search = await startSearchService(origin);
  process.env.VITE_AMAP_SEARCH_URL = search.url;
  // Each test file starts its address service on a port of its own.
  process.env.VITE_SERVICE_ORIGINS = 'http://127.0.0.1:*';
  try {
    await build({
      root: ROOT,
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir: OUT_DIR, emptyOutDir: true },
    });
  } catch (error) {
    await Promise.allSettled([server.close(), search.dispose()]);
    throw error;
  }
  // The module's pages with the policy the build wrote, as a host sends it; the simulator's
  // own page is a development tool outside it.
  const policy = (await readFile(join(OUT_DIR, CSP_FILE), 'utf8')).trim();
  server.setHeaders((path): Record<string, string> =>
    path === '/host.html' ? {} : { 'Content-Security-Policy': policy },
  );
  project.provide('moduleUrl', `${origin}/`);
  project.provide('moduleDist', OUT_DIR);
  project.provide('modulePolicy', policy);

  return async () => {
    await server.close();
    await search.dispose();
    await rm(OUT_DIR, { recursive: true, force: true });
  };
}
