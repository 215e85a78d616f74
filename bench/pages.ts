// What the harness looks for in the pages' DOM, read from their code. Kept in one place: if a
// page changes its markup, this is the file to update.

/** The visible page container of a route. */
export function visiblePage(route: string): string {
  return `.page-container[data-route="${route}"]:not([hidden])`;
}

/** One element per address row, on both list pages (the shared row component's root). */
export function rowSelector(route: string): string {
  return `${visiblePage(route)} .addr-item`;
}

/** The detailed-address field of the add page. */
export const LOCATION_INPUT = '.page-container:not([hidden]) .address-form__detail .qv-input';

export const ROUTES = ['selectAddress', 'myAddress', 'addAddress', 'editAddress'] as const;
export type Route = (typeof ROUTES)[number];
