import { build, defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';
import { paletteDefine } from './palette.config.ts';
import { checkDist } from './build/check_dist.ts';
import { writeContentSecurityPolicy } from './build/csp.ts';
import { inlineShellStylesheet } from './build/inline_shell_stylesheet.ts';

/** The page module of each route, as `src/routes.tsx` imports it. */
const ROUTE_MODULES: Readonly<Record<string, string>> = {
  myAddress: 'src/pages/address/my_address.tsx',
  addAddress: 'src/pages/address/address_add.tsx',
  editAddress: 'src/pages/address/address_edit.tsx',
  selectAddress: 'src/pages/address/address_select.tsx',
};

/**
 * A host that injects its initial page at document start names the route before the entry
 * script has even arrived: a few lines at the top of index.html preload that route's chunks
 * (`modulepreload`), so they load beside the entry instead of after it has run.
 */
function preloadInjectedRoute(): Plugin {
  return {
    name: 'preload-injected-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const files: Record<string, string[]> = {};
        for (const [route, module] of Object.entries(ROUTE_MODULES)) {
          const id = resolve(import.meta.dirname, module);
          const chunk = chunks.find((item) => item.facadeModuleId === id);
          if (!chunk) throw new Error(`no chunk for the route ${route} (${module})`);
          const wanted = new Set<string>();
          const visit = (fileName: string) => {
            if (fileName === entry?.fileName || wanted.has(fileName)) return;
            wanted.add(fileName);
            const item = bundle[fileName];
            if (item?.type === 'chunk') item.imports.forEach(visit);
          };
          visit(chunk.fileName);
          files[route] = [...wanted];
        }
        // Plain script that runs during parsing; a bad injection is the module's to report.
        // It also sets an appearance the page asks for, so that the first frame is already in
        // it (the module's own decoding takes over when it starts).
        const code =
          `(function(){try{var f=${JSON.stringify(files)},h=window.hostContainer,p=h&&h.initialPage;` +
          `if(typeof p==='string')p=JSON.parse(p);` +
          `var a=p&&p.params&&p.params.appearance;` +
          `if(a==='dark'||a==='light')document.documentElement.setAttribute('data-appearance',a);` +
          `var r=p&&p.route;if(typeof r!=='string'||!Object.prototype.hasOwnProperty.call(f,r))return;` +
          `f[r].forEach(function(s){var l=document.createElement('link');l.rel='modulepreload';` +
          `l.crossOrigin='';l.href='./'+s;document.head.appendChild(l)})}catch(e){}})()`;
        return [{ tag: 'script', children: code, injectTo: 'head' }];
      },
    },
  };
}

/**
 * Vite's own preload helper is 2.4 KB of the entry, for cases this module does not have (no
 * CSP nonce, no `import.meta.resolve`, no listener of its error event). This one does the
 * same for a route: its chunk's imports are preloaded beside it and its stylesheet has loaded
 * before the chunk runs.
 */
const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';
const PRELOAD_HELPER = `const seen = {};
function fetchDep(href) {
  const css = href.endsWith('.css');
  if (!css) {
    for (const link of document.getElementsByTagName('link')) if (link.href === href) return;
  }
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
  if (!css) return;
  return new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      delete seen[href];
      link.remove();
      reject(new Error('Unable to preload CSS for ' + href));
    };
  });
}
export function __vitePreload(load, deps, importer) {
  if (!deps || !deps.length) return load();
  return Promise.all(
    deps.map((dep) => {
      const href = new URL(dep, importer).href;
      return href in seen ? seen[href] : (seen[href] = fetchDep(href));
    }),
  ).then(() => load());
}`;

function smallPreloadHelper(): Plugin {
  return {
    name: 'small-preload-helper',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // Vite hands the helper paths relative to the importing chunk only for a relative base.
      if (config.base !== './') throw new Error('the small preload helper needs base "./"');
    },
    resolveId(id) {
      return id === PRELOAD_HELPER_ID ? id : undefined;
    },
    load(id) {
      return id === PRELOAD_HELPER_ID ? PRELOAD_HELPER : undefined;
    },
  };
}

/**
 * The start-up script of `src/early_list_entry.ts`, built on its own and put into index.html:
 * for an injected list page its list request leaves while the entry script is still loading.
 */
function inlineEarlyListRequest(mode: string): Plugin {
  return {
    name: 'inline-early-list-request',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler() {
        const output = await build({
          configFile: false,
          root: import.meta.dirname,
          mode,
          logLevel: 'warn',
          define: paletteDefine(import.meta.dirname),
          build: {
            write: false,
            target: 'es2022',
            minify: true,
            emptyOutDir: false,
            // Only what the script calls: the record modules' tables of other requests stay out.
            rollupOptions: { treeshake: { moduleSideEffects: false } },
            lib: {
              entry: resolve(import.meta.dirname, 'src/early_list_entry.ts'),
              formats: ['iife'],
              name: 'lanyuhuiEarlyList',
            },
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

// The host simulator (host.html) is a development page: it is built only outside production.
export default defineConfig(({ mode }) => ({
  base: './',
  define: paletteDefine(import.meta.dirname),
  plugins: [
    smallPreloadHelper(),
    preact(),
    inlineShellStylesheet(),
    preloadInjectedRoute(),
    inlineEarlyListRequest(mode),
    // Last: they read index.html and dist/ as shipped.
    writeContentSecurityPolicy(),
    checkDist(),
  ],
  server: { port: 5173, strictPort: false },
  build: {
    // Native class fields: the lowered ones cost a helper call per field of every instance.
    target: 'es2022',
    modulePreload: { polyfill: false },
    minify: 'terser',
    terserOptions: { module: true, ecma: 2020, compress: { passes: 3 } },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'production' ? {} : { host: resolve(import.meta.dirname, 'host.html') }),
      },
    },
  },
}));
