/*
 * Checks the route table against the two registries built beside it, the page loaders and the list
 * starters, so that neither can name a route the other side lacks.
 */
import { describe, expect, it } from 'vitest';
import { earlyListRoutes, isRouteName, ROUTE_NAMES, ROUTES } from './route_table';
import { routeLoaders, routeStarters } from './routes';

describe('the route table', () => {
  it('names each route once, and the registry loads each of them and no other', () => {
    // The set drops repeats, so two rows sharing a name would leave it smaller than the table.
    expect(new Set(ROUTE_NAMES).size).toBe(ROUTES.length);
    expect(Object.keys(routeLoaders).sort()).toEqual([...ROUTE_NAMES].sort());
  });

  it('starts the list request of the list routes only, and early only for list routes', () => {
    const lists = ROUTES.filter((route) => route.kind === 'list').map((route) => route.name);
    expect(Object.keys(routeStarters).sort()).toEqual([...lists].sort());
    // An early request for a form page would wait for ever: nothing takes it.
    for (const route of earlyListRoutes()) expect(lists).toContain(route);
  });

  // `toString` exists on every plain object, so a lookup with `in` would accept it; `isRouteName`
  // searches the list of names.
  it.each([
    ['selectAddress', true],
    ['nowhere', false],
    ['', false],
    ['toString', false],
  ])('knows %j as a route: %s', (name, known) => {
    expect(isRouteName(name)).toBe(known);
  });
});
