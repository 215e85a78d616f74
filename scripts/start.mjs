// `npm start`: the address service with its development switches, and the module's dev
// server with the host simulator. One address to open; Ctrl-C stops both.
//
// Settings the service reads (PORT, DATABASE_FILE, DELIVERY_AREA, APP_AUTHORIZATION, ...) may
// be given in the environment as for `npm run service`; docs/reference-service.md lists them.
// MODULE_PORT (default 5173) is the port of the module and the host simulator.
import { existsSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** One line, no stack trace: the person at the terminal can act on it. */
function fail(message, code = 1) {
  console.error(`npm start: ${message}`);
  process.exit(code);
}

const modulePortText = process.env.MODULE_PORT || '5173';
const MODULE_PORT = Number(modulePortText);
if (!/^[0-9]{1,5}$/.test(modulePortText) || MODULE_PORT < 1 || MODULE_PORT > 65535) {
  fail(`MODULE_PORT must be a port number from 1 to 65535, not "${modulePortText}"`, 2);
}
const MODULE_ORIGINS = [`http://localhost:${MODULE_PORT}`, `http://127.0.0.1:${MODULE_PORT}`];

// The service is TypeScript; tsx compiles it on the fly, in this process.
register();
const { startService } = await import('../server/service.ts');
const { DEFAULT_PORT, optionsFromEnv, SettingsError } = await import('../server/settings.ts');

let options;
try {
  options = optionsFromEnv(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  fail(error.message, 2);
}

const inUse = (error) => typeof error === 'object' && error !== null && error.code === 'EADDRINUSE';

const databaseFile = resolve(repoRoot, options.databaseFile ?? 'data/address.sqlite');
const fresh = !existsSync(databaseFile);
const shownFile = databaseFile.startsWith(repoRoot)
  ? relative(repoRoot, databaseFile)
  : databaseFile;
let service;
try {
  service = await startService({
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
} catch (error) {
  if (!inUse(error)) throw error;
  fail(`port ${options.port ?? DEFAULT_PORT} of the address service is taken: set PORT to another`);
}

// Read by the module build when Vite starts.
process.env.VITE_AMAP_SEARCH_URL = service.url;
process.env.VITE_ADDRESS_URL ??= service.url;
// The host simulator signs in here.
process.env.VITE_SIMULATOR_SERVICE_URL = service.url;

const { createServer } = await import('vite');
const vite = await createServer({
  root: repoRoot,
  server: { port: MODULE_PORT, strictPort: true },
});
try {
  await vite.listen();
} catch (error) {
  await Promise.allSettled([vite.close(), service.close()]);
  // Vite says "Port 5173 is already in use" with a plain Error.
  if (!inUse(error) && !/already in use/.test(String(error))) throw error;
  fail(`port ${MODULE_PORT} of the module is taken: set MODULE_PORT to another`);
}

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
