/** The URL of a bundled asset, by its key ("images/edit.png"). */
export function assetUrl(key: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`;
}

/**
 * Adds a style rule once per document: pseudo-classes such as ::placeholder or :active
 * cannot be written inline.
 */
export function ensureStyleRule(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}
