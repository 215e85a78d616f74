/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Default base URL of the address service (https). */
  readonly VITE_ADDRESS_URL?: string;
  /** Default AMap key (32 lowercase hexadecimal characters). */
  readonly VITE_AMAP_KEY?: string;
  /** Base URL of the AMap web service keyword search. */
  readonly VITE_AMAP_SEARCH_URL?: string;
  /** Comma-separated origins allowed to frame the module and speak the bridge protocol. */
  readonly VITE_HOST_ORIGINS?: string;
  /** Set by `npm start`: the reference service the host simulator signs in with. */
  readonly VITE_SIMULATOR_SERVICE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The custom properties of src/colors.css by name without the dashes (palette.config.ts). */
declare const __QV_PALETTE__: Readonly<Record<string, string | undefined>>;

/** The chunks of each route and the early-list routes, defined only for the inline script. */
declare const __EARLY_START__: {
  readonly chunks: Readonly<Record<string, readonly string[]>>;
  readonly earlyList: readonly string[];
};
