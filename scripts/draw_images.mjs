// Draws the module's simple icons into public/images/ (run: node scripts/draw_images.mjs).
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
// The accent is the one of src/colors.css, where the module's colours are written.
const colors = readFileSync(new URL('../src/colors.css', import.meta.url), 'utf8');
const accent = /--qv-accent:\s*([^;]+);/.exec(colors)[1].trim();
const icons = {
  nav_icon_back_black: [
    48,
    `<path d="M30 8 L14 24 L30 40" fill="none" stroke="#000" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  address_selected: [
    40,
    `<circle cx="20" cy="20" r="19" fill="${accent}"/><path d="M11 20.5 L17.5 27 L29.5 14" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  address_selected_normal: [
    40,
    `<circle cx="20" cy="20" r="18" fill="#fff" stroke="#CCCCCC" stroke-width="2.4"/>`,
  ],
  edit: [
    40,
    `<path d="M8 32 L10 24 L26 8 L32 14 L16 30 Z" fill="none" stroke="#999999" stroke-width="2.6" stroke-linejoin="round"/><path d="M22 12 L28 18" stroke="#999999" stroke-width="2.6"/><path d="M8 35 H32" stroke="#999999" stroke-width="2.6" stroke-linecap="round"/>`,
  ],
  close: [
    60,
    `<path d="M17 17 L43 43 M43 17 L17 43" stroke="#999999" stroke-width="4" stroke-linecap="round"/>`,
  ],
  address_detail_delete: [
    40,
    `<circle cx="20" cy="20" r="17" fill="#CCCCCC"/><path d="M14 14 L26 26 M26 14 L14 26" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  ],
};
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? 'chromium' });
const page = await browser.newPage();
for (const [name, [size, body]] of Object.entries(icons)) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg></body></html>`,
  );
  await page.screenshot({ path: `public/images/${name}.png`, omitBackground: true });
}
await browser.close();
