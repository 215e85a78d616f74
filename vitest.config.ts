import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { paletteDefine } from './palette.config.ts';

// Unit and component tests. Browser tests live under e2e/ with their own config.

/** Service tests that hold for every storage engine. */
const BOTH_ENGINES = [
  'access_tokens',
  'api',
  'dev_switches',
  'durability',
  'instances',
  'invariants',
  'list_freshness',
  'regions',
];
/** Tests of what only the PostgreSQL store has. */
const POSTGRES_ONLY = ['postgres_store'];

export default defineConfig({
  plugins: [preact()],
  define: paletteDefine(import.meta.dirname),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'module',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'build/**/*.test.ts',
          ],
          exclude: [...POSTGRES_ONLY.map((name) => `server/${name}.test.ts`), 'node_modules/**'],
        },
      },
      // The store and API tests once more, each test service on a fresh schema of a throwaway
      // PostgreSQL cluster. Tests of SQLite itself and of plain functions run once, above.
      {
        extends: true,
        test: {
          name: 'service-postgres',
          environment: 'node',
          include: [...BOTH_ENGINES, ...POSTGRES_ONLY].map((name) => `server/${name}.test.ts`),
          globalSetup: ['server/postgres_global_setup.ts'],
          setupFiles: ['server/postgres_test_setup.ts'],
        },
      },
    ],
  },
});
