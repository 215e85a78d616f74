import {
  CONFIG_KEYS,
  DEFAULT_LOOKS,
  readConfigParams,
  readLooksParams,
  type ConfigKey,
  type Looks,
} from './common/utils/config_params';
import { StorageUtil } from './common/utils/storage';
import { initAMapCore } from './platform/amap_core';
import { publishLooks } from './platform/looks';
import { setStatusBarTransparent } from './platform/status_bar';

/** The process-wide configuration, refreshed from every page's parameter map. */
export class Global {
  static accessToken: string | undefined = undefined;
  static version: string | undefined = undefined;
  static customID: string | undefined = undefined;
  static authorization: string | undefined = undefined;
  static userAgent: string | undefined = '';
  static addressUrl: string | undefined = import.meta.env.VITE_ADDRESS_URL || undefined;
  static aMapKey: string | undefined = import.meta.env.VITE_AMAP_KEY || undefined;
  /** The customer's text size and light or dark, as the last page's map asked. */
  static looks: Looks = DEFAULT_LOOKS;

  static async init(): Promise<void> {
    await StorageUtil.init();
    setStatusBarTransparent();
  }

  /**
   * The fields are written before the first await, so a page may send requests right
   * after calling this without waiting.
   */
  static async reSetConfig(map: Readonly<Record<string, unknown>>): Promise<void> {
    // Taken first: a refused setting below does not keep the page in the wrong looks.
    const { looks, problems } = readLooksParams(map);
    Global.looks = looks;
    publishLooks(looks);
    for (const problem of problems) console.warn(problem);
    const { values, refused } = readConfigParams(map);
    for (const key of CONFIG_KEYS) {
      if (key in values) Global[key] = values[key];
    }
    if (refused) throw refused;
    await initAMapCore(Global.aMapKey);
    console.debug(' -------------------------');
    console.debug(Global.addressUrl);
    console.debug(' -------------------------');
  }
}

/** Pages do not wait for the refresh; a failure is logged, never shown. */
export function refreshConfig(params: Readonly<Record<string, unknown>>): void {
  Global.reSetConfig(params).catch((error: unknown) => {
    console.warn(
      `configuration refresh stopped: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
}

/**
 * The settings the module's requests use now (those of the page shown last), as a page map
 * holds them. A page opening another passes these rather than the ones it was opened with:
 * after a new sign-in its own may be stale.
 */
export function currentSettings(): Record<ConfigKey, string | null> {
  const settings = {} as Record<ConfigKey, string | null>;
  for (const key of CONFIG_KEYS) settings[key] = Global[key] ?? null;
  return settings;
}
