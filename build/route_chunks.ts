import { resolve } from 'node:path';
import type { Rollup } from 'vite';

/**
 * The chunk files each route's page needs beside the entry, for the inline script to preload
 * when a host injects that page: its own chunk and what it imports, the entry's left out.
 * Fails naming a route whose module has no chunk of its own.
 */
export function routeChunks(
  bundle: Rollup.OutputBundle,
  root: string,
  routes: readonly { readonly name: string; readonly module: string }[],
): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const files: Record<string, string[]> = {};
  for (const { name, module } of routes) {
    const id = resolve(root, module);
    const chunk = chunks.find((item) => item.facadeModuleId === id);
    if (!chunk) throw new Error(`no chunk for the route ${name} (${module})`);
    const wanted = new Set<string>();
    const visit = (fileName: string) => {
      if (fileName === entry?.fileName || wanted.has(fileName)) return;
      wanted.add(fileName);
      const item = bundle[fileName];
      if (item?.type === 'chunk') item.imports.forEach(visit);
    };
    visit(chunk.fileName);
    files[name] = [...wanted];
  }
  return files;
}
