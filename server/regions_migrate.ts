// `npm run regions:migrate [-- --dry-run]`: brings the stored addresses of the configured
// database (DATABASE_URL or DATABASE_FILE) to the committed region table, as a start of the
// service does; with --dry-run it only prints what would change, on a read-only connection.
import { pathToFileURL } from 'node:url';
import { openRepository } from './open_repository';
import { loadRegions } from './regions';
import { formatRegionReport, loadSuccessors, updateStoredRegions } from './regions_update';
import type { AddressRepository } from './repository';
import { optionsFromEnv } from './settings';

const USAGE = 'usage: npm run regions:migrate [-- --dry-run]';

/** Runs the command; returns its exit code. */
export async function regionsMigrate(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
): Promise<number> {
  const unknown = args.filter((arg) => arg !== '--dry-run');
  if (unknown.length > 0) {
    print(`unknown argument ${unknown[0]}; ${USAGE}`);
    return 2;
  }
  const dryRun = args.includes('--dry-run');
  let repository: AddressRepository;
  try {
    const options = optionsFromEnv(env);
    repository = await openRepository({ ...options, poolSize: 2 }, { readOnly: dryRun });
  } catch (error) {
    print(`regions:migrate: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  try {
    const table = loadRegions();
    print(`region table ${table.version} (${table.source})`);
    const report = await updateStoredRegions(repository, table, loadSuccessors(), !dryRun);
    for (const line of formatRegionReport(report, !dryRun)) print(line);
    return 0;
  } finally {
    await repository.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  regionsMigrate(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('regions:migrate failed:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
