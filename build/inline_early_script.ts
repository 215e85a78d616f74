import { build, type Plugin } from 'vite';
import { routeChunks } from './route_chunks.ts';

export interface InlineEarlyScriptOptions {
  root: string;
  /** The script's source, absolute. */
  entry: string;
  mode: string;
  /** The build's constants the script's modules read. */
  define: Record<string, string>;
  routes: readonly {
    readonly name: string;
    readonly module: string;
    readonly earlyList: boolean;
  }[];
}

/**
 * Builds the start-up script on its own, as a plain script from the module's own sources, and
 * writes it into index.html: for an injected page its chunks, and for a list page its list
 * request, leave while the entry script is still loading. The route chunks of the main build
 * are handed to it as `__INJECTED_ROUTE_CHUNKS__`, the table's early-list routes as
 * `__EARLY_LIST_ROUTES__`.
 */
export function inlineEarlyScript(options: InlineEarlyScriptOptions): Plugin {
  return {
    name: 'inline-early-list-request',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = routeChunks(bundle, options.root, options.routes);
        const output = await build({
          configFile: false,
          root: options.root,
          mode: options.mode,
          logLevel: 'warn',
          define: {
            ...options.define,
            __INJECTED_ROUTE_CHUNKS__: JSON.stringify(chunks),
            __EARLY_LIST_ROUTES__: JSON.stringify(
              options.routes.filter((route) => route.earlyList).map((route) => route.name),
            ),
          },
          build: {
            write: false,
            target: 'es2022',
            minify: true,
            emptyOutDir: false,
            // Only what the script calls: the record modules' tables of other requests stay out.
            rolldownOptions: { treeshake: { moduleSideEffects: false } },
            lib: { entry: options.entry, formats: ['iife'], name: 'lanyuhuiEarlyList' },
          },
        });
        const [result] = Array.isArray(output) ? output : [output];
        const chunk =
          result && 'output' in result
            ? result.output.find((item) => item.type === 'chunk')
            : undefined;
        if (!chunk) throw new Error('the early list request script did not build');
        if (chunk.code.includes('</')) throw new Error('the early list request script holds "</"');
        return [{ tag: 'script', children: chunk.code.trim(), injectTo: 'head' }];
      },
    },
  };
}
