import { expect } from 'vitest';
import type { Frame, Locator, Request } from 'playwright-core';
import { clientFor, PATHS, type Session } from '../../server/test_support';
import { moduleUrl, type JsonObject, type Simulator } from './simulator';

/** The rows of the region picker's current level, in order. */
async function pickerRows(sheet: Locator): Promise<string[]> {
  return sheet.locator('.region-picker__list button').allTextContents();
}

/**
 * Opens the picker from the form's region row and taps one row per name; each tap waits for
 * the next level's rows, since a name such as 上海市 is a province and a city alike.
 */
export async function pickRegion(page: Locator, names: string[]): Promise<void> {
  await page.getByRole('button', { name: /^所在地区/ }).click();
  const sheet = page.getByRole('dialog', { name: '请选择所在地区' });
  await sheet.waitFor();
  for (const [level, name] of names.entries()) {
    await expect.poll(() => pickerRows(sheet)).toContain(name);
    await sheet
      .locator('.region-picker__list button', { hasText: new RegExp(`^${name}$`) })
      .click();
    if (level < names.length - 1) {
      await expect
        .poll(() => sheet.locator('[role="tab"][aria-selected="true"]').getAttribute('data-tab'))
        .toBe(String(level + 1));
      await expect.poll(async () => (await pickerRows(sheet)).length).toBeGreaterThan(0);
    }
  }
  await sheet.waitFor({ state: 'detached' });
}

/** Chooses a region, types into the detailed address and waits for the first match. */
export async function openSearchPanel(
  page: Locator,
  region: string[],
  typed: string,
): Promise<Locator> {
  await pickRegion(page, region);
  const detail = page.getByRole('textbox', { name: '详细地址' });
  await detail.click();
  await detail.pressSequentially(typed);
  const panel = page.getByRole('region', { name: '搜索结果' });
  await panel.getByRole('button').first().waitFor();
  return panel;
}

/** The toasts the module shows now. */
export function toasts(frame: Frame): Promise<string[]> {
  return frame.locator('#qv-toast-layer [role="status"]').allTextContents();
}

export function waitForToast(frame: Frame, text: string): Promise<void> {
  return frame.locator('#qv-toast-layer [role="status"]', { hasText: text }).first().waitFor();
}

/** Records the module's requests to the address service by path. */
export function recordRequests(sim: Simulator): { paths: () => string[] } {
  const seen: string[] = [];
  sim.page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'OPTIONS') seen.push(url.pathname);
  });
  return { paths: () => [...seen] };
}

/** Addresses of a customer as the service lists them now. */
export async function storedAddresses(
  serviceUrl: string,
  map: JsonObject,
): Promise<Array<Record<string, unknown>>> {
  const client = clientFor(serviceUrl, map as unknown as Session);
  const reply = await client.get(PATHS.list, { skuID: null });
  expect(reply.status).toBe(200);
  return reply.body.receiveAddressList as Array<Record<string, unknown>>;
}

/** Saves a screenshot when SCREENSHOT_DIR names a folder; a no-op otherwise. */
export async function maybeScreenshot(sim: Simulator, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  // A sheet still rising would be caught half way.
  await sim
    .module()
    .evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  await sim.screenshot(`${dir}/${name}.png`);
}

/**
 * The one reply the reference service will not give: a server error on this path (the
 * preflight still passes), for the next `times` requests or all of them.
 */
export async function serverErrorOn(sim: Simulator, path: string, times?: number): Promise<void> {
  const origin = new URL(moduleUrl()).origin;
  await sim.page.route(
    (url) => url.pathname === path,
    (route) =>
      route.request().method() === 'OPTIONS'
        ? route.fallback()
        : route.fulfill({
            status: 500,
            headers: { 'Access-Control-Allow-Origin': origin },
            contentType: 'application/json',
            body: '{}',
          }),
    times === undefined ? undefined : { times },
  );
}
