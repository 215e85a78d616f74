// Addresses saved under the 2018 region table, the service started again with the 2023 one:
// the pages show each address as the service now sends it, and the edit page asks for the
// region exactly where the region is gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { loadOlderRegions } from '../server/regions';
import { FIXTURE_ADDRESSES, fixtureForm } from '../server/regions_fixture';
import {
  clientFor,
  createTestStorage,
  PATHS,
  signIn,
  startTestService,
  type TestService,
} from '../server/test_support';
import { seriousViolations } from './support/axe';
import { launchChromium } from './support/chromium';
import { maybeScreenshot, pickRegion, waitForToast } from './support/address_form';
import { startAddressService } from './support/service';
import { openSimulator, visiblePage, type Simulator } from './support/simulator';

const HINT = '所在地区已调整，请重新选择';
const CUSTOMER = '10003';
const theirs = FIXTURE_ADDRESSES.map((address, index) => ({ address, index })).filter(
  ({ address }) => address.customID === CUSTOMER,
);

let browser: Browser;
let service: TestService;
let disposeStorage: () => Promise<void>;
const ids: string[] = [];

beforeAll(async () => {
  const made = await createTestStorage();
  disposeStorage = made.dispose;
  const table2018 = loadOlderRegions('2018');
  const old = await startTestService({ storage: made.storage, regions: table2018 });
  try {
    for (const address of FIXTURE_ADDRESSES) {
      const client = clientFor(old.url, await signIn(old.url, address.customID));
      const reply = await client.post(PATHS.add, fixtureForm(address, table2018));
      ids.push(String(reply.body.addressId));
    }
  } finally {
    await old.dispose();
  }
  [browser, service] = await Promise.all([
    launchChromium(),
    startAddressService({ storage: made.storage }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
  await disposeStorage?.();
});

async function signedIn(): Promise<{ sim: Simulator; map: Record<string, never> }> {
  const sim = await openSimulator(browser, { serviceUrl: service.url });
  return { sim, map: (await sim.signIn(CUSTOMER)) as Record<string, never> };
}

const regionValue = (page: Awaited<ReturnType<typeof visiblePage>>) =>
  page
    .getByRole('button', { name: /^所在地区/ })
    .locator('input')
    .inputValue();

describe('after a new region table', () => {
  it('the select page dims the addresses that need a new region; my addresses shows them as they are', async () => {
    const { sim, map } = await signedIn();
    try {
      await sim.open('selectAddress', map);
      const select = await visiblePage(sim, 'selectAddress');
      await select.locator('.addr-item').first().waitFor();
      const dimmed = await select.locator('.addr-item--dimmed .addr-item__line').allTextContents();
      const selectable = await select
        .locator('.addr-item:not(.addr-item--dimmed) .addr-item__line')
        .allTextContents();
      for (const { address } of theirs) {
        const line = (address.becomes?.address ?? '') + address.locationName;
        if (address.becomes === undefined) {
          // As saved: the old region line and the detail.
          expect(
            dimmed.some((text) => text.endsWith(address.locationName)),
            address.change,
          ).toBe(true);
        } else if (address.becomes.serviceAreaFlag === 1) {
          expect(selectable, address.change).toContain(line);
        } else {
          expect(dimmed, address.change).toContain(line);
        }
      }
      await sim.systemBack();

      await sim.open('myAddress', map);
      const mine = await visiblePage(sim, 'myAddress');
      await mine.locator('.addr-item').first().waitFor();
      const lines = await mine.locator('.addr-item__line').allTextContents();
      expect(lines).toContain('黑龙江省伊春市伊春区新兴中大街3号');
      expect(lines).toContain('河北省邢台市任泽区任城镇永福街8号');
    } finally {
      await sim.context.close();
    }
  });

  it('the edit page asks for the region exactly on the marked addresses', async () => {
    const { sim, map } = await signedIn();
    let closed = 0;
    try {
      for (const { address, index } of theirs) {
        await sim.open('editAddress', { ...map, addressId: ids[index]! });
        const page = await visiblePage(sim, 'editAddress');
        await expect
          .poll(() => page.getByRole('textbox', { name: '收货人' }).inputValue())
          .toBe(address.receiverName);
        const hint = page.getByText(HINT);
        if (address.becomes === undefined) {
          await expect(regionValue(page), address.change).resolves.toBe('');
          await expect(hint.isVisible(), address.change).resolves.toBe(true);
        } else {
          await expect(regionValue(page), address.change).resolves.not.toBe('');
          await expect(hint.count(), address.change).resolves.toBe(0);
        }
        await sim.systemBack();
        await sim.waitForCloses(++closed);
      }
    } finally {
      await sim.context.close();
    }
  });

  it('a marked address takes a new region and saves, keeping the rest', async () => {
    const { sim, map } = await signedIn();
    try {
      const marked = FIXTURE_ADDRESSES.findIndex((a) => a.change.startsWith('伊春区'));
      await sim.open('editAddress', { ...map, addressId: ids[marked]! });
      const page = await visiblePage(sim, 'editAddress');
      await page.getByText(HINT).waitFor();
      await maybeScreenshot(sim, 'edit-region-adjusted');
      await expect(seriousViolations(sim.module())).resolves.toEqual([]);
      const save = page.getByRole('button', { name: '保存收货地址' });
      await expect(save.isDisabled()).resolves.toBe(true);

      await pickRegion(page, ['黑龙江省', '伊春市', '伊美区']);
      await expect(page.getByText(HINT).count()).resolves.toBe(0);
      await save.click();
      await waitForToast(sim.module(), '保存成功');
      await sim.waitForCloses(1);

      const client = clientFor(service.url, map as never);
      const detail = await client.post(PATHS.detail, { addressId: ids[marked]! });
      expect(detail.body.address).toMatchObject({
        receiverName: '伊七',
        receiverPhone: '13800138000',
        locationName: '新兴中大街3号',
        districtCode: '230717',
        receiverAddress: '黑龙江省伊春市伊美区新兴中大街3号',
        serviceAreaFlag: 0,
      });
    } finally {
      await sim.context.close();
    }
  });
});
