import { isJsonMap, type JsonMap } from './json';
import { firstRefusedSetting } from './page_settings';

/**
 * The bridge's version, sent with `ready`. 2: `ready` names it and the routes, a `showPage` of
 * an unknown route is answered with a `closePage`, and one `closePage` goes out per page.
 */
export const PROTOCOL_VERSION = 2;

/** Messages the module sends to its host. */
export type ModuleMessage =
  | { type: 'ready'; protocolVersion: number; routes: string[] }
  | { type: 'openPage'; requestId: string; route: string; params: JsonMap; exts: JsonMap }
  | { type: 'closePage'; uniqueId: string; result: JsonMap; exts: JsonMap }
  | { type: 'setStatusBar'; color: 'transparent' }
  | { type: 'signInRequired'; uniqueId: string };

/** Messages the host sends to the module. */
export type HostMessage =
  | { type: 'showPage'; route: string; params: JsonMap; uniqueId: string }
  | { type: 'removePage'; uniqueId: string }
  | { type: 'pageResult'; requestId: string; result: JsonMap }
  | { type: 'backPressed'; uniqueId: string };

export type ShowPageMessage = Extract<HostMessage, { type: 'showPage' }>;

export type TransportKind = 'ios' | 'android' | 'frame' | 'none';

export interface HostBridge {
  readonly kind: TransportKind;
  /** The page the host injected at document start, if any: known before `ready` is sent. */
  readonly initialPage?: ShowPageMessage | undefined;
  send(message: ModuleMessage): void;
  /** Returns a function that stops listening. */
  onMessage(listener: (message: HostMessage) => void): () => void;
}

function text(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

const BROKEN_JSON = Symbol('broken JSON');

/** Hosts send an object or its JSON text; broken text is dropped with a debug line. */
function fromText(raw: unknown, what: string): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    console.debug(`${what} ignored: not JSON`);
    return BROKEN_JSON;
  }
}

/** Host messages are outside input: anything malformed is dropped with a debug line. */
export function decodeHostMessage(raw: unknown): HostMessage | undefined {
  const value = fromText(raw, 'host message');
  if (value === BROKEN_JSON) return undefined;
  if (!isJsonMap(value)) {
    console.debug('host message ignored: not an object');
    return undefined;
  }
  const { type } = value;
  switch (type) {
    case 'showPage':
      if (text(value.route) && text(value.uniqueId)) {
        const params = value.params ?? {};
        if (isJsonMap(params)) {
          return { type, route: value.route, uniqueId: value.uniqueId, params };
        }
      }
      break;
    case 'removePage':
    case 'backPressed':
      if (text(value.uniqueId)) return { type, uniqueId: value.uniqueId };
      break;
    case 'pageResult':
      if (text(value.requestId)) {
        const result = value.result ?? {};
        if (isJsonMap(result)) return { type, requestId: value.requestId, result };
      }
      break;
  }
  console.debug(`host message ignored: malformed or unknown type ${JSON.stringify(type)}`);
  return undefined;
}

/**
 * The injected initial page: the fields of `showPage` (its `type` may be left out), as an object
 * or its JSON text, with every setting text or missing. Anything else is dropped, and the
 * host's `showPage` after `ready` still works. The one rule for the module and for the inline
 * script of index.html, which preloads the page's chunks and sends its list request.
 */
export function decodeInitialPage(raw: unknown): ShowPageMessage | undefined {
  if (raw === undefined) return undefined;
  const value = fromText(raw, 'initial page');
  if (value === BROKEN_JSON) return undefined;
  if (!isJsonMap(value) || (value.type !== undefined && value.type !== 'showPage')) {
    console.debug('initial page ignored: not the fields of showPage');
    return undefined;
  }
  const message = decodeHostMessage({ ...value, type: 'showPage' });
  if (message?.type !== 'showPage') return undefined;
  const refused = firstRefusedSetting(message.params);
  if (refused !== undefined) {
    console.debug(`initial page ignored: page parameter "${refused}" must be text`);
    return undefined;
  }
  return message;
}

interface AndroidHostObject {
  postMessage(message: string): void;
  /** Present when the host injects it with WebViewCompat.addWebMessageListener. */
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
}

interface WebkitWindow {
  webkit?: { messageHandlers?: { hostContainer?: { postMessage(message: unknown): void } } };
  HostContainer?: AndroidHostObject;
  /** The host may set `initialPage` here at document start; the module adds `receive`. */
  hostContainer?: { receive?(message: unknown): void; initialPage?: unknown };
}

/** Origins allowed to frame the module: the setting, or the module's own origin. */
export function allowedHostOrigins(setting: string | undefined, ownOrigin: string): string[] {
  const list = (setting ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin.length > 0);
  return list.length > 0 ? list : [ownOrigin];
}

function parentOrigin(win: Window, allowed: readonly string[]): string | undefined {
  const ancestors = win.location.ancestorOrigins;
  const candidates = [
    ancestors?.[0],
    win.document.referrer && new URL(win.document.referrer).origin,
  ];
  for (const origin of candidates) {
    if (origin && allowed.includes(origin)) return origin;
  }
  return allowed[0];
}

export function createHostBridge(win: Window, originsSetting: string | undefined): HostBridge {
  const native = win as unknown as WebkitWindow;
  const listeners = new Set<(message: HostMessage) => void>();
  const deliver = (raw: unknown) => {
    const message = decodeHostMessage(raw);
    if (message) for (const listener of [...listeners]) listener(message);
  };

  const injected = native.hostContainer?.initialPage;
  // Native hosts answer by calling this from their WebView.
  native.hostContainer = { receive: deliver };

  let kind: TransportKind = 'none';
  let post: (message: ModuleMessage) => void = () => {};
  let parentRefused = false;
  const iosHandler = native.webkit?.messageHandlers?.hostContainer;
  if (iosHandler) {
    kind = 'ios';
    post = (message) => iosHandler.postMessage(message);
  } else if (native.HostContainer && typeof native.HostContainer.postMessage === 'function') {
    const android = native.HostContainer;
    kind = 'android';
    post = (message) => android.postMessage(JSON.stringify(message));
    // A web message listener's replies arrive as events on the injected object.
    android.addEventListener?.('message', (event) => deliver(event.data));
  } else if (win.parent && win.parent !== win) {
    kind = 'frame';
    const allowed = allowedHostOrigins(originsSetting, win.location.origin);
    const refused = new Set<string>();
    const refuse = (origin: string) => {
      if (refused.has(origin)) return;
      refused.add(origin);
      console.warn(
        `host messages from ${origin} ignored: the module may be framed only by ${allowed.join(', ')}; add the origin to VITE_HOST_ORIGINS and build again`,
      );
    };
    // Where the browser names the parent's origin, a refused parent hears nothing at all.
    const ancestor = win.location.ancestorOrigins?.[0];
    parentRefused = ancestor !== undefined && !allowed.includes(ancestor);
    if (parentRefused && ancestor !== undefined) refuse(ancestor);
    const target = parentRefused ? undefined : parentOrigin(win, allowed);
    win.addEventListener('message', (event: MessageEvent) => {
      if (event.source !== win.parent) return;
      if (!allowed.includes(event.origin)) {
        refuse(event.origin);
        return;
      }
      deliver(event.data);
    });
    if (target) post = (message) => win.parent.postMessage(message, target);
  }

  return {
    kind,
    // Without a host (or under a refused one) nobody is there to have injected it.
    initialPage: kind === 'none' || parentRefused ? undefined : decodeInitialPage(injected),
    send: (message) => post(message),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let bridge: HostBridge | undefined;

export function hostBridge(): HostBridge {
  if (!bridge) bridge = createHostBridge(window, import.meta.env.VITE_HOST_ORIGINS);
  return bridge;
}
