// The plugin tests' fixture: a small module written to a folder of its own and built in
// memory, with only the plugins under test.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type PluginOption, type Rollup } from 'vite';

/** A page that loads `main.ts` as its one module. */
export const FIXTURE_INDEX_HTML =
  '<!doctype html><html><head><script type="module" src="./main.ts"></script></head><body></body></html>';

/** Writes `files` (paths relative to `root`, folders made as needed) under `root`. */
export async function writeTree(root: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await mkdir(dirname(join(root, name)), { recursive: true });
    await writeFile(join(root, name), text);
  }
}

/** A fresh temp folder holding `files`; the caller removes it. */
export async function writeFixture(prefix: string, files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  await writeTree(dir, files);
  return dir;
}

/** The build of the fixture in `dir`, each file of the output by its name. */
export async function buildFixture(
  dir: string,
  plugins: PluginOption[],
  base = './',
): Promise<Record<string, Rollup.OutputAsset | Rollup.OutputChunk>> {
  const result = await build({
    configFile: false,
    root: dir,
    base,
    logLevel: 'silent',
    plugins,
    build: { write: false, minify: false, modulePreload: { polyfill: false } },
  });
  const [first] = Array.isArray(result) ? result : [result];
  if (!first || !('output' in first)) throw new Error('no build output');
  return Object.fromEntries(first.output.map((item) => [item.fileName, item]));
}
