// Plain data with no imports: the entry, the page registry, the inline start-up script and the
// build (vite.config.ts) all read it, and the build runs in Node.

export interface RouteFacts {
  readonly name: string;
  /** The page's module, from the project root; its chunk is the route's. */
  readonly module: string;
  /** A list page starts with the customer's address list; a form page with its form. */
  readonly kind: 'list' | 'form';
  /** Whether the inline script sends the list request of an injected page of this route. */
  readonly earlyList: boolean;
}

export const ROUTES = [
  { name: 'myAddress', module: 'src/pages/address/my_address.tsx', kind: 'list', earlyList: true },
  {
    name: 'addAddress',
    module: 'src/pages/address/address_add.tsx',
    kind: 'form',
    earlyList: false,
  },
  {
    name: 'editAddress',
    module: 'src/pages/address/address_edit.tsx',
    kind: 'form',
    earlyList: false,
  },
  {
    name: 'selectAddress',
    module: 'src/pages/address/address_select.tsx',
    kind: 'list',
    earlyList: true,
  },
] as const satisfies readonly RouteFacts[];

export type RouteName = (typeof ROUTES)[number]['name'];

export const ROUTE_NAMES: readonly RouteName[] = ROUTES.map((route) => route.name);

/** The routes whose injected page's list request the inline script sends. */
export function earlyListRoutes(): RouteName[] {
  return ROUTES.filter((route) => route.earlyList).map((route) => route.name);
}

export function isRouteName(route: string): route is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(route);
}
