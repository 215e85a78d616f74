// `npm start`: the address service with its development switches, and the module's dev
// server with the host simulator. One address to open; Ctrl-C stops both.
//
// Settings the service reads (PORT, DATABASE_FILE, DELIVERY_AREA, APP_AUTHORIZATION, ...) may
// be given in the environment as for `npm run service`; docs/reference-service.md lists them.
import { existsSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MODULE_PORT = 5173;
const MODULE_ORIGINS = [`http://localhost:${MODULE_PORT}`, `http://127.0.0.1:${MODULE_PORT}`];

// The service is TypeScript; tsx compiles it on the fly, in this process.
register();
const { startService } = await import('../server/service.ts');
const { optionsFromEnv, SettingsError } = await import('../server/settings.ts');

let options;
try {
  options = optionsFromEnv(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`npm start: ${error.message}`);
  process.exit(2);
}

const databaseFile = resolve(repoRoot, options.databaseFile ?? 'data/address.sqlite');
const fresh = !existsSync(databaseFile);
const shownFile = databaseFile.startsWith(repoRoot)
  ? relative(repoRoot, databaseFile)
  : databaseFile;
const service = await startService({
  ...options,
  // localhost binds both loopback addresses, whichever the browser resolves it to.
  host: options.host ?? 'localhost',
  databaseFile,
  devMode: true,
  allowedOrigins: [...new Set([...MODULE_ORIGINS, ...(options.allowedOrigins ?? [])])],
  appAuthorization: options.appAuthorization ?? 'lanyuhui-dev-app',
  // Beside Vite's output one request line each would drown the rest.
  logLevel: process.env.LOG_LEVEL ? options.logLevel : 'warn',
});

// Read by the module build when Vite starts.
process.env.VITE_AMAP_SEARCH_URL = service.url;
process.env.VITE_ADDRESS_URL ??= service.url;

const { createServer } = await import('vite');
const vite = await createServer({
  root: repoRoot,
  server: { port: MODULE_PORT, strictPort: true },
});
await vite.listen();

console.log('');
console.log(
  `  address service  ${service.url}  (${fresh ? 'fresh' : 'existing'} database ${shownFile})`,
);
console.log(`  module           http://localhost:${MODULE_PORT}/`);
console.log('');
console.log(`  Open http://localhost:${MODULE_PORT}/host.html`);
console.log('');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), service.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
