/**
 * The native side of the bridge as a plain state machine, so the simulator page and its
 * tests share it: which pages are open, who opened them, and what to send on each event.
 * It follows the host sequence of docs/host-bridge.md step by step.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface OpenPage {
  uniqueId: string;
  route: string;
  params: JsonObject;
  /** Set when the module opened the page and waits for its result. */
  requestId?: string;
}

export type LogEntry =
  | { direction: 'in' | 'out'; message: JsonObject }
  | { direction: 'close'; uniqueId: string; route: string; result: Json; exts: Json }
  /** The host left the module: its back with no page ready, or the last page closed. */
  | { direction: 'leave'; why: 'back' | 'closed' };

export class HostProtocol {
  readonly pages: OpenPage[] = [];
  readonly log: LogEntry[] = [];
  /** Pages whose requests the service refused: the customer must sign in again. */
  readonly signInRequired: string[] = [];
  /** False until the module says ready, and again while a new WebView process starts. */
  ready = false;
  /** What `ready` said; 1 for a module that names no version. */
  protocolVersion = 0;
  statusBar = 'default';
  /**
   * The signed-in customer's settings: merged into the map of every page the module opens,
   * since the opener's own map may hold credentials from before a new sign-in.
   */
  credentials: JsonObject = {};
  private nextPage = 1;

  constructor(private readonly post: (message: JsonObject) => void) {}

  /** A "native" button: the host opens a module page itself. Only once the module is ready. */
  open(route: string, params: JsonObject): string | undefined {
    if (!this.ready) return undefined;
    return this.show(route, params);
  }

  /**
   * A page the host injected into the WebView at document start (`initialPage`): the module
   * shows it without a `showPage`, and the host keeps it like any page it opened.
   */
  adopt(route: string, uniqueId: string, params: JsonObject): void {
    this.pages.push({ uniqueId, route, params });
  }

  /** A sign-in of the host's own (not one the module asked for). */
  signedIn(credentials: JsonObject): void {
    this.credentials = { ...credentials };
  }

  /**
   * The system back for the page on top: the module decides, the host pops on closePage.
   * With no page ready (the module never loaded, or every page is gone) back leaves, so the
   * customer is never trapped on a blank screen.
   */
  back(): void {
    const top = this.pages[this.pages.length - 1];
    if (top && this.ready) {
      this.send({ type: 'backPressed', uniqueId: top.uniqueId });
      return;
    }
    this.leave('back');
  }

  /** The host closes the top page itself (a native tab switch): the opener hears an empty result. */
  closeTop(): void {
    const top = this.pages[this.pages.length - 1];
    if (!top || !this.ready) return;
    this.pages.pop();
    this.forgetSignIn(top.uniqueId);
    this.send({ type: 'removePage', uniqueId: top.uniqueId });
    if (top.requestId) this.send({ type: 'pageResult', requestId: top.requestId, result: {} });
  }

  /** The WebView's process died and the page is loading again: every open page is shown anew. */
  processRestarted(): void {
    this.ready = false;
  }

  /**
   * After a new sign-in: the refused page on top is closed by the host and opened again in its
   * place with its own keys and the new credentials; its opener still gets the result. One
   * sign-in answers every refusal heard while it showed. A refused page under the top only
   * takes the credentials into its map: the module mounts every shown page on top, so showing
   * it again would put it over the pages above it, and its requests use the settings of the
   * page shown last anyway.
   */
  reopenSignedIn(credentials: JsonObject): void {
    this.signedIn(credentials);
    const refused = this.signInRequired.splice(0);
    const top = this.pages[this.pages.length - 1];
    for (const page of this.pages) {
      if (refused.includes(page.uniqueId)) page.params = { ...page.params, ...credentials };
    }
    if (!top || !refused.includes(top.uniqueId)) return;
    this.send({ type: 'removePage', uniqueId: top.uniqueId });
    const next: OpenPage = { ...top, uniqueId: `page-${this.nextPage++}` };
    this.pages.splice(this.pages.length - 1, 1, next);
    this.send({
      type: 'showPage',
      route: next.route,
      params: next.params,
      uniqueId: next.uniqueId,
    });
  }

  /**
   * The customer dismissed the sign-in (or it failed): the refused pages cannot work, so the
   * host closes them itself, and each opener hears an empty result.
   */
  dismissSignIn(): void {
    for (const uniqueId of this.signInRequired.splice(0)) {
      const page = this.pages.find((open) => open.uniqueId === uniqueId);
      if (!page) continue;
      this.pages.splice(this.pages.indexOf(page), 1);
      this.send({ type: 'removePage', uniqueId });
      if (page.requestId) this.send({ type: 'pageResult', requestId: page.requestId, result: {} });
    }
    if (this.pages.length === 0) this.leave('closed');
  }

  receive(message: JsonObject): void {
    this.log.push({ direction: 'in', message });
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.protocolVersion =
          typeof message.protocolVersion === 'number' ? message.protocolVersion : 1;
        // A restarted module has no pages: show the host's stack again, bottom first.
        for (const page of this.pages) {
          this.send({
            type: 'showPage',
            route: page.route,
            params: page.params,
            uniqueId: page.uniqueId,
          });
        }
        return;
      case 'setStatusBar':
        this.statusBar = String(message.color);
        return;
      case 'openPage': {
        const params = isObject(message.params) ? message.params : {};
        if (typeof message.route === 'string' && typeof message.requestId === 'string') {
          this.show(message.route, { ...params, ...this.credentials }, message.requestId);
        }
        return;
      }
      case 'closePage':
        this.close(message);
        return;
      case 'signInRequired':
        if (
          typeof message.uniqueId === 'string' &&
          !this.signInRequired.includes(message.uniqueId) &&
          this.pages.some((page) => page.uniqueId === message.uniqueId)
        ) {
          this.signInRequired.push(message.uniqueId);
        }
        return;
    }
  }

  private close(message: JsonObject): void {
    const index = this.pages.findIndex((page) => page.uniqueId === message.uniqueId);
    const page = this.pages[index];
    if (!page) return;
    const result = isObject(message.result) ? message.result : {};
    const exts = isObject(message.exts) ? message.exts : {};
    this.log.push({ direction: 'close', uniqueId: page.uniqueId, route: page.route, result, exts });
    // popToFirstNative: every module page goes, down to the first native screen; their
    // openers go with them, so no result is delivered.
    const closing = exts.popToFirstNative === true ? this.pages.slice() : [page];
    for (const gone of closing.reverse()) {
      this.pages.splice(this.pages.indexOf(gone), 1);
      this.forgetSignIn(gone.uniqueId);
      this.send({ type: 'removePage', uniqueId: gone.uniqueId });
    }
    if (closing.length === 1 && page.requestId) {
      this.send({ type: 'pageResult', requestId: page.requestId, result });
    }
    if (this.pages.length === 0) this.leave('closed');
  }

  private leave(why: 'back' | 'closed'): void {
    this.log.push({ direction: 'leave', why });
  }

  private forgetSignIn(uniqueId: string): void {
    const index = this.signInRequired.indexOf(uniqueId);
    if (index >= 0) this.signInRequired.splice(index, 1);
  }

  private show(route: string, params: JsonObject, requestId?: string): string {
    const uniqueId = `page-${this.nextPage++}`;
    this.pages.push({ uniqueId, route, params, ...(requestId ? { requestId } : {}) });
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
