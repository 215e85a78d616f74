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

/** A free loopback port, so the module's origin is known before it is served. */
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
 * A reference service of the calling test file's own, on a fresh SQLite file, with the demo
 * customers seeded; the module's origin may call it.
 */
export function startAddressService(): Promise<TestService> {
  const origin = new URL(moduleUrl()).origin;
  return startTestService({ allowedOrigins: [origin] });
}
