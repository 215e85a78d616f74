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

/** Defined only for the inline script of index.html: the chunks of each route, beside the entry. */
declare const __INJECTED_ROUTE_CHUNKS__: Readonly<Record<string, readonly string[]>>;
/** Defined only for the inline script: the route table's routes whose list request it sends. */
declare const __EARLY_LIST_ROUTES__: readonly string[];
