/** How the pages look: the customer's text size, and light or dark. */
export type Appearance = 'light' | 'dark' | 'system';
export interface Looks {
  textScale: number;
  appearance: Appearance;
}
const scaleListeners = new Set<() => void>();

/**
 * Calls `listener` after each change of the text scale, until the returned function is
 * called: what the stylesheets cannot size (a script-sized field) measures again then.
 */
export function onTextScaleChange(listener: () => void): () => void {
  scaleListeners.add(listener);
  return () => scaleListeners.delete(listener);
}

/**
 * Hands the stylesheets the customer's text scale (`--text-scale`, a plain number) and a
 * chosen appearance (`data-appearance` on the root; none follows the system's). Only a change
 * is written, against what the root holds (the inline script of index.html may have set an
 * injected page's appearance): a write restyles the document.
 */
export function publishLooks(looks: Looks): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const scale = looks.textScale === 1 ? '' : String(looks.textScale);
  if (root.style.getPropertyValue('--text-scale') !== scale) {
    if (scale) root.style.setProperty('--text-scale', scale);
    else root.style.removeProperty('--text-scale');
    for (const listener of [...scaleListeners]) listener();
  }
  const appearance = looks.appearance === 'system' ? null : looks.appearance;
  if (root.getAttribute('data-appearance') !== appearance) {
    if (appearance) root.setAttribute('data-appearance', appearance);
    else root.removeAttribute('data-appearance');
  }
}
