import { PROTOCOL_VERSION, type HostBridge, type HostMessage } from './host_bridge';
import { moveFocusAway } from './focus';
import type { JsonMap } from './json';

/** Answers a back request: true lets the page go, false keeps it (and may act instead). */
export type BackGuard = () => boolean;

/** What a page's view knows of the container that holds it. */
export interface ContainerHandle {
  readonly uniqueId: string;
  addBackGuard(guard: BackGuard): () => void;
  /**
   * Called each time the page becomes the top page again because the page above it went,
   * whoever closed that one; returns a function that stops listening.
   */
  onShownAgain(listener: () => void): () => void;
}

export interface PageEntry {
  readonly uniqueId: string;
  readonly route: string;
  readonly params: JsonMap;
}

export type PageBuilder<View> = (pageName: string, params: JsonMap, uniqueId: string) => View;
export type RoutePushed = (pageName: string, uniqueId: string, params: JsonMap) => void;

/**
 * How long an `openPage` without its `showPage` holds further opens back: one press, one
 * page, and a host that never shows the page does not hold them for ever.
 */
export const OPEN_IN_FLIGHT_MS = 1000;

interface ContainerState {
  entry: PageEntry;
  guards: BackGuard[];
  shownAgain: Set<() => void>;
  handle: ContainerHandle;
  /** Local mode: completes the open that created this page. */
  complete?: (result: JsonMap) => void;
  /** Told when the page closes itself, whichever way: its own delayed close must not follow. */
  leaving: Set<() => void>;
}

/**
 * The host page container. Hosted, pages are shown and removed by the native host through
 * the bridge; without a host, the container is the module's own in-page navigator.
 */
export class HostPageContainer<View> {
  private builders = new Map<string, PageBuilder<View>>();
  private containers: ContainerState[] = [];
  private listeners = new Set<() => void>();
  private pendingOpens = new Map<string, (result: JsonMap) => void>();
  private onRoutePushed: RoutePushed = () => {};
  private nextId = 1;
  private history: LocalHistory | undefined;
  /** When the last `openPage` went out, until the host shows a page. */
  private openSentAt: number | undefined;
  /** Pages the host has been told to sign in again for, in this burst of refusals. */
  private signInTold = new Set<string>();
  /** Pages whose `closePage` is out: one per page, until the host's `removePage`. */
  private closing = new Set<string>();
  /** Until `ready` is out, refusals of unknown routes wait: the host hears nothing before it. */
  private refusalsBeforeReady: string[] | undefined;

  constructor(private readonly bridge: HostBridge) {
    bridge.onMessage((message) => this.receive(message));
  }

  get hosted(): boolean {
    return this.bridge.kind !== 'none';
  }

  registerPageBuilders(builders: Record<string, PageBuilder<View>>): void {
    for (const [name, builder] of Object.entries(builders)) this.builders.set(name, builder);
  }

  /**
   * Starts listening and tells the host the routes are there; an injected initial page is
   * mounted first, as if the host had sent its `showPage`.
   */
  init(onRoutePushed: RoutePushed, history?: LocalHistory): void {
    this.onRoutePushed = onRoutePushed;
    this.history = history;
    history?.listen(() => this.localBack());
    const initial = this.bridge.initialPage;
    this.refusalsBeforeReady = [];
    if (initial) this.receive(initial);
    const refused = this.refusalsBeforeReady;
    this.refusalsBeforeReady = undefined;
    this.bridge.send({
      type: 'ready',
      protocolVersion: PROTOCOL_VERSION,
      routes: [...this.builders.keys()],
    });
    for (const uniqueId of refused) this.refuseUnknownRoute(uniqueId);
  }

  pages(): readonly PageEntry[] {
    return this.containers.map((container) => container.entry);
  }

  build(entry: PageEntry): View | undefined {
    return this.builders.get(entry.route)?.(entry.route, entry.params, entry.uniqueId);
  }

  handleFor(uniqueId: string): ContainerHandle | undefined {
    return this.containerOf(uniqueId)?.handle;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** An open asked for while another is in flight is dropped: its promise never settles. */
  openPage(route: string, params: JsonMap, exts: JsonMap): Promise<JsonMap> {
    return new Promise((resolve) => {
      if (this.hosted) {
        const now = Date.now();
        if (this.openSentAt !== undefined && now - this.openSentAt < OPEN_IN_FLIGHT_MS) {
          console.debug(`openPage ${route} ignored: another open is in flight`);
          return;
        }
        this.openSentAt = now;
        const requestId = `open-${this.nextId++}`;
        this.pendingOpens.set(requestId, resolve);
        this.bridge.send({ type: 'openPage', requestId, route, params, exts });
      } else {
        const uniqueId = `local-${this.nextId++}`;
        this.mount({ uniqueId, route, params }, resolve);
        this.history?.push(uniqueId);
      }
    });
  }

  /**
   * Calls `listener` when the page asks to close (its back button, the system back, its own
   * close), before the request goes out. Returns a function that stops listening.
   */
  whenLeaving(uniqueId: string, listener: () => void): () => void {
    const leaving = this.containerOf(uniqueId)?.leaving;
    leaving?.add(listener);
    return () => leaving?.delete(listener);
  }

  closePage(uniqueId: string, result: JsonMap, exts: JsonMap): void {
    const leaving = this.containerOf(uniqueId)?.leaving;
    for (const listener of [...(leaving ?? [])]) listener();
    if (this.hosted) {
      // A second back press or a late timer while the host pops the page says nothing more.
      if (this.closing.has(uniqueId)) return;
      this.closing.add(uniqueId);
      this.bridge.send({ type: 'closePage', uniqueId, result, exts });
      return;
    }
    const container = this.containerOf(uniqueId);
    if (!container) return;
    this.unmount(uniqueId);
    this.history?.forget(uniqueId);
    container.complete?.(result);
  }

  /** A system back for one page: the guards first, then a close as by the back button. */
  requestBack(uniqueId: string): boolean {
    const container = this.containerOf(uniqueId);
    if (!container) return false;
    // Already on its way out: no guard is asked, nothing more is sent.
    if (this.closing.has(uniqueId)) return true;
    // Every guard hears the request, so each open row closes.
    const refused = container.guards.map((guard) => guard()).includes(false);
    if (refused) return false;
    moveFocusAway();
    this.closePage(uniqueId, {}, { animated: true });
    return true;
  }

  /**
   * What the service said of the sign-in. A refusal tells the host once for the page on top;
   * further refusals stay quiet until a request is accepted again, which ends the burst.
   */
  signInOutcome(outcome: 'refused' | 'accepted'): void {
    if (outcome === 'accepted') {
      this.signInTold.clear();
      return;
    }
    const top = this.containers[this.containers.length - 1];
    if (!this.hosted || !top || this.signInTold.has(top.entry.uniqueId)) return;
    this.signInTold.add(top.entry.uniqueId);
    this.bridge.send({ type: 'signInRequired', uniqueId: top.entry.uniqueId });
  }

  private containerOf(uniqueId: string) {
    return this.containers.find((container) => container.entry.uniqueId === uniqueId);
  }

  private localBack(): void {
    const top = this.containers[this.containers.length - 1];
    if (!top) return;
    if (!this.requestBack(top.entry.uniqueId)) this.history?.push(top.entry.uniqueId);
  }

  private receive(message: HostMessage): void {
    switch (message.type) {
      case 'showPage':
        // The host has answered the open in flight, with a page this bundle may not have.
        this.openSentAt = undefined;
        if (!this.builders.has(message.route)) {
          // An app newer than its bundle: the host has pushed a screen for it, so it hears a
          // close with the reason instead of silence and a back that does nothing.
          console.debug(`showPage refused: no page for route ${message.route}`);
          if (this.refusalsBeforeReady) this.refusalsBeforeReady.push(message.uniqueId);
          else this.refuseUnknownRoute(message.uniqueId);
          return;
        }
        if (this.handleFor(message.uniqueId)) return;
        this.mount({ uniqueId: message.uniqueId, route: message.route, params: message.params });
        return;
      case 'removePage':
        this.closing.delete(message.uniqueId);
        this.unmount(message.uniqueId);
        return;
      case 'pageResult': {
        const resolve = this.pendingOpens.get(message.requestId);
        this.pendingOpens.delete(message.requestId);
        resolve?.(message.result);
        return;
      }
      case 'backPressed':
        this.requestBack(message.uniqueId);
        return;
    }
  }

  private refuseUnknownRoute(uniqueId: string): void {
    if (!this.hosted || this.handleFor(uniqueId)) return;
    this.closePage(uniqueId, {}, { animated: true, reason: 'unknownRoute' });
  }

  private mount(entry: PageEntry, complete?: (result: JsonMap) => void): void {
    const guards: BackGuard[] = [];
    const shownAgain = new Set<() => void>();
    const handle: ContainerHandle = {
      uniqueId: entry.uniqueId,
      addBackGuard(guard) {
        guards.push(guard);
        return () => {
          const index = guards.indexOf(guard);
          if (index >= 0) guards.splice(index, 1);
        };
      },
      onShownAgain(listener) {
        shownAgain.add(listener);
        return () => shownAgain.delete(listener);
      },
    };
    const leaving = new Set<() => void>();
    this.containers = [
      ...this.containers,
      { entry, guards, handle, shownAgain, complete, leaving },
    ];
    this.onRoutePushed(entry.route, entry.uniqueId, entry.params);
    this.notify();
  }

  private unmount(uniqueId: string): void {
    const next = this.containers.filter((c) => c.entry.uniqueId !== uniqueId);
    if (next.length === this.containers.length) return;
    const top = this.containers[this.containers.length - 1];
    this.containers = next;
    // A page the host was asked to sign in again for goes to be shown again with new
    // credentials (or after a dismissed sign-in, to nothing new): the page under it has
    // nothing to reload, and would ask with the old credentials.
    const signingIn = this.signInTold.delete(uniqueId);
    const uncovered = top?.entry.uniqueId === uniqueId ? next[next.length - 1] : undefined;
    this.notify();
    if (uncovered && !signingIn) for (const listener of [...uncovered.shownAgain]) listener();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The history of launcher mode, whose back button plays the system back. */
export interface LocalHistory {
  push(uniqueId: string): void;
  forget(uniqueId: string): void;
  listen(onBack: () => void): void;
}
