import { mkdir, writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { looksPaths } from './scenarios/looks';
import { launchChromium } from './support/chromium';
import { usePhones } from './support/phones';
import { moduleUrl } from './support/simulator';

// The WebKit pass runs the same states (e2e/webkit/looks.webkit.ts).
looksPaths(usePhones('chromium'), true);

describe('the first frame, before any script of the module has run', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(() => browser?.close());

  it.each([
    ['a dark phone', 'dark', undefined, '1c1c1e'],
    ['a light phone', 'light', undefined, 'ffffff'],
    ['a light phone, the injected page asking for dark', 'light', 'dark', '1c1c1e'],
    ['a dark phone, the injected page asking for light', 'dark', 'light', 'ffffff'],
  ] as const)('is all the page colour on %s', async (_name, colorScheme, appearance, colour) => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      colorScheme,
    });
    try {
      if (appearance) {
        // As a native host injects its initial page at document start.
        const initialPage = { route: 'addAddress', uniqueId: 'first', params: { appearance } };
        await context.addInitScript({
          content: `window.hostContainer = { initialPage: ${JSON.stringify(JSON.stringify(initialPage))} };`,
        });
      }
      const page = await context.newPage();
      // Every script is held back: what shows is the document and its inline stylesheet.
      const held: Route[] = [];
      await page.route(/\.js(\?|$)/, (route) => {
        held.push(route);
      });
      await page.goto(`${moduleUrl()}index.html`, { waitUntil: 'commit' });
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await page.waitForFunction(() => document.readyState !== 'loading' || document.body !== null);
      const shot = await page.screenshot();
      expect(await page.evaluate(() => document.getElementById('app')?.childElementCount)).toBe(0);
      if (process.env.SCREENSHOT_DIR) {
        await mkdir(process.env.SCREENSHOT_DIR, { recursive: true });
        await writeFile(
          `${process.env.SCREENSHOT_DIR}/chromium-first-frame-${colorScheme}-${appearance ?? 'system'}.png`,
          shot,
        );
      }
      const png = PNG.sync.read(shot);
      const seen = new Set<string>();
      for (let i = 0; i < png.data.length; i += 4) {
        seen.add(
          [...png.data.subarray(i, i + 3)].map((c) => c.toString(16).padStart(2, '0')).join(''),
        );
      }
      expect([...seen]).toEqual([colour]);
    } finally {
      await context.close();
    }
  });
});
