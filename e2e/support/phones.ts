import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import type { Engine, Phone } from './phone';
import { chromiumPhone } from './phone_chromium';
import { webkitPhone } from './phone_webkit';
import { startAddressService, type TestService } from './service';
import type { JsonObject } from './simulator';
import { launchWebKit, type WebKit } from './webkit';

/** What an engine-neutral test file runs against: one browser and one reference service. */
export interface PhoneWorld {
  readonly engine: Engine;
  service: TestService;
  /** A fresh host simulator signed in as a demo customer; it is closed after the test. */
  signedIn(customID: string): Promise<{ phone: Phone; map: JsonObject }>;
}

export function usePhones(engine: Engine): PhoneWorld {
  let chromium: Browser | undefined;
  let webkit: WebKit | undefined;
  let open: Phone[] = [];
  const world = {
    engine,
    async signedIn(customID: string) {
      const serviceUrl = world.service.url;
      const phone = chromium
        ? await chromiumPhone(chromium, { serviceUrl })
        : await webkitPhone(webkit!.browser, { serviceUrl });
      open.push(phone);
      return { phone, map: await phone.signIn(customID) };
    },
  } as PhoneWorld;
  beforeAll(async () => {
    const browser = async () => {
      if (engine === 'chromium') chromium = await launchChromium();
      else webkit = await launchWebKit();
    };
    [world.service] = await Promise.all([startAddressService(), browser()]);
  });
  afterEach(async () => {
    await Promise.all(open.map((phone) => phone.close()));
    open = [];
  });
  afterAll(async () => {
    await chromium?.close();
    await webkit?.close();
    await world.service?.dispose();
  });
  return world;
}
