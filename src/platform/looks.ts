/** How the pages look: the customer's text size, and light or dark. */
export type Appearance = 'light' | 'dark' | 'system';
export interface Looks {
  textScale: number;
  appearance: Appearance;
}
let published: Looks | undefined;

/**
 * Hands the stylesheets the customer's text scale (`--text-scale`, a plain number) and a
 * chosen appearance (`data-appearance` on the root; none follows the system's). Only a
 * change is written: a write restyles the document.
 */
export function publishLooks(looks: Looks): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (published?.textScale !== looks.textScale) {
    if (looks.textScale === 1) root.style.removeProperty('--text-scale');
    else root.style.setProperty('--text-scale', String(looks.textScale));
  }
  if (published?.appearance !== looks.appearance) {
    if (looks.appearance === 'system') root.removeAttribute('data-appearance');
    else root.setAttribute('data-appearance', looks.appearance);
  }
  published = { ...looks };
}
