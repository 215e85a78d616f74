/*
 * Checks the guard itself. Each breakage from GUARD_CASES gets a broken build and a fresh context
 * in one shared Chromium, and the problems gathered while its page loads are compared with the
 * kind and text that case expects.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectNamed, GUARD_CASES, serveBrokenBuild } from './support/broken_build';
import { launchChromium } from './support/chromium';
import { problemsUntil } from './support/guard';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left `browser` undefined.
  await browser?.close();
});

describe('the guard of every browser test, in Chromium', () => {
  it.each(GUARD_CASES)('fails a test that meets %s, naming it', async (breakage, kind, text) => {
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
      expectNamed(problems, kind, wanted);
    } finally {
      // Closes the page before the server it loads from.
      await context.close();
      await build.close();
    }
  });
});
