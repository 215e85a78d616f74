import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import type { Engine } from './phone';
import { startAddressService, type TestService } from './service';
import { openSimulator, type JsonObject, type Simulator } from './simulator';
import { launchWebKit, type WebKit } from './webkit';

/**
 * The one set-up of every browser test file: a browser of its engine and a reference service
 * of its own, started before the file's tests and closed after them. What the tests open in
 * the browser is the layer above (`useWorld`, `usePhones`).
 */
export interface EngineWorld {
  readonly service: TestService;
  /** Set in the Chromium pass. */
  readonly chromium: Browser | undefined;
  /** Set in the WebKit pass. */
  readonly webkit: WebKit | undefined;
}

export function useEngine(engine: Engine): EngineWorld {
  const world: { -readonly [K in keyof EngineWorld]: EngineWorld[K] } = {
    service: undefined as unknown as TestService,
    chromium: undefined,
    webkit: undefined,
  };
  beforeAll(async () => {
    const browser = async () => {
      if (engine === 'chromium') world.chromium = await launchChromium();
      else world.webkit = await launchWebKit();
    };
    [world.service] = await Promise.all([startAddressService(), browser()]);
  });
  afterAll(async () => {
    await world.chromium?.close();
    await world.webkit?.close();
    await world.service?.dispose();
  });
  return world;
}

/** What a Chromium-only test file runs against: the host simulator in Chromium. */
export interface World {
  readonly browser: Browser;
  readonly service: TestService;
  /** The host simulator, signed in as a demo customer; `map` is the page map it filled. */
  signedIn(
    customID: string,
    options?: { deviceScaleFactor?: number },
  ): Promise<{ sim: Simulator; map: JsonObject }>;
}

export function useWorld(): World {
  const base = useEngine('chromium');
  const world: World = {
    get browser() {
      if (!base.chromium) throw new Error('the browser starts before the first test');
      return base.chromium;
    },
    get service() {
      return base.service;
    },
    async signedIn(customID, options = {}) {
      const sim = await openSimulator(world.browser, { serviceUrl: world.service.url, ...options });
      return { sim, map: await sim.signIn(customID) };
    },
  };
  return world;
}
