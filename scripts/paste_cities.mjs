// Writes the cities of the reference service's region table, each with its province, for
// the paste recogniser: a text that names a city without its province is placed by it.
// Rerun after server/data/regions.json changes (a unit test fails until then):
//   node scripts/paste_cities.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const regions = JSON.parse(readFileSync(join(root, 'server', 'data', 'regions.json'), 'utf8'));

const lines = regions.provinces.map(
  ([, province, cities]) => `  '${province}:${cities.map(([, city]) => city).join(',')}',`,
);
writeFileSync(
  join(root, 'src', 'pages', 'address', 'paste_cities.ts'),
  `import type { CityInProvince } from '../../common/utils/address_recognizer';

// Written by scripts/paste_cities.mjs from the reference service's region table.
const PROVINCES = [
${lines.join('\n')}
];

/** Every city of the region lists with its province. */
export const PASTE_CITIES: readonly CityInProvince[] = PROVINCES.flatMap((line) => {
  const [province = '', cities = ''] = line.split(':');
  return cities.split(',').map((city) => ({ city, province }));
});
`,
);
