import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectNamed, GUARD_CASES, serveBrokenBuild } from '../support/broken_build';
import { problemsUntil } from '../support/guard';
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
  it.each(GUARD_CASES)('fails a test that meets %s, naming it', async (breakage, kind, text) => {
    const build = await serveBrokenBuild(breakage);
    try {
      await webkit.browser.url(`${build.server.origin}/index.html`);
      const wanted = text(build.broken);
      const problems = await problemsUntil(
        (problem) => problem.kind === kind && wanted.test(problem.text),
      );
      expectNamed(problems, kind, wanted);
    } finally {
      await webkit.browser.url('about:blank');
      await build.close();
    }
  });
});
