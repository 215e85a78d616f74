/** Which window size is the screen, and how much of it a keyboard takes: rules, no DOM. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The screen after the window took `observed`. A keyboard never makes a new screen: a
 * window that only got shorter while an input holds the focus, or while the visual viewport
 * shows a keyboard, keeps the screen it had. A new width (a rotation, a split window) or a
 * window that grew is a new screen, and so is a shorter one with no keyboard about.
 */
export function followScreen(screen: Size, observed: Size, keyboardLikely: boolean): Size {
  const onlyShorter = observed.width === screen.width && observed.height < screen.height;
  if (onlyShorter && keyboardLikely) return screen;
  return observed;
}

/**
 * The keyboard's height in both ways a host shows it: a WebView shrunk for it (the window is
 * shorter than the screen) and a keyboard laid over the page (the visual viewport is shorter
 * than the window).
 */
export function keyboardInset(
  screen: Size,
  window: Size,
  visual: { height: number; offsetTop: number } | null,
): number {
  const shrunk = window.width === screen.width ? Math.max(0, screen.height - window.height) : 0;
  const overlaid = visual ? Math.max(0, window.height - visual.height - visual.offsetTop) : 0;
  return Math.round(shrunk + overlaid);
}

/** How much a 1px line shrinks to draw a 0.5 rule: to one device pixel from two per CSS px up. */
export function hairlineScale(pixelRatio: number): number {
  return pixelRatio >= 2 ? 1 / pixelRatio : 1;
}
