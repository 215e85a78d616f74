import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { serveBrokenBuild, type Breakage } from './support/broken_build';
import { launchChromium } from './support/chromium';
import { describeProblems, problemsUntil, type ProblemKind } from './support/guard';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the guard of every browser test, in Chromium', () => {
  it.each<[Breakage, ProblemKind, (broken: string) => RegExp]>([
    ['a missing launcher chunk', 'response', (broken) => new RegExp(`^404 ${broken}$`)],
    ['an inline script without its hash', 'csp', () => /^script-src(-elem)? blocked inline /],
  ])('fails a test that meets %s, naming it', async (breakage, kind, text) => {
    const build = await serveBrokenBuild(breakage);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${build.server.origin}/index.html`);
      const wanted = text(build.broken);
      // Taken here, so that the guard does not fail this test for what it provoked.
      const problems = await problemsUntil(
        (problem) => problem.kind === kind && wanted.test(problem.text),
      );
      expect(problems).toContainEqual({ kind, text: expect.stringMatching(wanted) });
      expect(describeProblems(problems)).toMatch(
        new RegExp(`^  ${kind}: ${wanted.source.replace(/^\^/, '')}`, 'm'),
      );
    } finally {
      await context.close();
      await build.close();
    }
  });
});
