/** The URL of a bundled asset, by its key ("images/edit.png"). */
export function assetUrl(key: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`;
}

/**
 * An asset as a CSS url() for a custom property: absolute, so that it means the same wherever
 * the property is substituted.
 */
export function assetCssUrl(key: string): string {
  const base = typeof document === 'undefined' ? undefined : document.baseURI;
  return `url("${base ? new URL(assetUrl(key), base).href : assetUrl(key)}")`;
}
