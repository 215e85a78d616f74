/*
 * Tests the build check in two ways: against a real production build of the module, and against
 * small hand-written trees whose references are known in full. The real build is made once in a
 * temporary folder; its files are then moved away one at a time, and the check must name each
 * absence. The hand-written trees pin down which spellings count as references and how each
 * resolves. All of them live under one shared temporary folder, created before the first test and
 * removed after the last.
 */
import { mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeMissing, listReferences, missingReferences } from './check_dist';
import { writeTree } from './fixture_build';

const ROOT = resolve(import.meta.dirname, '..');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'check-dist-'));
});

afterAll(async () => {
  // Still unset if `mkdtemp` failed, and `rm` must not be handed undefined.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the build check on the module as built', () => {
  let dist: string;

  // Runs after the outer hook, which sets `dir`. A full production build can outlast Vitest's
  // default hook timeout, hence the 60 s.
  beforeAll(async () => {
    dist = join(dir, 'dist');
    // The check runs inside this build too: a build that refers to a missing file throws here.
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: dist, emptyOutDir: true },
    });
  }, 60_000);

  it('finds every file of the build', async () => {
    expect(await missingReferences(dist)).toEqual([]);
  });

  it('fails, naming it, when any one file of dist/ is removed', async () => {
    // Paths relative to `dist`, the form `ref.target` has, so the two can be compared directly;
    // folders are dropped.
    const files = (await readdir(dist, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dist, join(entry.parentPath, entry.name)));
    // Without this an empty listing would pass: the loop would not run and `unnoticed` would stay
    // empty.
    expect(files).toEqual(expect.arrayContaining(['index.html', 'csp.txt']));
    // Collected rather than asserted in the loop, so one failure lists every file the check
    // overlooks.
    const unnoticed: string[] = [];
    for (const file of files) {
      // Outside `dist` but in the same temporary folder, so the move is a plain rename. The name
      // is free again each turn, since the file goes back.
      const aside = join(dir, 'aside');
      await rename(join(dist, file), aside);
      try {
        const missing = await missingReferences(dist);
        if (!missing.some((ref) => ref.target === file)) unnoticed.push(file);
        else expect(describeMissing(missing)).toContain(`no file ${file}`);
      } finally {
        // Put back even when an expectation throws, so that each turn has exactly one file absent.
        await rename(aside, join(dist, file));
      }
    }
    expect(unnoticed).toEqual([]);
  });
});

describe('listReferences', () => {
  it('reads every kind of reference, each relative to its file', async () => {
    const root = join(dir, 'kinds');
    // Only four files exist here: `index.html`, `csp.txt`, `assets/entry.js` and
    // `assets/page.css`. Everything else they mention is absent on purpose.
    await writeTree(root, {
      'index.html': [
        '<!doctype html><html><head>',
        '<script type="module" crossorigin src="./assets/entry.js"></script>',
        '<link rel="stylesheet" href="assets/page.css">',
        '<script>var f={"r":["assets/route.js"]};var u="/service/list.json";</script>',
        '<style>.a{background:url("images/inline.png")}.b{background:url(data:image/png;base64,AA)}</style>',
        '<a href="https://example.com/">out</a><a href="#top">top</a>',
        '</head></html>',
      ].join('\n'),
      'csp.txt': "default-src 'none'\n",
      'assets/entry.js': [
        'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./lazy.js","./lazy.css"])))=>i.map(i=>d[i]);',
        'import { a } from "./shared.js";',
        'export * from "./more.js";',
        'const lazy = () => import("./lazy.js");',
        'const worker = new URL("./worker.js", import.meta.url);',
        'const picture = "images/edit.png";',
        'const notAFile = new URL("x", location.href);',
        'import("bare-name");',
        'import("../../outside.js");',
      ].join('\n'),
      'assets/page.css': '.c{background:url(../images/from-css.png)}.d{background:url("#mask")}',
    });
    // Targets are relative to the root, whatever file they stand in: `../images/from-css.png` in
    // `assets/page.css` gives `images/from-css.png`. An image key is already relative to the root,
    // so `images/edit.png` in `assets/entry.js` gains no `assets/`.
    const found = (await listReferences(root)).map((ref) => [ref.from, ref.kind, ref.target]);
    expect(found).toEqual(
      expect.arrayContaining([
        ['(the host)', 'shipped', 'index.html'],
        ['(the host)', 'shipped', 'csp.txt'],
        ['index.html', 'html', 'assets/entry.js'],
        ['index.html', 'html', 'assets/page.css'],
        ['index.html', 'html', 'assets/route.js'],
        ['index.html', 'stylesheet url()', 'images/inline.png'],
        ['assets/entry.js', 'preload', 'assets/lazy.js'],
        ['assets/entry.js', 'preload', 'assets/lazy.css'],
        ['assets/entry.js', 'import', 'assets/shared.js'],
        ['assets/entry.js', 'import', 'assets/more.js'],
        ['assets/entry.js', 'dynamic import', 'assets/lazy.js'],
        ['assets/entry.js', 'asset URL', 'assets/worker.js'],
        ['assets/entry.js', 'image key', 'images/edit.png'],
        ['assets/entry.js', 'dynamic import', undefined],
        ['assets/page.css', 'stylesheet url()', 'images/from-css.png'],
      ]),
    );
    // Other origins, fragments, data: URLs and the service's paths are no files of the build.
    expect(found).toHaveLength(16);
    const missing = await missingReferences(root);
    // Compared as written, because a reference that resolves to no path in the build has an
    // undefined target.
    expect(missing.map((ref) => ref.written)).toEqual(
      expect.arrayContaining(['bare-name', '../../outside.js', './lazy.js']),
    );
    // The four that resolve are the four files written above: 16 found, 12 missing.
    // `assets/lazy.js` counts twice, as a preload and as a dynamic import.
    expect(missing).toHaveLength(found.length - 4);
  });

  it('reads the body of no script with a src, however the attribute is spelt', async () => {
    // A browser runs the file and ignores the body; the policy hashes no such body either.
    const root = join(dir, 'src-spelling');
    await writeTree(root, {
      'index.html':
        '<!doctype html><html><head><script SRC="assets/entry.js">"assets/ghost.js"</script></head></html>',
      'csp.txt': "default-src 'none'\n",
      'assets/entry.js': 'export {};',
    });
    const found = (await listReferences(root)).map((ref) => [ref.from, ref.kind, ref.target]);
    // The whole list, in order: reading the script's body would add a row for `assets/ghost.js`,
    // and missing the upper-case `SRC` would lose the last one.
    expect(found).toEqual([
      ['(the host)', 'shipped', 'index.html'],
      ['(the host)', 'shipped', 'csp.txt'],
      ['index.html', 'html', 'assets/entry.js'],
    ]);
    expect(await missingReferences(root)).toEqual([]);
  });
});
