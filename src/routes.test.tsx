import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { replyJson, useLocalService } from './common/apis/testing/local_server';
import { Global } from './global';
import { takeStartedList } from './common/apis/started_list';
import { prepareRoute, RoutePage, routeStarters, type PageComponent } from './routes';

const service = useLocalService(
  {
    accessToken: 'old-token',
    version: '1',
    customID: 'c-1',
    authorization: 'Basic x',
    userAgent: 'ua',
  },
  Global,
);

describe('a list route built by the registry', () => {
  it('refreshes the configuration and sends the list request before its chunk arrives, then hands the reply to that very page once', async () => {
    service.server.respondWith((_request, response) =>
      replyJson(response, {
        receiveAddressList: [{ addressId: 'a1', receiverAddress: '某路1号' }],
      }),
    );
    const params = { addressUrl: service.server.url, accessToken: 'new-token' };
    // The chunk never arrives in this test: everything below happens without the page.
    const load = () => new Promise<PageComponent>(() => {});
    render(
      <RoutePage
        load={load}
        start={routeStarters.selectAddress}
        params={params}
        uniqueId="page-a"
      />,
    );

    expect(Global.accessToken).toBe('new-token');
    await waitFor(() => expect(service.server.received).toHaveLength(1));
    expect(service.server.received[0]!.target).toMatch(/^\/receiveaddress\/gra\?/);
    expect(service.server.received[0]!.target).toContain('access_token=new-token');

    // Another page, even one built with an equal map, gets nothing.
    expect(takeStartedList('page-b')).toBeUndefined();
    const started = takeStartedList('page-a');
    expect(takeStartedList('page-a')).toBeUndefined();
    const outcome = await started!;
    expect(outcome.ok && outcome.value.receiveAddressList.map((r) => r.addressId)).toEqual(['a1']);
  });

  it('begins the set-up before it asks for the chunk, so the reply can be in when the page mounts', async () => {
    service.server.respondWith((_request, response) =>
      replyJson(response, { receiveAddressList: [] }),
    );
    const params = { addressUrl: service.server.url, accessToken: 'token-before-load' };
    let tokenAtLoad: string | undefined;
    const load = () => {
      tokenAtLoad = Global.accessToken;
      return new Promise<PageComponent>(() => {});
    };
    render(
      <RoutePage load={load} start={routeStarters.myAddress} params={params} uniqueId="page-c" />,
    );
    expect(tokenAtLoad).toBe('token-before-load');
    const started = takeStartedList('page-c');
    expect(started).toBeDefined();
    // Settled here, so that no request of this case reaches the next one.
    expect((await started!).ok).toBe(true);
  });

  it('sends one list request for a page prepared before it was built (the injected page)', async () => {
    service.server.respondWith((_request, response) =>
      replyJson(response, { receiveAddressList: [] }),
    );
    const params = { addressUrl: service.server.url, accessToken: 'injected' };
    prepareRoute('selectAddress', params, 'page-i');
    prepareRoute('nowhere', params, 'page-n');
    render(
      <RoutePage
        load={() => new Promise<PageComponent>(() => {})}
        start={routeStarters.selectAddress}
        params={params}
        uniqueId="page-i"
      />,
    );
    const started = takeStartedList('page-i');
    expect((await started!).ok).toBe(true);
    await new Promise((done) => setTimeout(done, 50));
    expect(service.server.received).toHaveLength(1);
  });

  it('starts nothing for a route without a starter', async () => {
    const params = { addressUrl: service.server.url };
    render(
      <RoutePage
        load={() => new Promise<PageComponent>(() => {})}
        params={params}
        uniqueId="page-d"
      />,
    );
    await new Promise((done) => setTimeout(done, 50));
    expect(service.server.received).toHaveLength(0);
    expect(takeStartedList('page-d')).toBeUndefined();
  });
});
