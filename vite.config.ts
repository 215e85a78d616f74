import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';
import { paletteDefine } from './palette.config.ts';
import { checkDist } from './build/check_dist.ts';
import { writeContentSecurityPolicy } from './build/csp.ts';
import { inlineEarlyScript } from './build/inline_early_script.ts';
import { inlineShellStylesheet } from './build/inline_shell_stylesheet.ts';
import { smallPreloadHelper } from './build/small_preload_helper.ts';
import { ROUTES } from './src/route_table.ts';

const root = import.meta.dirname;

// The host simulator (host.html) is a development page: it is built only outside production.
export default defineConfig(({ mode }) => {
  const define = paletteDefine(root);
  return {
    base: './',
    define,
    plugins: [
      smallPreloadHelper(),
      preact(),
      inlineShellStylesheet(),
      inlineEarlyScript({
        root,
        entry: resolve(root, 'src/early_list_entry.ts'),
        mode,
        define,
        routes: ROUTES,
      }),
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
      rolldownOptions: {
        input: {
          index: resolve(root, 'index.html'),
          ...(mode === 'production' ? {} : { host: resolve(root, 'host.html') }),
        },
      },
    },
  };
});
