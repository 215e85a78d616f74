import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';
import { paletteDefine } from './palette.config.ts';

/**
 * The shell's stylesheet goes into index.html: a module script waits for every stylesheet
 * link before it runs, and so for one more request on the way to the first page.
 */
function inlineShellStylesheet(): Plugin {
  return {
    name: 'inline-shell-stylesheet',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      const link = /<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g;
      page.source = page.source.replace(link, (tag, file: string) => {
        const sheet = bundle[file];
        const name = file.slice('assets/'.length);
        // Kept as a file if anything else still loads it.
        const usedElsewhere = Object.values(bundle).some((item) =>
          item === page || item === sheet
            ? false
            : item.type === 'chunk'
              ? item.code.includes(name)
              : typeof item.source === 'string' && item.source.includes(name),
        );
        if (sheet?.type !== 'asset' || usedElsewhere) return tag;
        const css =
          typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
        if (css.includes('</')) return tag;
        delete bundle[file];
        return `<style>${css}</style>`;
      });
    },
  };
}

// The host simulator (host.html) is a development page: it is built only outside production.
export default defineConfig(({ mode }) => ({
  base: './',
  define: paletteDefine(import.meta.dirname),
  plugins: [preact(), inlineShellStylesheet()],
  server: { port: 5173, strictPort: false },
  build: {
    // Native class fields: the lowered ones cost a helper call per field of every instance.
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'production' ? {} : { host: resolve(import.meta.dirname, 'host.html') }),
      },
    },
  },
}));
