import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject } from 'vitest';
import { startStaticServer, type StaticServer } from '../../build/static_server';
import { describeProblems, noteFailedReply, type Problem, type ProblemKind } from './guard';
import { modulePolicy } from './slot';

export type Breakage = 'a missing launcher chunk' | 'an inline script without its hash';

/** Each breakage, the kind of problem the guard must note for it, and that problem's text. */
export const GUARD_CASES: Array<[Breakage, ProblemKind, (broken: string) => RegExp]> = [
  ['a missing launcher chunk', 'response', (broken) => new RegExp(`^404 ${broken}$`)],
  ['an inline script without its hash', 'csp', () => /^script-src(-elem)? blocked inline /],
];

/** The guard noted the problem, and its report of the failing test names it on a line. */
export function expectNamed(problems: Problem[], kind: ProblemKind, wanted: RegExp): void {
  expect(problems).toContainEqual({ kind, text: expect.stringMatching(wanted) });
  expect(describeProblems(problems)).toMatch(
    new RegExp(`^  ${kind}: ${wanted.source.replace(/^\^/, '')}`, 'm'),
  );
}

export interface BrokenBuild {
  server: StaticServer;
  /** The file a test expects the guard to name. */
  broken: string;
  close(): Promise<void>;
}

/**
 * A copy of the run's build with one fault, served as the run's is (the strict server, the
 * policy header with the report address, failed replies to the guard): for the tests that show
 * the guard failing. A plain tab loads the launcher chunk, so its absence shows at once.
 */
export async function serveBrokenBuild(breakage: Breakage): Promise<BrokenBuild> {
  const dir = await mkdtemp(join(tmpdir(), 'address-book-broken-'));
  await cp(inject('moduleDist'), dir, { recursive: true });
  let broken: string;
  if (breakage === 'a missing launcher chunk') {
    const chunk = (await readdir(join(dir, 'assets'))).find((name) => name.startsWith('launcher-'));
    if (!chunk) throw new Error('the build has no launcher chunk');
    broken = `/assets/${chunk}`;
    await rm(join(dir, 'assets', chunk));
  } else {
    broken = '/index.html';
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    await writeFile(
      join(dir, 'index.html'),
      page.replace('</head>', "<script>document.title = 'unhashed';</script></head>"),
    );
  }
  const server = await startStaticServer({ root: dir, onReply: noteFailedReply });
  server.setHeaders({ 'Content-Security-Policy': modulePolicy() });
  return {
    server,
    broken,
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
