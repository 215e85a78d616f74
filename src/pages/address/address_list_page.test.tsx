/*
 * Runs MyAddress inside a real host container over a fake bridge, with a local service answering
 * its requests. The tests act as the host through `hostSays` and as the customer through clicks.
 * What the page asks of the host shows up in `sent`, and its reloads show up as requests counted
 * by `lists`. Both the container and Global are shared beyond one test, so the set-up order in
 * `hostedList` matters.
 */
import { fireEvent, render, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { replyJson, useLocalService } from '../../common/apis/testing/local_server';
import { Global } from '../../global';
import { HostPageContainer } from '../../platform/host_container';
import { PageContainerContext, setHostContainer } from '../../platform/page_container';
import { fakeBridge } from '../../platform/testing/fake_host';
import { MyAddress } from './my_address';

const service = useLocalService(
  {
    accessToken: 't',
    version: '1',
    customID: 'c-1',
    authorization: 'Basic x',
    userAgent: 'ua',
  },
  Global,
);

// The container is set for the whole module, so it is cleared here; otherwise the next test would
// start with this one's pages.
afterEach(() => setHostContainer(undefined));

/** "myAddress" in a hosted container of its own; the host's side records what it hears. */
async function hostedList(params: Record<string, string>) {
  service.server.respondWith((_request, response) =>
    replyJson(response, {
      receiveAddressList: ['a', 'b'].map((id) => ({
        addressId: id,
        receiverAddress: `${id}路1号`,
        receiverName: '张三',
        receiverPhone: '13800000000',
        isDefault: 0,
      })),
    }),
  );
  const { bridge, sent, hostSays } = fakeBridge();
  const container = new HostPageContainer<VNode>(bridge);
  setHostContainer(container);
  // The views are rendered here; the container only needs to know the routes.
  container.registerPageBuilders({ myAddress: () => <div />, addAddress: () => <div /> });
  container.init(() => {});
  // The page must be shown before the render below: `handleFor('list')!` relies on the container
  // already knowing this uniqueId.
  hostSays({ type: 'showPage', route: 'myAddress', params, uniqueId: 'list' });
  const view = render(
    <PageContainerContext.Provider value={container.handleFor('list')!}>
      <MyAddress params={{ addressUrl: service.server.url, ...params }} />
    </PageContainerContext.Provider>,
  );
  // A running total since the service started recording, so tests compare it with a count taken
  // earlier, not with a fixed number.
  const lists = () =>
    service.server.received.filter((r) => r.target.startsWith('/receiveaddress/gra')).length;
  await waitFor(() => expect(view.container.querySelectorAll('.addr-item')).toHaveLength(2));
  return { view, sent, hostSays, lists };
}

describe('a list page opening another', () => {
  it("opens the tapped row's address with the settings as they stand now", async () => {
    // The list's own map conflicts with both later sources: the tapped row b must beat addressId
    // 'a', and Global's 'new' must beat 'old'. The note has no rival and passes through. Global is
    // changed only after the mount, because mounting may run refreshConfig on these params.
    const { view, sent } = await hostedList({ accessToken: 'old', addressId: 'a', note: 'kept' });
    // A page shown since (the one shown again after a new sign-in) brought newer settings.
    Global.accessToken = 'new';
    const rowB = [...view.container.querySelectorAll('.addr-item')].find((row) =>
      row.textContent!.includes('b路'),
    )!;
    fireEvent.click(rowB.querySelector('[data-action="edit"]')!);
    const open = sent.find((m) => m.type === 'openPage');
    expect(open).toMatchObject({
      route: 'editAddress',
      params: { addressId: 'b', accessToken: 'new', note: 'kept' },
    });
  });

  it.each([
    ['the result comes', true],
    // After the WebView's process died, no one waits for the page above any more.
    ['no result comes', false],
  ])('reloads its list once when it becomes the top page again: %s', async (_name, result) => {
    const { view, sent, hostSays, lists } = await hostedList({});
    fireEvent.click(view.container.querySelector('.addr-list__add button')!);
    const open = sent.find((m) => m.type === 'openPage');
    expect(open?.type).toBe('openPage');
    const before = lists();
    hostSays({ type: 'showPage', route: 'addAddress', params: {}, uniqueId: 'add' });
    // Removing 'add' makes 'list' the top page again, which is what triggers the reload. The
    // result sent below only reaches `_popCallback`, which does nothing.
    hostSays({ type: 'removePage', uniqueId: 'add' });
    if (result && open?.type === 'openPage') {
      hostSays({ type: 'pageResult', requestId: open.requestId, result: {} });
    }
    await waitFor(() => expect(lists()).toBe(before + 1));
    // The wait above passes as soon as the count is right, so a second reload would slip by; this
    // pause gives it time to arrive.
    await new Promise((done) => setTimeout(done, 50));
    expect(lists()).toBe(before + 1);
  });
});
