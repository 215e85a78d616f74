/** The URL of a bundled asset, by its key ("images/edit.png"). */
export function assetUrl(key: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`;
}
