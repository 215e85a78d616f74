import { afterEach } from 'vitest';
import type { Engine, Phone } from './phone';
import { chromiumPhone } from './phone_chromium';
import { webkitPhone } from './phone_webkit';
import type { TestService } from './service';
import type { JsonObject } from './simulator';
import { useEngine } from './world';

/** What an engine-neutral test file runs against: the set-up of `useEngine`, seen as phones. */
export interface PhoneWorld {
  readonly engine: Engine;
  readonly service: TestService;
  /** A fresh host simulator signed in as a demo customer; it is closed after the test. */
  signedIn(customID: string): Promise<{ phone: Phone; map: JsonObject }>;
}

export function usePhones(engine: Engine): PhoneWorld {
  const base = useEngine(engine);
  let open: Phone[] = [];
  afterEach(async () => {
    await Promise.all(open.map((phone) => phone.close()));
    open = [];
  });
  return {
    engine,
    get service() {
      return base.service;
    },
    async signedIn(customID) {
      const serviceUrl = base.service.url;
      const phone = base.chromium
        ? await chromiumPhone(base.chromium, { serviceUrl })
        : await webkitPhone(base.webkit!.browser, { serviceUrl });
      open.push(phone);
      return { phone, map: await phone.signIn(customID) };
    },
  };
}
