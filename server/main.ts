// `npm run service`: the address service alone, configured from the environment.
import { resolve } from 'node:path';
import { loadRegions } from './regions';
import { startService } from './service';
import { DEFAULT_DATABASE_FILE, optionsFromEnv, SettingsError } from './settings';

/** One JSON line, as the request log writes them: level 30 info, 60 fatal. */
function line(
  stream: NodeJS.WriteStream,
  level: 30 | 60,
  fields: Record<string, unknown>,
  msg: string,
) {
  stream.write(`${JSON.stringify({ level, time: Date.now(), ...fields, msg })}\n`);
}

async function main(): Promise<void> {
  let options;
  try {
    options = optionsFromEnv(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    line(process.stderr, 60, { reason: error.message }, 'address service settings refused');
    process.exit(2);
  }
  const databaseFile = options.databaseFile ?? DEFAULT_DATABASE_FILE;
  const service = await startService(
    options.databaseUrl !== undefined ? options : { ...options, databaseFile },
  );
  // JSON lines like the request log, and written whatever LOG_LEVEL says: a process manager
  // and the tests read the address from the first.
  const info = (fields: Record<string, unknown>, msg: string) =>
    line(process.stdout, 30, fields, msg);
  info({ url: service.url }, 'address service listening');
  // The URL may hold a password: only where it points is written.
  if (options.databaseUrl !== undefined) {
    const url = new URL(options.databaseUrl);
    info({ engine: 'postgres', at: `${url.host}${url.pathname}` }, 'database');
  } else {
    info({ engine: 'sqlite', file: resolve(databaseFile) }, 'database');
  }
  const regions = loadRegions();
  info({ regionTable: regions.version, source: regions.source }, 'region table');
  if (options.devMode) info({}, 'development switches on');

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const reason = error instanceof Error ? error.message : String(error);
  line(process.stderr, 60, { reason }, 'address service failed to start');
  process.exit(1);
});
