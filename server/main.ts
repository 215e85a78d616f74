// `npm run service`: the address service alone, configured from the environment.
import { resolve } from 'node:path';
import { loadRegions } from './regions';
import { startService } from './service';
import { DEFAULT_DATABASE_FILE, optionsFromEnv, SettingsError } from './settings';

async function main(): Promise<void> {
  let options;
  try {
    options = optionsFromEnv(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`address service: ${error.message}`);
    process.exit(2);
  }
  const databaseFile = options.databaseFile ?? DEFAULT_DATABASE_FILE;
  const service = await startService(
    options.databaseUrl !== undefined ? options : { ...options, databaseFile },
  );
  console.log(`address service listening on ${service.url}`);
  // The URL may hold a password: only where it points is printed.
  if (options.databaseUrl !== undefined) {
    const url = new URL(options.databaseUrl);
    console.log(`  database PostgreSQL at ${url.host}${url.pathname}`);
  } else {
    console.log(`  database ${resolve(databaseFile)}`);
  }
  const regions = loadRegions();
  console.log(`  region table ${regions.version} (${regions.source})`);
  if (options.devMode) console.log('  development switches on');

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
  console.error('address service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
