/** What the screen adaptation needs to know about the device, read from the browser. */
export interface ScreenMetrics {
  width: number;
  height: number;
  pixelRatio: number;
  statusBarHeight: number;
  bottomInset: number;
}

let insetProbe: HTMLElement | undefined;
/**
 * Reading the probe forces a layout of the whole document, and every page reads the screen
 * each time it draws: the insets are read again only after the window changed size (a
 * rotation, a resize), the only times they can change.
 */
let insets: { top: number; bottom: number } | undefined;
let watching = false;

function safeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  if (insets && insetProbe?.isConnected) return insets;
  if (!watching) {
    watching = true;
    window.addEventListener('resize', () => (insets = undefined));
  }
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(insetProbe);
  }
  const style = getComputedStyle(insetProbe);
  insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  return insets;
}

let reader: () => ScreenMetrics = () => {
  const insets = safeAreaInsets();
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: insets.top,
    bottomInset: insets.bottom,
  };
};

export function readScreenMetrics(): ScreenMetrics {
  return reader();
}

/** Tests hand in a fixed screen. */
export function setScreenMetricsReader(read: () => ScreenMetrics): void {
  reader = read;
}

/**
 * The on-screen keyboard's height: the part of the layout viewport that the visual
 * viewport no longer covers (WebViews resize the visual viewport, not the layout one).
 */
export function keyboardHeight(): number {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls back whenever the keyboard opens, closes or changes height. */
export function onKeyboardChange(listener: () => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', listener);
  return () => viewport.removeEventListener('resize', listener);
}
