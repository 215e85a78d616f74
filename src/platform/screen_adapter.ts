/** What the screen adaptation needs to know about the device, read from the browser. */
export interface ScreenMetrics {
  width: number;
  height: number;
  statusBarHeight: number;
}

let insetProbe: HTMLElement | undefined;
/**
 * Reading the probe forces a layout of the whole document, and every page reads the screen
 * each time it draws: the inset is read again only after the window changed size (a
 * rotation, a resize), the only times they can change.
 */
let topInset: number | undefined;
let watching = false;

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (topInset !== undefined && insetProbe?.isConnected) return topInset;
  if (!watching) {
    watching = true;
    window.addEventListener('resize', () => (topInset = undefined));
  }
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px)';
    document.body.appendChild(insetProbe);
  }
  topInset = parseFloat(getComputedStyle(insetProbe).paddingTop) || 0;
  return topInset;
}

let reader: () => ScreenMetrics = () => ({
  width: window.innerWidth,
  height: window.innerHeight,
  statusBarHeight: safeAreaTop(),
});

export function readScreenMetrics(): ScreenMetrics {
  return reader();
}

const publishedUnits = new Map<string, string>();

/**
 * Hands the stylesheets their design-unit scales as custom properties of the document (CSS
 * pixels per design unit). Only a changed value is written: a write restyles the document.
 */
export function publishDesignUnits(
  units: Readonly<Record<'--sw' | '--sh' | '--sf', number>>,
): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement.style;
  for (const [name, value] of Object.entries(units)) {
    const text = `${value}px`;
    if (publishedUnits.get(name) === text) continue;
    publishedUnits.set(name, text);
    root.setProperty(name, text);
  }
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
