/** One match of a keyword search: the two texts the address forms read. */
export interface PoiItem {
  readonly title: string;
  readonly address: string;
}

export type PoiSearchOutcome =
  | { readonly status: 'ok'; readonly pois: readonly PoiItem[] }
  | { readonly status: 'failed'; readonly reason: string }
  /** The search was released before the reply came; nothing should act on it. */
  | { readonly status: 'released' };

export interface PoiSearch {
  /** Page 1, at most 20 matches, inside `city` ("" for no city). */
  searchKeyword(keyword: string, city: string): Promise<PoiSearchOutcome>;
  /** Drops every reply still to come; later searches are not sent. */
  release(): void;
}

export interface PoiSearchOptions {
  /** Base URL of the AMap web service. */
  baseUrl?: string;
  /**
   * The key of the moment, read per search: a host may change it between pages. Without
   * one, the key handed down by `configurePlaceSearch`.
   */
  key?: () => string | undefined;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export const PAGE_SIZE = 20;
const DEFAULT_BASE_URL = 'https://restapi.amap.com';
const DEFAULT_TIMEOUT_MS = 10_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// AMap sends an empty text as [] and leaves fields out; only a string is a text.
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads an AMap place/text reply; a refusal is a failure naming its infocode. */
export function decodePlaceReply(json: unknown): PoiSearchOutcome {
  if (!isRecord(json)) return { status: 'failed', reason: 'reply is not a JSON object' };
  if (text(json.status) !== '1') {
    const infocode = text(json.infocode) || 'none';
    const info = text(json.info) || 'no info';
    return { status: 'failed', reason: `infocode ${infocode} (${info})` };
  }
  const pois = Array.isArray(json.pois) ? json.pois : [];
  return {
    status: 'ok',
    pois: pois
      .slice(0, PAGE_SIZE)
      .filter(isRecord)
      .map((poi) => ({ title: text(poi.name), address: text(poi.address) })),
  };
}

function placeTextUrl(baseUrl: string, keyword: string, city: string, key: string): string {
  const query = new URLSearchParams({
    keywords: keyword,
    city,
    citylimit: 'true',
    offset: String(PAGE_SIZE),
    page: '1',
    key,
  });
  return `${baseUrl.replace(/\/+$/, '')}/v3/place/text?${query}`;
}

// Until start-up hands down the settings: no key, so every search fails quietly.
let handedKey: () => string | undefined = () => undefined;

/** Start-up hands down where the key of the moment is read. */
export function configurePlaceSearch(settings: { key: () => string | undefined }): void {
  handedKey = settings.key;
}

/**
 * The AMap keyword search over the web service. Failures never throw and never toast: the
 * forms keep what they showed, so one debug line is all a failure leaves behind.
 */
export function createPoiSearch(options: PoiSearchOptions = {}): PoiSearch {
  const baseUrl =
    options.baseUrl ?? (import.meta.env.VITE_AMAP_SEARCH_URL || undefined) ?? DEFAULT_BASE_URL;
  const readKey = options.key ?? (() => handedKey());
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const inFlight = new Set<AbortController>();
  let released = false;

  const failed = (reason: string): PoiSearchOutcome => {
    console.debug(`place search failed: ${reason}`);
    return { status: 'failed', reason };
  };

  async function run(keyword: string, city: string): Promise<PoiSearchOutcome> {
    if (released) return { status: 'released' };
    if (keyword.trim() === '') return failed('empty keyword, nothing sent');
    const key = readKey();
    if (!key) return failed('no AMap key, nothing sent');
    const abort = new AbortController();
    inFlight.add(abort);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const reply = send(placeTextUrl(baseUrl, keyword, city, key), {
        signal: abort.signal,
        credentials: 'omit',
      });
      // Armed once the request is on its way: nothing stands between the keystroke and it.
      timer = setTimeout(() => abort.abort(), timeoutMs);
      const response = await reply;
      if (!response.ok)
        return released ? { status: 'released' } : failed(`HTTP ${response.status}`);
      const body = await response.text();
      if (released) return { status: 'released' };
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        return failed('reply is not JSON');
      }
      const outcome = decodePlaceReply(json);
      return outcome.status === 'failed' ? failed(outcome.reason) : outcome;
    } catch (error) {
      if (released) return { status: 'released' };
      if (abort.signal.aborted) return failed(`no reply within ${timeoutMs} ms`);
      return failed(`no reply (${error instanceof Error ? error.message : String(error)})`);
    } finally {
      clearTimeout(timer);
      inFlight.delete(abort);
    }
  }

  return {
    searchKeyword: run,
    release() {
      released = true;
      for (const abort of inFlight) abort.abort();
      inFlight.clear();
    },
  };
}
