import { createServer } from 'node:net';
import {
  signIn,
  startTestService,
  type Session,
  type TestService,
} from '../../server/test_support';
import { moduleUrl } from './slot';

export type { Session, TestService };
export { signIn };

/** A free loopback port, for a server the test starts itself. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The service that answers the module build's map search for the whole run. */
export function startSearchService(moduleOrigins: string[]): Promise<TestService> {
  return startTestService({ allowedOrigins: moduleOrigins });
}

/**
 * A reference service of the calling test file's own, on a fresh SQLite file (or the storage
 * given), with the demo customers seeded; the module's origin may call it.
 */
export function startAddressService(
  options: Omit<NonNullable<Parameters<typeof startTestService>[0]>, 'allowedOrigins'> = {},
): Promise<TestService> {
  return startTestService({ ...options, allowedOrigins: [new URL(moduleUrl()).origin] });
}
