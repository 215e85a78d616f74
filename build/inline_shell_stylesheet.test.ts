import { rm } from 'node:fs/promises';
import type { Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, FIXTURE_INDEX_HTML, writeFixture } from './fixture_build';
import { inlineShellStylesheet } from './inline_shell_stylesheet';

// As the address form and its recogniser: a shell with a stylesheet, a lazy chunk, and a
// second lazy chunk, imported by the first, that shares a module with the shell. Vite lists
// the shell's stylesheet among the preload dependencies of that second import.
const FILES: Record<string, string> = {
  'index.html': FIXTURE_INDEX_HTML,
  'main.ts':
    "import './shell.css';\nimport { shared } from './shared';\nshared();\nvoid import('./form');\n",
  'shared.ts': 'export function shared() { document.title = String(Date.now()); }\n',
  'form.ts': "import './form.css';\nvoid import('./recogniser');\n",
  'recogniser.ts': "import { shared } from './shared';\nshared();\n",
  'shell.css': 'body { margin: 0 }\n',
  'form.css': '.form { color: red }\n',
};

let dir: string;
let output: Rollup.OutputBundle;

beforeAll(async () => {
  dir = await writeFixture('inline-shell-', FILES);
  output = await buildFixture(dir, [inlineShellStylesheet()]);
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('inlineShellStylesheet', () => {
  it("writes the shell's stylesheet into index.html and drops its file", () => {
    const page = output['index.html'];
    expect(page?.type === 'asset' && String(page.source)).toMatch(/<style>body\s*\{\s*margin:\s*0/);
    expect(String(page?.type === 'asset' && page.source)).not.toMatch(/rel="stylesheet"/);
    const sheets = Object.keys(output).filter((name) => name.endsWith('.css'));
    expect(sheets).toEqual([expect.stringMatching(/^assets\/form-.*\.css$/)]);
  });

  it("leaves no chunk naming the dropped file, and keeps the form's stylesheet preloaded", () => {
    const formSheet = Object.keys(output).find((name) => name.endsWith('.css'))!;
    const code = Object.values(output)
      .map((item) => (item.type === 'chunk' ? item.code : ''))
      .join('\n');
    const named = [...code.matchAll(/["'`](?:\.\/)?([\w./-]+\.css)["'`]/g)].map((m) => m[1]);
    expect(named.length).toBeGreaterThan(0);
    for (const name of named) expect(`assets/${name!.replace(/^assets\//, '')}`).toBe(formSheet);
  });
});
