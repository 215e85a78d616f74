// `npm run check:dist [folder]`: the build's own check, on a dist/ as it is now.
import { resolve } from 'node:path';
import { describeMissing, missingReferences } from './check_dist';

const dist = resolve(process.argv[2] ?? 'dist');
const missing = await missingReferences(dist);
if (missing.length > 0) {
  console.error(describeMissing(missing));
  process.exit(1);
}
console.log(`${dist}: every referenced file is there`);
