import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBrokenBuild, type Breakage } from '../support/broken_build';
import { describeProblems, problemsUntil, type ProblemKind } from '../support/guard';
import { launchWebKit, type WebKit } from '../support/webkit';

let webkit: WebKit;
beforeAll(async () => {
  webkit = await launchWebKit();
});
afterAll(async () => {
  await webkit?.close();
});

// WebDriver hears nothing of a page's network or console: the strict server's log and the
// policy's reports are how the guard learns of these in WebKit.
describe('the guard of every browser test, in WebKit', () => {
  it.each<[Breakage, ProblemKind, (broken: string) => RegExp]>([
    ['a missing launcher chunk', 'response', (broken) => new RegExp(`^404 ${broken}$`)],
    ['an inline script without its hash', 'csp', () => /^script-src(-elem)? blocked inline /],
  ])('fails a test that meets %s, naming it', async (breakage, kind, text) => {
    const build = await serveBrokenBuild(breakage);
    try {
      await webkit.browser.url(`${build.server.origin}/index.html`);
      const wanted = text(build.broken);
      const problems = await problemsUntil(
        (problem) => problem.kind === kind && wanted.test(problem.text),
      );
      expect(problems).toContainEqual({ kind, text: expect.stringMatching(wanted) });
      expect(describeProblems(problems)).toContain(`  ${kind}: `);
    } finally {
      await webkit.browser.url('about:blank');
      await build.close();
    }
  });
});
