import type { Plugin } from 'vite';

/** The module id Vite's dynamic imports call `__vitePreload` from. */
const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';

/**
 * Vite's own preload helper is 2.4 KB of the entry, for cases this module does not have (no
 * CSP nonce, no `import.meta.resolve`, no listener of its error event). This one does the
 * same for a route: its chunk's imports are preloaded beside it and its stylesheet has loaded
 * before the chunk runs. A stylesheet that fails rejects the import and is asked for again by
 * the next one.
 */
export const PRELOAD_HELPER = `const seen = {};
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

export function smallPreloadHelper(): Plugin {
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
