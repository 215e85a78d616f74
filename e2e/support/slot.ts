import { inject } from 'vitest';

// Each worker slot has its own server of the build (see global_setup.ts); a test file asks
// for the one of the slot it runs in.
function slot(): number {
  const id = Number(process.env.VITEST_POOL_ID ?? '1');
  const count = inject('moduleUrls').length;
  return Number.isInteger(id) && id >= 1 && id <= count ? id - 1 : 0;
}

/** Where the built module and the host simulator are served, ending in "/". */
export function moduleUrl(): string {
  return inject('moduleUrls')[slot()]!;
}

/** The file where this slot's server logs failed replies and policy reports. */
export function moduleLog(): string {
  return inject('moduleLogs')[slot()]!;
}

/** The Content-Security-Policy header this slot's server sends, its report address included. */
export function modulePolicy(): string {
  return inject('modulePolicies')[slot()]!;
}
