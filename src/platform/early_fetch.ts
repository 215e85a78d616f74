/**
 * Requests sent by the page's inline start-up script before the module's code has arrived,
 * kept for the module to take: the script and the module share nothing but the window.
 */
export interface EarlyFetch {
  /** Absolute. */
  readonly url: string;
  readonly authorization: string | null;
  readonly response: Promise<Response>;
}

const SHELF = Symbol.for('lanyuhui.address.earlyFetches');

type Shelf = Map<string, EarlyFetch>;

function shelf(win: Window): Shelf {
  const holder = win as unknown as { [SHELF]?: Shelf };
  holder[SHELF] ??= new Map();
  return holder[SHELF];
}

/** Sends a GET now and keeps it under `key` (the page's unique id). */
export function startEarlyFetch(
  win: Window,
  key: string,
  url: string,
  headers: Readonly<Record<string, string>>,
): void {
  const absolute = new URL(url, win.document.baseURI).href;
  const response = win.fetch(absolute, { headers });
  // Nobody may take it: its failure is the page's own request's to report.
  response.catch(() => {});
  shelf(win).set(key, {
    url: absolute,
    authorization: new Headers(headers).get('Authorization'),
    response,
  });
}

/** The request kept under `key`, handed over once. */
export function takeEarlyFetch(win: Window, key: string): EarlyFetch | undefined {
  const kept = shelf(win);
  const early = kept.get(key);
  kept.delete(key);
  return early;
}

/**
 * A fetch that answers with the early request's reply when it asks for exactly what that
 * request asked for, and fetches anew otherwise (other settings came with the page since).
 */
export function adoptingFetch(early: EarlyFetch): typeof fetch {
  let taken = false;
  return (input, init) => {
    const request = input instanceof Request ? input : undefined;
    const same =
      !taken &&
      request !== undefined &&
      request.method === 'GET' &&
      request.url === early.url &&
      request.headers.get('Authorization') === early.authorization;
    if (!same) return fetch(input, init);
    taken = true;
    return early.response;
  };
}
