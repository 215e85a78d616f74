/**
 * The native side of the bridge as a plain state machine, so the simulator page and its
 * tests share it: which pages are open, who opened them, and what to send on each event.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface OpenPage {
  uniqueId: string;
  route: string;
  /** Set when the module opened the page and waits for its result. */
  requestId?: string;
}

export type LogEntry =
  | { direction: 'in' | 'out'; message: JsonObject }
  | { direction: 'close'; uniqueId: string; route: string; result: Json; exts: Json };

export class HostProtocol {
  readonly pages: OpenPage[] = [];
  readonly log: LogEntry[] = [];
  private nextPage = 1;

  constructor(private readonly post: (message: JsonObject) => void) {}

  /** A "native" button: the host opens a module page itself. */
  open(route: string, params: JsonObject): string {
    return this.show(route, params);
  }

  /**
   * A page the host injected into the WebView at document start (`initialPage`): the module
   * shows it without a `showPage`, and the host keeps it like any page it opened.
   */
  adopt(route: string, uniqueId: string): void {
    this.pages.push({ uniqueId, route });
  }

  /** The system back button for the page on top. */
  back(): void {
    const top = this.pages[this.pages.length - 1];
    if (top) this.send({ type: 'backPressed', uniqueId: top.uniqueId });
  }

  receive(message: JsonObject): void {
    this.log.push({ direction: 'in', message });
    switch (message.type) {
      case 'openPage': {
        const params = isObject(message.params) ? message.params : {};
        if (typeof message.route === 'string' && typeof message.requestId === 'string') {
          this.show(message.route, params, message.requestId);
        }
        return;
      }
      case 'closePage': {
        const index = this.pages.findIndex((page) => page.uniqueId === message.uniqueId);
        if (index < 0) return;
        const [page] = this.pages.splice(index, 1);
        if (!page) return;
        const result = message.result ?? {};
        this.log.push({
          direction: 'close',
          uniqueId: page.uniqueId,
          route: page.route,
          result,
          exts: message.exts ?? {},
        });
        this.send({ type: 'removePage', uniqueId: page.uniqueId });
        if (page.requestId) {
          this.send({ type: 'pageResult', requestId: page.requestId, result });
        }
        return;
      }
    }
  }

  private show(route: string, params: JsonObject, requestId?: string): string {
    const uniqueId = `page-${this.nextPage++}`;
    this.pages.push({ uniqueId, route, ...(requestId ? { requestId } : {}) });
    this.send({ type: 'showPage', route, params, uniqueId });
    return uniqueId;
  }

  private send(message: JsonObject): void {
    this.log.push({ direction: 'out', message });
    this.post(message);
  }
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
