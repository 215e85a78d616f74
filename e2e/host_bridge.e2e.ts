/*
 * Drives the built module through the host simulator and checks the messages that cross between
 * the two, mostly by reading the simulator's message record after acting on the page. Each test
 * opens a context of its own in one shared Chromium, and the sign-in test also uses a shared
 * address service. Two tests frame the module from another origin instead, once with the policy
 * header in place and once without it, and the last opens it as a top-level page with no host at
 * all. Known failures are announced through `expectProblems` before the step that provokes them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { startStaticServer } from '../build/static_server';
import { launchChromium } from './support/chromium';
import { expectProblems, noteFailedReply } from './support/guard';
import { startAddressService, type TestService } from './support/service';
import { moduleUrl, openSimulator, visiblePage } from './support/simulator';

let browser: Browser;
let service: TestService;
beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The variables are assigned once both
  // have succeeded, which is why the teardown uses optional calls.
  [browser, service] = await Promise.all([launchChromium(), startAddressService()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.dispose();
});

// No addressUrl in the map: an edit page's load goes to the module's own origin, which holds
// no such file.
const OWN_ORIGIN_LOAD = {
  kind: 'response',
  match: /^405 \/receiveaddress\/getReceiveAddressByID\.json$/,
} as const;

describe('host page container through the host simulator', () => {
  it('asks for a transparent status bar and says ready', async () => {
    const sim = await openSimulator(browser);
    // In the simulator's record, 'in' marks what the module sent to the host and 'out' what the
    // host sent to the module.
    const inbound = (await sim.messages()).filter((entry) => entry.direction === 'in');
    expect(inbound.map((entry) => entry.message)).toEqual(
      expect.arrayContaining([
        { type: 'setStatusBar', color: 'transparent' },
        {
          type: 'ready',
          protocolVersion: 2,
          routes: ['myAddress', 'addAddress', 'editAddress', 'selectAddress'],
        },
      ]),
    );
    await sim.context.close();
  });

  it.each([
    ['the back button', 'button'],
    ['a system back', 'system'],
  ])('closes "editAddress" through %s with an empty result', async (_name, how) => {
    // The map below holds just an addressId and a token, so the page's load ends in the 405
    // described above.
    expectProblems(OWN_ORIGIN_LOAD);
    const sim = await openSimulator(browser);
    await sim.open('editAddress', { addressId: '12', accessToken: 't' });
    const page = await visiblePage(sim, 'editAddress');
    await expect(page.getByRole('heading').textContent()).resolves.toBe('编辑收货地址');
    // The two ways back start on opposite sides: the button is in the module's own page, while a
    // system back begins at the host. Both must end in the same close message.
    if (how === 'button') await page.getByRole('button', { name: '返回' }).click();
    else await sim.systemBack();
    const [close] = await sim.waitForCloses(1);
    expect(close).toMatchObject({ route: 'editAddress', result: {}, exts: { animated: true } });
    // `toMatchObject` lets extra keys through, so this second check pins `exts` to `animated`
    // alone: an ordinary back carries no reason.
    expect(close!.exts).toEqual({ animated: true });
    // The close message alone does not show that the page has gone; its container must leave the
    // DOM as well.
    await sim
      .module()
      .locator('.page-container[data-route="editAddress"]')
      .waitFor({ state: 'detached' });
    await sim.context.close();
  });

  it('shows the open pages again once a new WebView process says ready', async () => {
    expectProblems(OWN_ORIGIN_LOAD);
    const sim = await openSimulator(browser);
    await sim.open('editAddress', { addressId: '12', accessToken: 't' });
    await visiblePage(sim, 'editAddress');
    await sim.page.getByRole('button', { name: 'Kill the WebView process' }).click();
    // Waits for the replacement process to say ready before looking for the page again.
    await sim.page.locator('#ready-state[data-ready="true"]').waitFor();
    const page = await visiblePage(sim, 'editAddress');
    // The restored page keeps the id it was first opened with, rather than getting a new one such
    // as page-2.
    await expect(page.getAttribute('data-unique-id')).resolves.toBe('page-1');
    const types = (await sim.messages()).map((entry) => entry.message?.type);
    // One ready and one showPage for each of the two processes: the host repeats showPage for the
    // open page after the restart.
    expect(types.filter((type) => type === 'ready')).toHaveLength(2);
    expect(types.filter((type) => type === 'showPage')).toHaveLength(2);
    await sim.context.close();
  });

  /** A page of another origin on this machine that frames the module and speaks to it. */
  async function intruderFraming(module: string) {
    // The served page frames the module and, once the frame has loaded, posts two showPage
    // messages with the ids x1 and x2. Two are sent so that a warning given once can be told from
    // one given per message. Whatever is posted back to the parent collects in `window.seen`.
    const intruder = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(`<iframe id="m" src="${module}index.html" width="375" height="667"></iframe>
        <script>
          const frame = document.getElementById('m');
          window.seen = [];
          addEventListener('message', (e) => window.seen.push(e.data));
          frame.addEventListener('load', () => {
            for (const uniqueId of ['x1', 'x2']) {
              frame.contentWindow.postMessage({ type: 'showPage', route: 'myAddress', params: {}, uniqueId }, '*');
            }
          });
        </script>`);
    });
    // Port 0 lets the system pick a free port. A different port already makes a different origin,
    // so the loopback address is enough for a foreign parent.
    await new Promise<void>((done) => intruder.listen(0, '127.0.0.1', done));
    const { port } = intruder.address() as AddressInfo;
    const context = await browser.newContext();
    const page = await context.newPage();
    const consoleLines: Array<{ type: string; text: string }> = [];
    // Attached before the navigation, so that lines logged during loading are kept too.
    page.on('console', (message) =>
      consoleLines.push({ type: message.type(), text: message.text() }),
    );
    await page.goto(`http://127.0.0.1:${port}/`);
    return {
      origin: `http://127.0.0.1:${port}`,
      page,
      frame: page.frameLocator('#m'),
      consoleLines,
      async close() {
        await context.close();
        intruder.close();
      },
    };
  }

  it('is refused by the browser in a frame of another origin when the host sends the policy', async () => {
    // One refused frame is reported twice, as a policy violation and as a console message, so both
    // are announced.
    expectProblems(
      { kind: 'csp', match: /^frame-ancestors blocked / },
      { kind: 'console', match: /directive: "frame-ancestors 'self'"/ },
    );
    const intruder = await intruderFraming(moduleUrl());
    try {
      // Console messages reach the test asynchronously, hence the polling. Once the refusal is
      // logged, the counts that follow can be read directly.
      await expect
        .poll(() => intruder.consoleLines.map((line) => line.text))
        .toContainEqual(expect.stringMatching(/frame-ancestors 'self'/));
      await expect(intruder.frame.locator('#app').count()).resolves.toBe(0);
      // No message came back to the parent, as expected of a frame whose document was refused.
      await expect(
        intruder.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen),
      ).resolves.toEqual([]);
    } finally {
      await intruder.close();
    }
  });

  it('ignores a frame parent whose origin is not allowed, saying once which setting to change', async () => {
    // A host that cannot send headers: the policy of the meta element, which cannot carry
    // frame-ancestors, and the bridge's own origin check is what stands.
    const plain = await startStaticServer({ root: inject('moduleDist'), onReply: noteFailedReply });
    const intruder = await intruderFraming(`${plain.origin}/`);
    try {
      const { frame, page } = intruder;
      // Here the frame does load, so the module is running and any refusal has to come from the
      // module itself.
      await frame.locator('#app').waitFor({ state: 'attached' });
      // That nothing happens cannot be waited for, so the two posted messages get a fixed half
      // second to take effect before the counts are read.
      await page.waitForTimeout(500);
      await expect(frame.locator('.page-container[data-route="myAddress"]').count()).resolves.toBe(
        0,
      );
      // The module never posts to an origin outside its list either.
      await expect(
        page.evaluate(() => (window as unknown as { seen: unknown[] }).seen),
      ).resolves.toEqual([]);
      // Exact equality on the filtered list: x1 and x2 were both posted, yet a single warning may
      // appear. It names the parent's origin, the allowed origin and the setting.
      expect(intruder.consoleLines.filter((line) => line.type === 'warning')).toEqual([
        {
          type: 'warning',
          text: `host messages from ${intruder.origin} ignored: the module may be framed only by ${plain.origin}; add the origin to VITE_HOST_ORIGINS and build again`,
        },
      ]);
    } finally {
      await intruder.close();
      await plain.close();
    }
  });
});

describe('an expired sign-in in the host simulator', () => {
  it('shows signInRequired and reopens the page signed in again', async () => {
    const sim = await openSimulator(browser, { serviceUrl: service.url });
    const map = await sim.signIn('10001');
    // The spread keeps the rest of the valid map and replaces the token alone, so the refusal
    // comes from the credentials and not from a missing address or customer.
    await sim.open('myAddress', { ...map, accessToken: 'expired' });
    const alert = sim.page.locator('#sign-in-required');
    await alert.getByText('signInRequired from page-1 myAddress').waitFor();
    // The screenshot is taken when SCREENSHOT_DIR is set; the assertions do not depend on it.
    if (process.env.SCREENSHOT_DIR) {
      await sim.page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/simulator-sign-in.png` });
    }
    // The customer is switched while the prompt is open, so the reopened page has to use the map
    // of the new sign-in.
    await sim.page.locator('#customer').selectOption('10002');
    await sim.page.getByRole('button', { name: 'Sign in again and reopen' }).click();
    await alert.waitFor({ state: 'hidden' });
    const page = await visiblePage(sim, 'myAddress');
    await page.locator('.addr-item').first().waitFor();
    // The reopened page counts as a new one: page-1 was refused, and its successor is page-2.
    await expect(page.getAttribute('data-unique-id')).resolves.toBe('page-2');
    const told = (await sim.messages()).filter((entry) => entry.message?.type === 'signInRequired');
    expect(told).toHaveLength(1);
    await sim.context.close();
  });
});

describe('launcher in a plain tab', () => {
  it('shows four labelled buttons, each opening its page with an empty map', async () => {
    // An empty map has no addressUrl: the list asks the module's own origin.
    expectProblems({ kind: 'response', match: /^404 \/receiveaddress\/gra\?/ });
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      hasTouch: true,
    });
    const page = await context.newPage();
    // Loaded directly in the tab rather than inside the simulator's frame, so there is no host to
    // send showPage.
    await page.goto(`${moduleUrl()}index.html`);
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('澜屿汇 Preact');
    const labels = await page.locator('.launcher button').allTextContents();
    expect(labels).toEqual([
      '跳转新增收货地址',
      '跳转修改收货地址',
      '跳转我的收货地址',
      '跳转选择收货地址',
    ]);
    // Keyed by button label, because a page's heading differs from the text of the button that
    // opens it.
    const titles: Record<string, string> = {
      跳转新增收货地址: '新建收货人',
      跳转修改收货地址: '编辑收货地址',
      跳转我的收货地址: '我的地址',
      跳转选择收货地址: '地址列表',
    };
    for (const label of labels) {
      await page.getByRole('button', { name: label }).click();
      // Leaves out hidden containers and those without an id, so the locator resolves to the page
      // now on show. It is evaluated anew at each use.
      const shown = page.locator('.page-container[data-unique-id]:not([hidden])');
      await shown.getByRole('heading', { name: titles[label] }).waitFor();
      // The browser's back button plays the system back.
      await page.goBack();
      // The page must be gone before the next round, or the same locator could still match it
      // after the next button is pressed.
      await shown.waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
