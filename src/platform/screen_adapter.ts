import { followScreen, hairlineScale, keyboardInset, type Size } from './screen_size';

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

/** The screen as measured without a keyboard, and the window size it was last checked at. */
let screen: Size | undefined;
let lastWindow: Size | undefined;
let watchingWindow = false;

function editableHasFocus(): boolean {
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement) return !focused.readOnly;
  if (focused instanceof HTMLInputElement) return !focused.readOnly;
  return focused instanceof HTMLElement && focused.isContentEditable;
}

function keyboardLikely(): boolean {
  if (editableHasFocus()) return true;
  const viewport = window.visualViewport ?? null;
  return viewport !== null && window.innerHeight - viewport.height - viewport.offsetTop > 1;
}

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Decided when the window changes, with the focus of that moment: a redraw after the input
 * lost its focus, but before the keyboard's closing resize came, must not take the shrunken
 * window for the screen.
 */
function observeWindow(): Size {
  if (!watchingWindow) {
    watchingWindow = true;
    window.addEventListener('resize', () => void observeWindow());
  }
  const now = windowSize();
  if (!screen || !lastWindow) {
    screen = now;
  } else if (now.width !== lastWindow.width || now.height !== lastWindow.height) {
    screen = followScreen(screen, now, keyboardLikely());
  }
  lastWindow = now;
  return screen;
}

let shownHairline: string | undefined;

/** The rules' stylesheet reads the hairline from the root; written only when it changes. */
function showHairline(pixelRatio: number): void {
  const scale = String(hairlineScale(pixelRatio));
  if (scale === shownHairline) return;
  shownHairline = scale;
  document.documentElement.style.setProperty('--qv-hairline-scale', scale);
}

let reader: () => ScreenMetrics = () => {
  const { width, height } = observeWindow();
  showHairline(window.devicePixelRatio || 1);
  return { width, height, statusBarHeight: safeAreaTop() };
};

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
 * The on-screen keyboard's height, whether the host shrank the WebView for it or laid it
 * over the page (then the visual viewport no longer covers the whole window).
 */
export function keyboardHeight(): number {
  if (typeof window === 'undefined') return 0;
  return keyboardInset(observeWindow(), windowSize(), window.visualViewport ?? null);
}

/** Calls back whenever the keyboard opens, closes or changes height. */
export function onKeyboardChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const viewport = window.visualViewport ?? null;
  // A shrunken WebView resizes the window; an overlaid keyboard only the visual viewport.
  window.addEventListener('resize', listener);
  viewport?.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
    viewport?.removeEventListener('resize', listener);
  };
}
