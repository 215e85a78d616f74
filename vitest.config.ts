import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { paletteDefine } from './palette.config.ts';

// Unit and component tests. Browser tests live under e2e/ with their own config.

/** Service tests that hold for every storage engine. */
const BOTH_ENGINES = [
  'access_tokens',
  'api',
  'customer_writes',
  'dev_switches',
  'durability',
  'instances',
  'invariants',
  'list_freshness',
  'regions',
  'regions_update',
];
/** Tests of what only the PostgreSQL store has. */
const POSTGRES_ONLY = ['lost_commit', 'partitions', 'postgres_store', 'postgres_restart'];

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
          exclude: [
            ...POSTGRES_ONLY.map((name) => `server/${name}.test.ts`),
            'server/failover.test.ts',
            'node_modules/**',
          ],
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
      // The service through failovers of a Patroni cluster the file starts itself.
      {
        extends: true,
        test: {
          name: 'failover',
          environment: 'node',
          include: ['server/failover.test.ts'],
        },
      },
    ],
  },
});
