import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';

// The host simulator (host.html) is a development page: it is built only outside production.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [preact()],
  server: { port: 5173, strictPort: false },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'production' ? {} : { host: resolve(import.meta.dirname, 'host.html') }),
      },
    },
  },
}));
