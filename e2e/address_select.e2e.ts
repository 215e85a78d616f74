/*
 * Drives the address selection page in the host simulator and compares what it shows with the list
 * the service returns to a separate client. Most tests start from openSelect, which signs in,
 * begins recording the page's requests, opens the page and waits for a row, so the recorded
 * requests begin with the list load. From there they check row order and marks, choosing an
 * address, opening the edit and add pages, and a reload that fails. The simulator is kept in a
 * variable the tests share, and its context is closed after each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clientFor, PATHS, shanghaiAddress } from '../server/test_support';
import {
  listed,
  recordServiceRequests,
  recordToasts,
  toastsShown,
  type Listed,
} from './support/address_lists';
import { useWorld } from './support/world';
import { signIn, startAddressService } from './support/service';
import { openSimulator, visiblePage, type JsonObject, type Simulator } from './support/simulator';

/**
 * The keys of a chosen record, compared as an array with Object.keys of the close result, so their
 * order matters as well as their presence.
 */
const RECORD_KEYS = [
  'addressId',
  'userId',
  'receiverName',
  'receiverPhone',
  'lgt',
  'lat',
  'locationName',
  'province',
  'city',
  'district',
  'provinceCode',
  'cityCode',
  'districtCode',
  'address',
  'receiverAddress',
  'isDefault',
  'isLast',
  'companyId',
  'companyInfoId',
  'createdBy',
  'createdTime',
  'updateBy',
  'updateTime',
  'updateDays',
  'serviceAreaFlag',
];

const world = useWorld();

/**
 * A record whose flag is null or absent counts as inside; only a flag that is present and not 1
 * puts it outside.
 */
const inside = (a: Listed) => (a.serviceAreaFlag ?? 1) === 1;

/** A customer of the seed with addresses inside and outside the area, one of them default. */
async function openSelect(customID = '10001') {
  const { sim, map } = await world.signedIn(customID);
  // A second sign-in as the same customer gives the test its own client. Its calls do not go
  // through the simulator's page, so they never show up in the recorded requests.
  const client = clientFor(world.service.url, await signIn(world.service.url, customID));
  // Recording has to begin before the page opens, or the first list load would be missed and the
  // exact request counts in the tests would be one short.
  const sent = recordServiceRequests(sim.page, world.service.url);
  await sim.open('selectAddress', map);
  const page = await visiblePage(sim, 'selectAddress');
  // The helpers that read row texts do not wait, so the list must be on screen before this
  // returns.
  await page.locator('.addr-item').first().waitFor();
  return { sim, map, client, sent, page };
}

/**
 * Reads the lines present at this moment, without waiting. The route in the selector keeps out
 * rows that another open page may hold.
 */
function rowTexts(sim: Simulator, selector: string) {
  return sim
    .module()
    .locator(`.page-container[data-route="selectAddress"] ${selector} .addr-item__line`)
    .allTextContents();
}

describe('select address page', () => {
  let sim: Simulator;
  // Vitest runs the function returned from beforeEach as the cleanup after the test. It reads the
  // variable only then, so it closes the simulator the test assigned; the optional chaining covers
  // a failure before any assignment.
  beforeEach(() => () => sim?.context.close());

  it('shows the inside addresses, then the band, the heading and the dimmed ones, each in the service order', async () => {
    const opened = await openSelect();
    sim = opened.sim;
    const all = await listed(opened.client);
    const expectedInside = all.filter(inside);
    const expectedOutside = all.filter((a) => !inside(a));
    // Both groups must have rows, since comparing two empty lists would prove nothing about order
    // or dimming.
    expect(expectedInside.length).toBeGreaterThan(0);
    expect(expectedOutside.length).toBeGreaterThan(0);

    await expect(rowTexts(sim, '.addr-item:not(.addr-item--dimmed)')).resolves.toEqual(
      expectedInside.map((a) => a.receiverAddress),
    );
    await expect(rowTexts(sim, '.addr-item--dimmed')).resolves.toEqual(
      expectedOutside.map((a) => a.receiverAddress),
    );
    // Body order: every inside row, the band, the heading, then the dimmed rows (rows sit in
    // boxes of rows; everything else is a child of the body).
    const order = await opened.page
      .locator('.page__body .addr-item, .page__body > :not(.addr-list-group)')
      .evaluateAll((nodes) =>
        nodes.map((n) =>
          n.matches('h2')
            ? 'heading'
            : n.matches('.addr-item--dimmed')
              ? 'out'
              : n.matches('.addr-item')
                ? 'in'
                : 'band',
        ),
      );
    // With two inside addresses and one outside, this is in, in, band, heading, out. Any
    // unexpected child of the body is labelled band as well, so it would break the match.
    expect(order).toEqual([
      ...expectedInside.map(() => 'in'),
      'band',
      'heading',
      ...expectedOutside.map(() => 'out'),
    ]);
    await expect(opened.page.locator('h2').textContent()).resolves.toBe('以下地址超出配送范围');
    const dimmedOpacity = await opened.page
      .locator('.addr-item--dimmed')
      .first()
      .evaluate((n) => getComputedStyle(n).opacity);
    expect(dimmedOpacity).toBe('0.3');

    // The marker stands before the default address alone, one space ahead of its line.
    const defaults = all.filter((a) => a.isDefault === 1).map((a) => a.receiverAddress);
    const marked = await opened.page
      .locator('.addr-item__address:has(.addr-item__marker)')
      .allTextContents();
    expect(marked).toEqual(defaults.map((line) => ` 默认  ${line}`));
    // The last-used address shows checked.
    const checked = await opened.page
      .locator('.addr-item:has([role="checkbox"][aria-checked="true"]) .addr-item__line')
      .allTextContents();
    // Compared with the service's own isLast marks, so a check on any other row fails too.
    expect(checked).toEqual(all.filter((a) => a.isLast === 1).map((a) => a.receiverAddress));
  });

  it('a dimmed row sends nothing; choosing an inside address closes with its 25 keys, and the service records it', async () => {
    const opened = await openSelect();
    sim = opened.sim;
    const all = await listed(opened.client);
    // An address that is not yet the last used one, so that choosing it has to move the mark and
    // the later read can tell the difference.
    const chosen = all.find((a) => inside(a) && a.isLast !== 1)!;
    const dimmed = opened.page.locator('.addr-item--dimmed').first();
    // The row is marked disabled, so the taps must be forced past the tool's own check.
    await dimmed.locator('.addr-item__details').tap({ force: true });
    await dimmed.getByRole('checkbox').tap({ force: true });
    await dimmed.getByRole('button', { name: '编辑' }).tap({ force: true });

    const row = opened.page.locator('.addr-item', { hasText: chosen.receiverAddress });
    await row.locator('.addr-item__details').tap();
    const [close] = await sim.waitForCloses(1);

    // Only the list load and the one choice reached the service.
    expect(opened.sent.map((r) => r.path)).toEqual([PATHS.list, PATHS.setLast]);
    expect(opened.sent[1]!.query.get('addressId')).toBe(chosen.addressId);
    expect(close!.route).toBe('selectAddress');
    const result = close!.result as JsonObject;
    expect(Object.keys(result)).toEqual(RECORD_KEYS);
    expect(result).toMatchObject({ addressId: chosen.addressId, isLast: 1 });
    // Read back through the separate client: exactly one record carries the mark, so the service
    // also cleared it from the previous one.
    const after = await listed(opened.client);
    expect(after.filter((a) => a.isLast === 1).map((a) => a.addressId)).toEqual([chosen.addressId]);
  });

  it('chooses by the check box too, and a second tap while the choice is out sends nothing more', async () => {
    const opened = await openSelect();
    sim = opened.sim;
    const all = await listed(opened.client);
    const chosen = all.find((a) => inside(a) && a.isLast !== 1)!;
    const held: Array<() => Promise<void>> = [];
    // Keeps the request pending by storing its continue call instead of making it. The choice
    // stays unanswered until the test releases it, which gives the further taps a moment to land
    // in.
    await sim.context.route(`${world.service.url}${PATHS.setLast}?*`, (route) => {
      held.push(() => route.continue());
    });
    const row = opened.page.locator('.addr-item', { hasText: chosen.receiverAddress });
    const box = row.getByRole('checkbox');
    await box.tap();
    // Checked at once, before the service answers.
    await row.locator('[role="checkbox"][aria-checked="true"]').waitFor();
    // Two more taps while the first choice is pending, one on the check box and one on the row
    // itself.
    await box.tap();
    await row.locator('.addr-item__details').tap();
    await expect.poll(() => held.length).toBe(1);
    // Lets the one held request go on to the service; its answer is what allows the page to close.
    await held[0]!();
    const [close] = await sim.waitForCloses(1);
    expect(close!.result).toMatchObject({ addressId: chosen.addressId, isLast: 1 });
    // Counted again after the close, because the poll above stops as soon as it sees one request
    // and could not notice a later one.
    expect(opened.sent.filter((r) => r.path === PATHS.setLast)).toHaveLength(1);
  });

  it.each([
    ['edit', 'editAddress'],
    ['add', 'addAddress'],
  ])('opens %s with its own map and reloads the list when that page closes', async (how, route) => {
    const opened = await openSelect('10002');
    sim = opened.sim;
    const all = await listed(opened.client);
    const target = all.find(inside)!;
    if (how === 'edit') {
      await opened.page
        .locator('.addr-item', { hasText: target.receiverAddress })
        .getByRole('button', { name: '编辑' })
        .tap();
    } else {
      await opened.page.getByRole('button', { name: '添加' }).tap();
    }
    const child = await visiblePage(sim, route);
    // The host's message log shows what the page asked for, including the parameters as they
    // crossed the bridge.
    const opens = (await sim.messages())
      .map((m) => m.message)
      .filter((m) => m?.type === 'openPage');
    expect(opens).toHaveLength(1);
    // Editing puts addressId ahead of the sign-in map, while adding passes the map unchanged.
    const expected = how === 'edit' ? { addressId: target.addressId, ...opened.map } : opened.map;
    expect(opens[0]!.params).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(opens[0]!.params as JsonObject)).toEqual(Object.keys(expected));
    expect(opens[0]!.route).toBe(route);

    // Meanwhile the address book changes; the list shows it once the page closes.
    const added = await opened.client.post(
      PATHS.add,
      shanghaiAddress({ locationName: `返回后可见${how}` }),
    );
    // If the address were not stored, the wait for its row below would time out without showing
    // the reason.
    expect(added.body.backMessage).toBe('success');
    await child.getByRole('button', { name: '返回' }).tap();
    await visiblePage(sim, 'selectAddress');
    // The address was added after the first load, so its row can only come from a reload.
    await opened.page.locator('.addr-item__line', { hasText: `返回后可见${how}` }).waitFor();
    expect(opened.sent.filter((r) => r.path === PATHS.list)).toHaveLength(2);
  });

  it('keeps the list and shows the client toast once when a reload gets a 500', async () => {
    const opened = await openSelect();
    sim = opened.sim;
    const before = await opened.page.locator('.addr-item__line').allTextContents();
    // Installed after the first load has succeeded, so the reload is the request that gets the
    // 500.
    await sim.context.route(`${world.service.url}${PATHS.list}?*`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    // The recorder goes in before the reload is triggered, so that a toast which soon disappears
    // is still counted.
    await recordToasts(sim.module());
    await opened.page.getByRole('button', { name: '添加' }).tap();
    const child = await visiblePage(sim, 'addAddress');
    await child.getByRole('button', { name: '返回' }).tap();
    await visiblePage(sim, 'selectAddress');
    await expect.poll(() => toastsShown(sim.module())).toEqual(['服务器内部错误']);
    await expect(opened.page.locator('.addr-item__line').allTextContents()).resolves.toEqual(
      before,
    );
  });

  it('keeps the list and shows the client toast once when the service has stopped', async () => {
    // This test stops its service, so it starts one of its own; stopping the shared one would fail
    // the other tests.
    const stopping = await startAddressService();
    sim = await openSimulator(world.browser, { serviceUrl: stopping.url });
    await sim.open('selectAddress', await sim.signIn('10001'));
    const page = await visiblePage(sim, 'selectAddress');
    await page.locator('.addr-item').first().waitFor();
    const before = await page.locator('.addr-item__line').allTextContents();
    // The list is already on screen, so the reload after the add page closes finds no server to
    // answer it.
    await stopping.dispose();
    await recordToasts(sim.module());
    await page.getByRole('button', { name: '添加' }).tap();
    await (await visiblePage(sim, 'addAddress')).getByRole('button', { name: '返回' }).tap();
    await visiblePage(sim, 'selectAddress');
    await expect.poll(() => toastsShown(sim.module())).toHaveLength(1);
    await expect(page.locator('.addr-item__line').allTextContents()).resolves.toEqual(before);
  });
});
