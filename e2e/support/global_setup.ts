import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { startStaticServer } from '../../build/static_server';
import { startSearchService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built module and the host simulator are served, ending in "/". */
    moduleUrl: string;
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
  project.provide('moduleUrl', `${origin}/`);

  return async () => {
    await server.close();
    await search.dispose();
    await rm(OUT_DIR, { recursive: true, force: true });
  };
}
