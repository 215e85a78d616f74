/*
 * Builds a small fixture in memory with inlineEarlyScript as its only plugin, cuts the inlined
 * script out of the resulting page and runs it to see which constants it was given. The source
 * folder is written once and shared by all the tests, which vary only the entry script and the
 * routes.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, FIXTURE_INDEX_HTML, writeFixture } from './fixture_build';
import { inlineEarlyScript } from './inline_early_script';

// A shell (whose module the first page shares) and two lazy pages sharing a chunk; the early
// script says what the build handed it.
const FILES: Record<string, string> = {
  'index.html': FIXTURE_INDEX_HTML,
  'main.ts':
    "import { shell } from './shell';\nshell();\nvoid import('./pages/a');\nvoid import('./pages/b');\n",
  'shell.ts': "export function shell() { document.title = 'shell'; }\n",
  'shared.ts': "export function shared() { document.title = 'shared'; }\n",
  'pages/a.ts':
    "import { shell } from '../shell';\nimport { shared } from '../shared';\nshell();\nshared();\n",
  'pages/b.ts': "import { shared } from '../shared';\nshared();\n",
  'early.ts':
    'say(JSON.stringify({ chunks: __INJECTED_ROUTE_CHUNKS__, earlyList: __EARLY_LIST_ROUTES__ }), __FIXTURE_WORD__);\n',
  'closing.ts': "say('1 </ 2');\n",
};

/**
 * Only a asks for the early list, so the result shows that the routes are filtered. Each module
 * path is relative to the fixture's root.
 */
const ROUTES = [
  { name: 'a', module: 'pages/a.ts', earlyList: true },
  { name: 'b', module: 'pages/b.ts', earlyList: false },
];

let dir: string;

/**
 * Every call runs the fixture's build, and the plugin starts a second one for the entry script
 * inside it. A define is pasted in as source text, so the word is stringified to arrive as a
 * string literal.
 */
async function buildWith(
  entry: string,
  routes: typeof ROUTES,
): Promise<Record<string, Rollup.OutputAsset | Rollup.OutputChunk>> {
  return buildFixture(dir, [
    inlineEarlyScript({
      root: dir,
      entry: join(dir, entry),
      mode: 'production',
      define: { __FIXTURE_WORD__: JSON.stringify('defined') },
      routes,
    }),
  ]);
}

beforeAll(async () => {
  dir = await writeFixture('early-script-', FILES);
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('inlineEarlyScript', () => {
  it("writes the script into index.html's head, handed each route's chunks and the early-list routes", async () => {
    const output = await buildWith('early.ts', ROUTES);
    const page = output['index.html'];
    const html = page?.type === 'asset' ? String(page.source) : '';
    // The bare script tag picks out the inlined script, since the page's own one carries
    // attributes.
    const inline = /<head>[^]*<script>([^]*?)<\/script>[^]*<\/head>/.exec(html)?.[1];
    expect(inline).toBeDefined();
    // A plain script: it runs as such, with no import or export left.
    const said: unknown[][] = [];
    // Each call of say adds one array of its arguments, so said becomes [[handed, word]].
    runInNewContext(inline!, { say: (...words: unknown[]) => said.push(words) });
    expect(said).toHaveLength(1);
    const [handed, word] = said[0]!;
    expect(word).toBe('defined');

    // Output names are chosen by the build, so a page's chunk is found by the source module it
    // stands for. The shared chunk is no entry of its own and is looked up by name instead.
    const chunkOf = (module: string) =>
      Object.values(output).find(
        (item) => item.type === 'chunk' && item.facadeModuleId === join(dir, module),
      )?.fileName;
    const shared = Object.values(output).find(
      (item) => item.type === 'chunk' && item.name === 'shared',
    )?.fileName;
    expect(shared).toBeDefined();
    const entry = Object.values(output).find((item) => item.type === 'chunk' && item.isEntry);
    // The order counts: a route's own chunk comes first, then what it imports. Page a imports both
    // shell and shared, yet lists only shared.
    expect(JSON.parse(String(handed))).toEqual({
      chunks: { a: [chunkOf('pages/a.ts'), shared], b: [chunkOf('pages/b.ts'), shared] },
      earlyList: ['a'],
    });
    // The shell the first page imports is the entry's: already loading, never listed.
    expect(String(handed)).not.toContain(entry!.fileName);
  });

  // pages/c.ts is not among the fixture's files, so the lookup of route chunks fails before the
  // script is built. With closing.ts the routes are fine and the script does build, but its string
  // "1 </ 2" survives minifying and is refused.
  it.each<[string, string, typeof ROUTES, RegExp]>([
    [
      'a route whose module has no chunk',
      'early.ts',
      [...ROUTES, { name: 'c', module: 'pages/c.ts', earlyList: false }],
      /no chunk for the route c \(pages\/c\.ts\)/,
    ],
    ['a script that would close its element', 'closing.ts', ROUTES, /holds "<\/"/],
  ])('fails the build for %s', async (_name, entry, routes, message) => {
    await expect(buildWith(entry, routes)).rejects.toThrow(message);
  });
});
