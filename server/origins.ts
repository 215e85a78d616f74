/**
 * One entry of ALLOWED_ORIGINS, as a browser serialises an origin in its Origin header:
 * scheme "://" host, an optional port, nothing after. Any scheme: app WebViews load the
 * module from their own (https://appassets.androidplatform.net, app://address,
 * capacitor://localhost).
 */
const ORIGIN =
  /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9._~%!$&'()*+,;=-]+|\[[0-9a-f:.]+\])(:[0-9]{1,5})?$/i;

/**
 * The form origins are compared in: scheme and host lower-case. Browsers lower-case the host
 * only for http(s) and a few more; a custom scheme's host comes as the app wrote its URL, and
 * `app://Address` is the same app origin as `app://address` to whoever set it.
 */
export function originKey(origin: string): string {
  return origin.toLowerCase();
}

/** The origin in its compared (lower-case) form, or the reason it is not one. */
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
  return { ok: true, origin: originKey(`${rawScheme}://${host}${port}`) };
}

/** Whether a request's Origin header names one of the allowed origins (compared forms). */
export function originAllowed(allowed: ReadonlySet<string>, header: string | undefined): boolean {
  return header !== undefined && allowed.has(originKey(header));
}
