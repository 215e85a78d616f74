import type { JsonMap } from '../../platform/json';
import { hostContainer, type ViewContext } from '../../platform/page_container';

export interface PushOptions {
  /** Accepted for callers' sake; the open always animates. */
  animated?: boolean;
  present?: boolean;
}

export interface PopOptions {
  result?: JsonMap;
  exts?: JsonMap;
  /** Accepted for callers' sake; the close always animates. */
  animated?: boolean;
}

/** Moves between module pages through the host page container. */
export class QvNavigator {
  static push(
    onResult: (result: JsonMap) => void,
    _context: ViewContext,
    routeName: string,
    params?: Readonly<JsonMap>,
    _options: PushOptions = {},
  ): void {
    const pageParams: JsonMap = { ...params };
    const exts: JsonMap = { animated: true };
    void hostContainer().openPage(routeName, pageParams, exts).then(onResult);
  }

  /** Calls `listener` when the page asks to close, whichever way; returns the unsubscribe. */
  static onLeave(context: ViewContext, listener: () => void): () => void {
    return context ? hostContainer().whenLeaving(context.uniqueId, listener) : () => {};
  }

  static pop(context: ViewContext, options: PopOptions = {}): void {
    const exts: JsonMap = { ...options.exts };
    exts.animated = true;
    const result: JsonMap = { ...options.result };
    if (!context) {
      console.debug('pop ignored: no page container encloses this view');
      return;
    }
    hostContainer().closePage(context.uniqueId, result, exts);
  }
}
