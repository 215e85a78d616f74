/**
 * One entry of ALLOWED_ORIGINS, as a browser serialises an origin in its Origin header:
 * scheme "://" host, an optional port, nothing after. Any scheme: app WebViews load the
 * module from their own (https://appassets.androidplatform.net, app://address,
 * capacitor://localhost).
 */
const ORIGIN =
  /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9._~%!$&'()*+,;=-]+|\[[0-9a-f:.]+\])(:[0-9]{1,5})?$/i;

// Browsers lower-case the host only for these; a custom scheme's host is sent as written.
const SPECIAL = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/** The origin in its serialised (lower-case) form, or the reason it is not one. */
export function parseAllowedOrigin(
  text: string,
): { ok: true; origin: string } | { ok: false; reason: string } {
  if (text.toLowerCase() === 'null') {
    return {
      ok: false,
      reason:
        '"null" is refused: every file:// page and sandboxed frame sends it, so it would let ' +
        'all of them in; load the module from an app origin instead (docs/host-bridge.md)',
    };
  }
  const match = ORIGIN.exec(text);
  const [, rawScheme = '', host = '', port = ''] = match ?? [];
  if (!match || Number(port.slice(1)) > 65535) {
    return {
      ok: false,
      reason: `"${text}" is not an origin like https://host, http://host:port or app://address (no path, no trailing slash)`,
    };
  }
  const scheme = rawScheme.toLowerCase();
  const origin = `${scheme}://${SPECIAL.has(scheme) ? host.toLowerCase() : host}${port}`;
  return { ok: true, origin };
}
