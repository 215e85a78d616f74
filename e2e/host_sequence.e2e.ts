// What a native host meets beyond the happy path: a route its bundle does not know, quick
// double backs, a list map holding keys of its own, a WebView process that died under an open
// page, and a sign-in that went stale under pages the module opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { clientFor, type Session } from '../server/test_support';
import { pickRegion, waitForToast } from './support/address_form';
import { listed } from './support/address_lists';
import { sentOf } from './support/host_log';
import { startAddressService, type TestService } from './support/service';
import { useWorld } from './support/world';
import { openSimulator, visiblePage, type JsonObject, type Simulator } from './support/simulator';

const world = useWorld();

/**
 * Reads the customer's addresses straight from the service with the credentials of the page's own
 * map, so expected values do not come from the page under test.
 */
const addresses = (serviceUrl: string, map: JsonObject) =>
  listed(clientFor(serviceUrl, map as unknown as Session));

/** The host's state machine inside the simulator page. */
function host<T>(sim: Simulator, run: string): Promise<T> {
  // `run` is pasted into the evaluated source after `return`, so it must be an expression, and
  // values put into it must be written as JavaScript literals. With 'host.back(), host.back()' the
  // comma operator runs both calls and returns the result of the second.
  return sim.page.evaluate(`(() => { const host = window.__host; return ${run}; })()`);
}

/**
 * Messages of one type that the module sent to the host, such as closePage or openPage, in the
 * order of the log.
 */
const inbound = async (sim: Simulator, type: string) =>
  sentOf(await sim.log()).filter((message) => message.type === type);

/**
 * Fills the four fields of an address form and presses save, without waiting for the outcome:
 * callers wait for the toast or for the page to close. The region is chosen level by level, from
 * province to district.
 */
async function fillAndSave(page: Locator, name: string, detail: string): Promise<void> {
  await page.getByRole('textbox', { name: '收货人' }).fill(name);
  await page.getByRole('textbox', { name: '联系电话' }).fill('13912345678');
  await pickRegion(page, ['上海市', '上海市', '黄浦区']);
  await page.getByRole('textbox', { name: '详细地址' }).fill(detail);
  await page.getByRole('button', { name: '保存收货地址' }).click();
}

describe('a route the bundle does not know', () => {
  it('is closed by the module with the reason, and back then leaves the module', async () => {
    const { sim, map } = await world.signedIn('10002');
    try {
      await expect(host(sim, 'host.protocolVersion')).resolves.toBe(2);
      // The map goes into the source as JSON text, which reads as an object literal there.
      await host(sim, `host.open('orderTracking', ${JSON.stringify(map)})`);
      const [close] = await sim.waitForCloses(1);
      expect(close).toMatchObject({
        route: 'orderTracking',
        result: {},
        exts: { animated: true, reason: 'unknownRoute' },
      });
      // With its single page closed, the host's stack is empty, so the system back that follows
      // has no page to act on.
      await expect(host(sim, 'host.pages.length')).resolves.toBe(0);
      await sim.systemBack();
      const log = await sim.log();
      // Exactly two departures in this order: the first when the last page closed, the second when
      // a back met the empty stack.
      expect(log.filter((e) => e.direction === 'leave')).toEqual([
        { direction: 'leave', why: 'closed' },
        { direction: 'leave', why: 'back' },
      ]);
    } finally {
      await sim.context.close();
    }
  });
});

describe('two quick backs', () => {
  it.each([
    ['two system backs', 'system'],
    ['a double tap on the back button', 'button'],
  ])('close the page once: %s', async (_name, how) => {
    const { sim, map } = await world.signedIn('10002');
    try {
      await sim.open('addAddress', map);
      const page = await visiblePage(sim, 'addAddress');
      // Both backs run in one evaluation, one straight after the other, so no reply from the
      // module can be handled between them. Two separate calls from the test would leave a gap in
      // which the first close might finish.
      if (how === 'system') await host(sim, 'host.back(), host.back()');
      else await page.getByRole('button', { name: '返回' }).dblclick();
      await sim.waitForCloses(1);
      // Counting starts once the page has left the DOM, so the count covers the whole closing and
      // not just its first message.
      await page.waitFor({ state: 'detached' });
      expect(await inbound(sim, 'closePage')).toHaveLength(1);
    } finally {
      await sim.context.close();
    }
  });
});

describe('the tapped row', () => {
  it('opens its own address, whatever addressId the list was opened with', async () => {
    const { sim, map } = await world.signedIn('10001');
    try {
      const [first, second] = await addresses(world.service.url, map);
      // The list is deliberately opened with the first address's id while the second row gets
      // tapped. If the list passed its own map on unchanged, the edit page would load the first
      // address.
      await sim.open('myAddress', { ...map, addressId: first!.addressId });
      const list = await visiblePage(sim, 'myAddress');
      await list
        .locator('.addr-item', { hasText: second!.receiverAddress })
        .getByRole('button', { name: '编辑' })
        .click();
      const edit = await visiblePage(sim, 'editAddress');
      // `inputValue` reads the field once, and the form is filled after its load returns, so the
      // check polls until the value arrives.
      await expect
        .poll(() => edit.getByRole('textbox', { name: '详细地址' }).inputValue())
        .toBe(second!.locationName);
      // The same rule checked at the message level: the openPage the module sent must already
      // carry the id of the tapped row.
      const [open] = await inbound(sim, 'openPage');
      expect(open!.params).toMatchObject({ addressId: second!.addressId });
    } finally {
      await sim.context.close();
    }
  });
});

describe('after the WebView process died', () => {
  it('the list under the add page shows the new address once it is saved', async () => {
    const { sim, map } = await world.signedIn('10003');
    try {
      await sim.open('myAddress', map);
      const list = await visiblePage(sim, 'myAddress');
      await list.getByRole('button', { name: '添加新地址' }).click();
      await visiblePage(sim, 'addAddress');
      // Two pages are open at this point, the list and the add page above it, and both lose their
      // state with the process.
      await sim.page.getByRole('button', { name: 'Kill the WebView process' }).click();
      await sim.page.locator('#ready-state[data-ready="true"]').waitFor();
      // The add page is looked up again after the restart because it now lives in a newly loaded
      // document; it must again be the page on show.
      const add = await visiblePage(sim, 'addAddress');
      await fillAndSave(add, '王芳', '重启后路1号');
      await sim.waitForCloses(1);
      const shown = await visiblePage(sim, 'myAddress');
      // The row can appear only if the restored list picks up the save made on the page above it,
      // although both were rebuilt after the restart.
      await shown.locator('.addr-item', { hasText: '重启后路1号' }).waitFor();
    } finally {
      await sim.context.close();
    }
  });
});

describe('a sign-in the customer dismisses', () => {
  it('closes the refused page, and the host leaves the module', async () => {
    const { sim, map } = await world.signedIn('10001');
    try {
      await sim.open('myAddress', { ...map, accessToken: 'expired' });
      await sim.page.locator('#sign-in-required').waitFor();
      await sim.page.getByRole('button', { name: 'Dismiss the sign-in' }).click();
      await sim
        .module()
        .locator('.page-container[data-route="myAddress"]')
        .waitFor({ state: 'detached' });
      const log = await sim.log();
      // One departure with the reason 'closed': dismissing the sign-in closes the only page, and
      // no back was involved.
      expect(log.filter((e) => e.direction === 'leave')).toEqual([
        { direction: 'leave', why: 'closed' },
      ]);
      await expect(host(sim, 'host.pages.length')).resolves.toBe(0);
    } finally {
      await sim.context.close();
    }
  });
});

describe('a sign-in gone stale under pages the module opened', () => {
  // A clock of the test's own: the first session expires when the test says so.
  let clock = Date.now();
  let service: TestService;
  beforeAll(async () => {
    // The service gets a function, not a number, so a later change to `clock` moves its time
    // without a restart.
    service = await startAddressService({ now: () => clock });
  });
  afterAll(() => service?.dispose());

  it('asks for one sign-in, and every page opened after it carries the new credentials', async () => {
    const sim = await openSimulator(world.browser, { serviceUrl: service.url });
    try {
      const map = await sim.signIn('10001');
      const [first] = await addresses(service.url, map);
      await sim.open('myAddress', map);
      const list = await visiblePage(sim, 'myAddress');
      await list
        .locator('.addr-item', { hasText: first!.receiverAddress })
        .getByRole('button', { name: '编辑' })
        .click();
      let edit = await visiblePage(sim, 'editAddress');
      await expect
        .poll(() => edit.getByRole('textbox', { name: '详细地址' }).inputValue())
        .toBe(first!.locationName);

      // Moves the service 400 days ahead, 34,560,000,000 ms, to outlast the first session. The
      // next sign-in is issued on the moved clock, so its session starts from there.
      clock += 400 * 24 * 3600 * 1000;
      // The form is already filled, so the refusal strikes the save and not the load.
      await edit.getByRole('button', { name: '保存收货地址' }).click();
      await sim.page.locator('#sign-in-required').waitFor();
      await sim.page.getByRole('button', { name: 'Sign in again and reopen' }).click();
      // The refused page is shown again in its place, under a new id.
      edit = sim.module().locator('.page-container[data-unique-id="page-3"]:not([hidden])');
      // The list was page-1 and the refused edit page was page-2, so waiting for page-3 cannot be
      // satisfied by the old container.
      await edit.waitFor();
      // The address loads again with the new credentials; saving before the fields are filled
      // would send an incomplete form.
      await expect
        .poll(() => edit.getByRole('textbox', { name: '详细地址' }).inputValue())
        .toBe(first!.locationName);
      await edit.getByRole('button', { name: '保存收货地址' }).click();
      await waitForToast(sim.module(), '保存成功');
      await sim.waitForCloses(1);

      // The list still holds the map it was opened with; the add page it opens does not.
      const again = await visiblePage(sim, 'myAddress');
      // The list was opened before the expiry, so this tap shows whether pages opened from it get
      // the renewed credentials.
      await again.getByRole('button', { name: '添加新地址' }).click();
      const add = await visiblePage(sim, 'addAddress');
      await fillAndSave(add, '张伟', '新凭据路2号');
      await waitForToast(sim.module(), '保存成功');
      await sim.waitForCloses(2);
      await again.locator('.addr-item', { hasText: '新凭据路2号' }).waitFor();
      // Counted over the whole run: the refused save asked once, and neither the repeated save nor
      // the add page asked again.
      expect(await inbound(sim, 'signInRequired')).toHaveLength(1);
    } finally {
      await sim.context.close();
    }
  });
});
