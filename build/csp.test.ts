/*
 * Checks the policy at two levels. The first group hands literal settings and HTML strings to
 * contentSecurityPolicy and inlineCode and compares the text that comes back. The second runs one
 * production build of the module into a temporary folder, then recomputes the expected policy from
 * the built index.html and compares it with csp.txt and the page's meta element. Both tests of
 * that group only read dir, html and header, which beforeAll fills once.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineCode, sourceHash, type CspSettings } from './csp';

/**
 * With no inline code, script-src and style-src end at 'self', so the fixed part of the header can
 * be matched as one string.
 */
const NONE = { scripts: [], styles: [] };

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it. The space
 * after the name keeps one name from matching a longer one: for "img-src 'self' data:" and img-src
 * it returns "'self' data:".
 */
function directive(policy: string, name: string): string | undefined {
  return policy
    .split('; ')
    .find((item) => item.startsWith(`${name} `))
    ?.slice(name.length + 1);
}

describe('contentSecurityPolicy', () => {
  // Each row holds its title, the settings, then the expected connect-src and frame-ancestors.
  // Sources keep the order they were added in, with the place search last. In the third row
  // "/service" becomes 'self', and the two listed origins lose their blank and trailing slash.
  it.each<[string, CspSettings, string, string]>([
    ['nothing set', {}, 'https://restapi.amap.com', "'self'"],
    [
      'a default service and a local place search',
      { addressUrl: 'https://api.lanyuhui.example/v1/', placeSearchUrl: 'http://127.0.0.1:8787' },
      'https://api.lanyuhui.example http://127.0.0.1:8787',
      "'self'",
    ],
    [
      'the service behind the module’s own origin and further service origins',
      { addressUrl: '/service', serviceOrigins: ' https://a.example, http://127.0.0.1:*/ ' },
      "'self' https://a.example http://127.0.0.1:* https://restapi.amap.com",
      "'self'",
    ],
    [
      'framing web hosts',
      { addressUrl: 'https://api.example', hostOrigins: 'https://m.example,https://pay.example' },
      'https://api.example https://restapi.amap.com',
      'https://m.example https://pay.example',
    ],
  ])('with %s', (_case, settings, connect, ancestors) => {
    const policy = contentSecurityPolicy(settings, NONE);
    expect(directive(policy.header, 'connect-src')).toBe(connect);
    expect(directive(policy.header, 'frame-ancestors')).toBe(ancestors);
    expect(policy.header).toContain(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:;",
    );
    expect(policy.header).toContain("; base-uri 'none'; form-action 'none'; frame-ancestors ");
    // A meta element cannot carry frame-ancestors (and the browser logs an error for it).
    expect(policy.meta).toBe(policy.header.replace(/; frame-ancestors .*$/, ''));
    // A warning is due when no service was added, which in these rows shows as the default place
    // search standing alone. A row whose service is that same origin would need another test.
    expect(policy.warning === undefined).toBe(connect !== 'https://restapi.amap.com');
  });

  // The list is split at commas only, so the smuggled directive stays one item with its origin and
  // fails the pattern as a whole. The ftp address does parse as a URL and is refused later, for
  // its scheme.
  it.each<[string, CspSettings, RegExp]>([
    [
      'a directive smuggled in',
      { serviceOrigins: "https://a.example; script-src 'unsafe-inline'" },
      /VITE_SERVICE_ORIGINS/,
    ],
    ['a keyword', { serviceOrigins: "'unsafe-eval'" }, /VITE_SERVICE_ORIGINS/],
    ['a path', { hostOrigins: 'https://m.example/h5' }, /VITE_HOST_ORIGINS/],
    ['another scheme', { placeSearchUrl: 'ftp://files.example/' }, /VITE_AMAP_SEARCH_URL/],
    [
      'no URL at all',
      { addressUrl: 'api.example' },
      /VITE_ADDRESS_URL: "api.example" is not a URL/,
    ],
  ])('refuses a setting with %s, naming it', (_case, settings, message) => {
    expect(() => contentSecurityPolicy(settings, NONE)).toThrow(message);
  });

  it('allows each inline script and stylesheet by the hash of its exact text', () => {
    // The script with src must be left out, and the newlines around b() must stay: a browser
    // hashes the exact text between the tags, so a trimmed body would give a hash that matches
    // nothing.
    const html =
      '<head><script type="module" src="./a.js"></script><script>var a=1</script>' +
      '<style>a{}</style><script>\n  b()\n</script></head>';
    const inline = inlineCode(html);
    expect(inline).toEqual({ scripts: ['var a=1', '\n  b()\n'], styles: ['a{}'] });
    // Worked out apart from sourceHash, so that the later expectations can rely on that function.
    const hash = createHash('sha256').update('var a=1').digest('base64');
    expect(sourceHash('var a=1')).toBe(`'sha256-${hash}'`);
    const policy = contentSecurityPolicy({}, inline).header;
    expect(directive(policy, 'script-src')).toBe(
      `'self' ${sourceHash('var a=1')} ${sourceHash('\n  b()\n')}`,
    );
    expect(directive(policy, 'style-src')).toBe(`'self' ${sourceHash('a{}')}`);
  });
});

describe('the policy of the module as built', () => {
  let dir: string;
  let html: string;
  let header: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'csp-build-'));
    // process.env belongs to the whole test process, so the old value is put back even when the
    // build fails.
    const saved = process.env.VITE_ADDRESS_URL;
    process.env.VITE_ADDRESS_URL = 'https://api.lanyuhui.example/';
    try {
      // The config file is not switched off here, so Vite loads the one in the root, and the
      // module's own plugins take part.
      await build({
        root: resolve(import.meta.dirname, '..'),
        mode: 'production',
        logLevel: 'silent',
        build: { outDir: join(dir, 'dist'), emptyOutDir: true },
      });
    } finally {
      // Assigning undefined would store the text "undefined", hence the delete.
      if (saved === undefined) delete process.env.VITE_ADDRESS_URL;
      else process.env.VITE_ADDRESS_URL = saved;
    }
    html = await readFile(join(dir, 'dist', 'index.html'), 'utf8');
    header = (await readFile(join(dir, 'dist', 'csp.txt'), 'utf8')).trim();
  }, 60_000);

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('writes csp.txt with a hash for every inline script and the inline stylesheet', () => {
    const inline = inlineCode(html);
    // The start-up script (the injected route's preloads, the early list request); the shell's
    // stylesheet.
    expect(inline.scripts.length).toBeGreaterThan(0);
    expect(inline.styles).toHaveLength(1);
    expect(directive(header, 'script-src')).toBe(
      ["'self'", ...inline.scripts.map(sourceHash)].join(' '),
    );
    expect(directive(header, 'style-src')).toBe(`'self' ${sourceHash(inline.styles[0]!)}`);
    // Holds while the other service and place search settings are unset; the address's trailing
    // slash is gone because only its origin is kept.
    expect(directive(header, 'connect-src')).toBe(
      'https://api.lanyuhui.example https://restapi.amap.com',
    );
  });

  it('puts the same policy, less frame-ancestors, in a meta element before any script', () => {
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(html);
    expect(meta?.[1]).toBe(header.replace(/; frame-ancestors 'self'$/, ''));
    expect(html.indexOf(meta![0])).toBeLessThan(html.indexOf('<script'));
    expect(html.indexOf(meta![0])).toBeLessThan(html.indexOf('<style'));
  });
});
