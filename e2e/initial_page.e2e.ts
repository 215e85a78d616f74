// The page a host injects at document start (`window.hostContainer.initialPage`), as a native
// host's document-start script does, beside the `ready` → `showPage` path it leaves in place.
import { describe, expect, it } from 'vitest';
import { signIn } from './support/service';
import { openSimulator, visiblePage, type Json, type JsonObject } from './support/simulator';
import { useWorld } from './support/world';

const world = useWorld();

/** The preloads of a route's page chunk that the inline script adds (the entry's own are others). */
const ROUTE_PRELOADS =
  'link[rel="modulepreload"]:is([href*="my_address-"], [href*="address_add-"], [href*="address_select-"], [href*="address_edit-"])';

async function session(customID = '10001'): Promise<JsonObject> {
  return { ...(await signIn(world.service.url, customID)) };
}

async function outbound(sim: Awaited<ReturnType<typeof openSimulator>>) {
  return (await sim.messages())
    .filter((entry) => entry.direction === 'out')
    .map((entry) => entry.message);
}

describe('an initial page injected by the host', () => {
  it.each([
    ['an object', (page: JsonObject): Json => page],
    ['its JSON text', (page: JsonObject): Json => JSON.stringify(page)],
  ])(
    'given as %s, shows its rows with no showPage and closes with the chosen address',
    async (_name, form) => {
      const params = await session();
      const page = { route: 'selectAddress', params, uniqueId: 'native-1' };
      const sim = await openSimulator(world.browser, {
        serviceUrl: world.service.url,
        initialPage: form(page),
      });
      const shown = await visiblePage(sim, 'selectAddress');
      await expect(shown.getAttribute('data-unique-id')).resolves.toBe('native-1');
      const row = shown.locator('.addr-item[data-index]').first();
      await row.waitFor();
      const chosen = await row.locator('.addr-item__line').textContent();

      // The host never answered ready: nothing of the page waited on it.
      expect(await outbound(sim)).toEqual([]);
      const inbound = (await sim.messages()).filter((entry) => entry.direction === 'in');
      expect(inbound.map((entry) => entry.message)).toContainEqual(
        expect.objectContaining({ type: 'ready', protocolVersion: 2 }),
      );

      await row.getByRole('checkbox').click();
      const [close] = await sim.waitForCloses(1);
      expect(close).toMatchObject({ uniqueId: 'native-1', route: 'selectAddress' });
      expect((close!.result as JsonObject).receiverAddress).toBe(chosen);
      await shown.waitFor({ state: 'detached' });
      await sim.context.close();
    },
  );

  it.each(['selectAddress', 'myAddress'])(
    'as "%s", has its list request sent before the entry script arrives, and sent once',
    async (route) => {
      const params = await session();
      const lists: string[] = [];
      let listSent!: () => void;
      const listSeen = new Promise<void>((done) => (listSent = done));
      let listsBeforeEntry: number | undefined;
      const sim = await openSimulator(world.browser, {
        serviceUrl: world.service.url,
        initialPage: { route, params, uniqueId: 'native-early' },
        beforeOpen: async (context) => {
          context.on('request', (request) => {
            if (request.method() !== 'GET' || !request.url().includes('/receiveaddress/gra'))
              return;
            lists.push(request.url());
            listSent();
          });
          // The module's entry script waits until the list request has left (or 5 s).
          await context.route(/\/assets\/index-[^/]*\.js$/, async (held) => {
            await Promise.race([listSeen, new Promise((done) => setTimeout(done, 5000))]);
            listsBeforeEntry = lists.length;
            await held.continue();
          });
        },
      });
      const shown = await visiblePage(sim, route);
      await shown.locator('.addr-item').first().waitFor();
      expect(listsBeforeEntry).toBe(1);
      expect(lists).toHaveLength(1);
      expect(lists[0]).toContain(`customID=${String(params.customID)}`);
      await sim.context.close();
    },
  );

  it.each<[string, ((params: JsonObject) => Json) | undefined]>([
    ['none (the ready → showPage path)', undefined],
    ['a route the module has no page for', (params) => ({ route: 'x', params, uniqueId: 'n1' })],
    ['no uniqueId', (params) => ({ route: 'myAddress', params })],
    ['broken JSON text', () => '{"route":"myAddress",'],
    [
      'a setting that is not text',
      (params) => ({ route: 'myAddress', params: { ...params, aMapKey: 5 }, uniqueId: 'n1' }),
    ],
  ])('with %s, shows nothing until the host answers ready with showPage', async (_name, make) => {
    const params = await session();
    const lists: string[] = [];
    const sim = await openSimulator(world.browser, {
      serviceUrl: world.service.url,
      ...(make ? { initialPage: make(params) } : {}),
      beforeOpen: async (context) => {
        context.on('request', (request) => {
          if (request.url().includes('/receiveaddress/gra')) lists.push(request.method());
        });
      },
    });
    const frame = sim.module();
    await expect(frame.locator('.page-container[data-route]').count()).resolves.toBe(0);
    // Neither the module nor the inline script of index.html started the page.
    expect(lists).toEqual([]);
    await expect(frame.locator(ROUTE_PRELOADS).count()).resolves.toBe(0);
    await sim.open('myAddress', params);
    const shown = await visiblePage(sim, 'myAddress');
    await shown.locator('.addr-item').first().waitFor();
    await expect(frame.locator('.page-container[data-route]').count()).resolves.toBe(1);
    expect((await outbound(sim)).map((message) => message?.type)).toEqual(['showPage']);
    expect(lists.filter((method) => method === 'GET')).toHaveLength(1);
    await sim.context.close();
  });

  it('that the module takes has its route chunks preloaded by index.html', async () => {
    const params = await session();
    const sim = await openSimulator(world.browser, {
      serviceUrl: world.service.url,
      initialPage: { route: 'addAddress', params, uniqueId: 'native-add' },
    });
    await visiblePage(sim, 'addAddress');
    await expect(sim.module().locator(ROUTE_PRELOADS).count()).resolves.toBeGreaterThan(0);
    await sim.context.close();
  });
});
