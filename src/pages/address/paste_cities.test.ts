/*
 * Holds the city list that paste recognition matches against equal to the region table's own
 * cities.
 */
import { expect, it } from 'vitest';
import { tableCities } from '../../common/utils/testing/region_table';
import { PASTE_CITIES } from './paste_cities';

it('holds the cities of the service’s region table (node scripts/paste_cities.mjs rewrites it)', () => {
  expect(PASTE_CITIES).toEqual(tableCities());
});
