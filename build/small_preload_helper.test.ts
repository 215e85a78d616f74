/*
 * Tests the preload helper from two sides. One side runs a real build over a fixture folder and
 * searches the entry chunk's text; the other imports the helper's source as a module and runs it
 * against a fake document. There the test plays the browser: a stylesheet stays pending until the
 * test calls its link's onload or onerror. The fake document is a global that each fresh helper
 * replaces, so these tests must run one after another.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, FIXTURE_INDEX_HTML, writeFixture } from './fixture_build';
import { PRELOAD_HELPER, smallPreloadHelper } from './small_preload_helper';

// A shell with two lazy routes; the first has a stylesheet, and both share a chunk.
const FILES: Record<string, string> = {
  'index.html': FIXTURE_INDEX_HTML,
  'main.ts': "void import('./route').then((m) => m.show());\nvoid import('./route2');\n",
  'route2.ts': "import { part } from './part';\npart();\n",
  'route.ts':
    "import './route.css';\nimport { part } from './part';\nexport function show() { part(); }\n",
  'part.ts': "export function part() { document.title = 'part'; }\nvoid import('./other');\n",
  'other.ts': 'export const other = 1;\n',
  'route.css': '.route { color: red }\n',
};

/** The least of a document the helper touches; each link's load is settled by the test. */
class FakeLink {
  rel = '';
  crossOrigin = '';
  href = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  removed = false;
  /**
   * Takes the fake page's own array, so that remove() also takes the link out of what
   * getElementsByTagName returns.
   */
  constructor(private readonly links: FakeLink[]) {}
  remove(): void {
    this.removed = true;
    this.links.splice(this.links.indexOf(this), 1);
  }
}

interface Helper {
  __vitePreload(load: () => Promise<string>, deps: string[], importer: string): Promise<string>;
}

/** A fresh copy of the helper (its memory of what it asked for is per module) over a fake head. */
async function freshHelper(): Promise<{ helper: Helper; links: FakeLink[]; added: FakeLink[] }> {
  const links: FakeLink[] = [];
  // `links` is what the page holds now, `added` everything ever appended: a failed stylesheet
  // leaves the first and stays in the second.
  const added: FakeLink[] = [];
  const fake = {
    createElement: () => new FakeLink(links),
    getElementsByTagName: () => links,
    head: {
      appendChild(link: FakeLink) {
        links.push(link);
        added.push(link);
      },
    },
  };
  // The helper looks up `document` when it is called, not when it is imported, so the fake must
  // stay in place for the whole test.
  (globalThis as { document?: unknown }).document = fake;
  // Modules are cached by URL. The random trailing comment makes each data: URL differ, so each
  // import gets an empty `seen`.
  const source = `${PRELOAD_HELPER}\n// ${Math.random()}`;
  const helper = (await import(
    /* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`
  )) as Helper;
  return { helper, links, added };
}

const IMPORTER = 'http://app.test/assets/index.js';
/**
 * A zero timer fires after the pending promise callbacks, so whatever could already run has run.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

let dir: string;

beforeAll(async () => {
  dir = await writeFixture('preload-helper-', FILES);
});

afterAll(async () => {
  delete (globalThis as { document?: unknown }).document;
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('smallPreloadHelper in a build', () => {
  it("puts the small helper in place of Vite's, called with the route's stylesheet and imports", async () => {
    const output = await buildFixture(dir, [smallPreloadHelper()]);
    const entry = Object.values(output).find((item) => item.type === 'chunk' && item.isEntry);
    const code = entry?.type === 'chunk' ? entry.code : '';
    expect(code).toContain('Unable to preload CSS for');
    // Vite's own helper announces failures with this event; ours has no listener for it.
    expect(code).not.toContain('vite:preloadError');
    // The route's import goes through it, with the chunk as the importer its paths are
    // relative to, and Vite's list of the route's files holds its stylesheet and its import.
    expect(code).toMatch(
      /__vitePreload\(\(\) => import\("\.\/route-[\w-]+\.js"\)[^;]*import\.meta\.url\)/,
    );
    // Captures the inside of the file list Vite writes into the chunk. With no match it is an
    // empty string, and the two checks below fail instead of throwing.
    const files = /m\.f\s*=\s*\[([^\]]*)\]/.exec(code)?.[1] ?? '';
    expect(files).toMatch(/route-[\w-]+\.css/);
    expect(files).toMatch(/part-[\w-]+\.js/);
  });

  it('refuses a base other than "./", whose paths it would resolve wrongly', async () => {
    // The helper's configResolved throws on this base, which rejects the build.
    await expect(buildFixture(dir, [smallPreloadHelper()], '/')).rejects.toThrow(
      /needs base "\.\/"/,
    );
  });
});

describe('the preload helper', () => {
  it('loads the chunk once its stylesheet has loaded, and preloads its imports beside it', async () => {
    const { helper, added } = await freshHelper();
    let ran = false;
    const imported = helper.__vitePreload(
      async () => ((ran = true), 'module'),
      ['./route.css', './part.js'],
      IMPORTER,
    );
    // Gives a load that wrongly skipped the wait time to set `ran` before it is checked.
    await settle();
    expect(added.map((link) => [link.rel, link.href])).toEqual([
      ['stylesheet', 'http://app.test/assets/route.css'],
      ['modulepreload', 'http://app.test/assets/part.js'],
    ]);
    expect(ran).toBe(false);
    // Only the stylesheet is settled. A modulepreload yields no promise, so the import resolves
    // although part.js never reports a load.
    added[0]!.onload?.();
    await expect(imported).resolves.toBe('module');
  });

  it('rejects when a stylesheet is missing, takes its link out and asks for it again next time', async () => {
    const { helper, links, added } = await freshHelper();
    let runs = 0;
    const load = async () => ((runs += 1), 'module');
    const first = helper.__vitePreload(load, ['./missing.css'], IMPORTER);
    // The link is appended during the call itself, so it is there to fail without waiting first.
    added[0]!.onerror?.();
    await expect(first).rejects.toThrow(
      'Unable to preload CSS for http://app.test/assets/missing.css',
    );
    expect(runs).toBe(0);
    expect(links).toEqual([]);

    const again = helper.__vitePreload(load, ['./missing.css'], IMPORTER);
    // The failure deleted the address from `seen`, so the second call appends a new link instead
    // of returning the old rejection.
    expect(added).toHaveLength(2);
    added[1]!.onload?.();
    await expect(again).resolves.toBe('module');
    expect(runs).toBe(1);
  });

  it('asks for each file once, and for none the page has already preloaded', async () => {
    const { helper, links, added } = await freshHelper();
    const present = new FakeLink(links);
    present.rel = 'modulepreload';
    present.href = 'http://app.test/assets/shared.js';
    // Pushed to `links` alone, so `added` still lists just what the helper asks for. Its href is
    // absolute because the helper compares it with the resolved address.
    links.push(present);
    const load = async () => 'module';
    const one = helper.__vitePreload(load, ['./route.css', './shared.js'], IMPORTER);
    // Finds route.css in `seen` and shares the first call's promise, so the single onload below
    // settles both imports.
    const two = helper.__vitePreload(load, ['./route.css'], IMPORTER);
    expect(added.map((link) => link.href)).toEqual(['http://app.test/assets/route.css']);
    added[0]!.onload?.();
    await expect(Promise.all([one, two])).resolves.toEqual(['module', 'module']);
    await expect(helper.__vitePreload(load, [], IMPORTER)).resolves.toBe('module');
  });
});
