// The Content-Security-Policy a host should send with the module, written by the build: the
// hashes of the inline scripts and stylesheet of index.html are known only once it is built.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the build's settings leave the place search when none is given. */
const DEFAULT_PLACE_SEARCH_URL = 'https://restapi.amap.com';

export const CSP_FILE = 'csp.txt';

/** The build settings the policy is made of (the `VITE_…` variables). */
export interface CspSettings {
  /** `VITE_ADDRESS_URL`: the default service. */
  addressUrl?: string | undefined;
  /** `VITE_SERVICE_ORIGINS`: further origins hosts pass as `addressUrl` (comma-separated). */
  serviceOrigins?: string | undefined;
  /** `VITE_AMAP_SEARCH_URL`: the place search. */
  placeSearchUrl?: string | undefined;
  /** `VITE_HOST_ORIGINS`: who may frame the module; empty is its own origin. */
  hostOrigins?: string | undefined;
}

export interface InlineCode {
  scripts: readonly string[];
  styles: readonly string[];
}

export function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function list(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item.length > 0);
}

// A source goes into a header: nothing but scheme, host and port, so that no setting can add
// a directive or a keyword of its own.
const HOST_SOURCE = /^https?:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?:[0-9]{1,5}|\*))?$/i;

function hostSource(setting: string, value: string): string {
  if (!HOST_SOURCE.test(value)) {
    throw new Error(`${setting}: "${value}" is not an http(s) origin (scheme://host[:port])`);
  }
  return value.toLowerCase();
}

/** The origin of a URL setting; a path on the module's own origin is 'self'. */
function urlSource(setting: string, value: string): string {
  if (value.startsWith('/') && !value.startsWith('//')) return "'self'";
  let origin: string;
  try {
    origin = new URL(value).origin;
  } catch {
    throw new Error(`${setting}: "${value}" is not a URL`);
  }
  return hostSource(setting, origin);
}

export interface Policy {
  /** For the response header: every directive. */
  header: string;
  /** For `<meta http-equiv>`: without frame-ancestors, which a meta element cannot carry. */
  meta: string;
  /** Set when no service origin is allowed: every service request would be refused. */
  warning?: string;
}

export function contentSecurityPolicy(settings: CspSettings, inline: InlineCode): Policy {
  const connect = new Set<string>();
  if (settings.addressUrl) connect.add(urlSource('VITE_ADDRESS_URL', settings.addressUrl));
  for (const origin of list(settings.serviceOrigins)) {
    connect.add(origin === "'self'" ? origin : hostSource('VITE_SERVICE_ORIGINS', origin));
  }
  const services = connect.size;
  connect.add(
    urlSource('VITE_AMAP_SEARCH_URL', settings.placeSearchUrl || DEFAULT_PLACE_SEARCH_URL),
  );
  const hosts = list(settings.hostOrigins).map((origin) => hostSource('VITE_HOST_ORIGINS', origin));
  const directives = [
    "default-src 'none'",
    ["script-src 'self'", ...inline.scripts.map(sourceHash)].join(' '),
    ["style-src 'self'", ...inline.styles.map(sourceHash)].join(' '),
    "img-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
  ];
  const frameAncestors = `frame-ancestors ${hosts.length > 0 ? hosts.join(' ') : "'self'"}`;
  return {
    header: [...directives, frameAncestors].join('; '),
    meta: directives.join('; '),
    ...(services === 0
      ? {
          warning:
            'the Content-Security-Policy allows no service origin (connect-src): set VITE_ADDRESS_URL or VITE_SERVICE_ORIGINS',
        }
      : {}),
  };
}

/** A script or style element with its body: kind, attributes, body. */
export const INLINE = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;

/** The inline scripts (those without `src`) and stylesheets of a page, exactly as written. */
export function inlineCode(html: string): InlineCode {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [, kind, attributes = '', body = ''] of html.matchAll(INLINE)) {
    if (kind?.toLowerCase() === 'style') styles.push(body);
    else if (!/\ssrc\s*=/i.test(attributes)) scripts.push(body);
  }
  return { scripts, styles };
}

/**
 * Writes the policy beside the build (`csp.txt`, the header's value) and into index.html as a
 * `<meta http-equiv>` fallback for hosts that cannot set headers. Runs after every plugin that
 * changes index.html.
 */
export function writeContentSecurityPolicy(): Plugin {
  let settings: CspSettings = {};
  return {
    name: 'write-content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      settings = {
        addressUrl: env.VITE_ADDRESS_URL,
        serviceOrigins: env.VITE_SERVICE_ORIGINS,
        placeSearchUrl: env.VITE_AMAP_SEARCH_URL,
        hostOrigins: env.VITE_HOST_ORIGINS,
      };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') return;
        let policy: Policy;
        try {
          policy = contentSecurityPolicy(settings, inlineCode(page.source));
        } catch (error) {
          this.error(error instanceof Error ? error.message : String(error));
        }
        if (policy.warning) this.warn(policy.warning);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.meta}" />`;
        // Before every script and stylesheet: a meta policy covers only what follows it.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(page.source)) this.error('index.html has no <meta charset>');
        page.source = page.source.replace(charset, (tag) => `${tag}\n    ${meta}`);
        this.emitFile({ type: 'asset', fileName: CSP_FILE, source: `${policy.header}\n` });
      },
    },
  };
}
