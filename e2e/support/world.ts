import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { startAddressService, type TestService } from './service';
import { openSimulator, type JsonObject, type Simulator } from './simulator';

/** What a browser test file runs against: one Chromium and one reference service of its own. */
export interface World {
  browser: Browser;
  service: TestService;
  /** The host simulator, signed in as a demo customer; `map` is the page map it filled. */
  signedIn(
    customID: string,
    options?: { deviceScaleFactor?: number },
  ): Promise<{ sim: Simulator; map: JsonObject }>;
}

export function useWorld(): World {
  const world = {
    async signedIn(customID: string, options: { deviceScaleFactor?: number } = {}) {
      const sim = await openSimulator(world.browser, { serviceUrl: world.service.url, ...options });
      return { sim, map: await sim.signIn(customID) };
    },
  } as World;
  beforeAll(async () => {
    [world.browser, world.service] = await Promise.all([launchChromium(), startAddressService()]);
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.service?.dispose();
  });
  return world;
}
