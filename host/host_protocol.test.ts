import { describe, expect, it } from 'vitest';
import { HostProtocol, type JsonObject } from './host_protocol';

function host() {
  const sent: JsonObject[] = [];
  const protocol = new HostProtocol((message) => sent.push(message));
  const take = () => sent.splice(0);
  return { protocol, take };
}

/** A host that heard ready and opened myAddress, which opened editAddress (open-1). */
function withTwoPages() {
  const h = host();
  h.protocol.receive({ type: 'ready' });
  h.protocol.open('myAddress', { accessToken: 'old' });
  h.protocol.receive({
    type: 'openPage',
    requestId: 'open-1',
    route: 'editAddress',
    params: { accessToken: 'old', addressId: '7' },
    exts: { animated: true },
  });
  h.take();
  return h;
}

describe('host simulator sequence', () => {
  it('opens nothing before ready, then shows the page', () => {
    const { protocol, take } = host();
    expect(protocol.open('myAddress', {})).toBeUndefined();
    protocol.back();
    expect(take()).toEqual([]);
    protocol.receive({ type: 'ready' });
    protocol.open('myAddress', { a: '1' });
    expect(take()).toEqual([
      { type: 'showPage', route: 'myAddress', params: { a: '1' }, uniqueId: 'page-1' },
    ]);
  });

  it('closes a module-opened page: removePage, then pageResult to its opener', () => {
    const { protocol, take } = withTwoPages();
    protocol.back();
    expect(take()).toEqual([{ type: 'backPressed', uniqueId: 'page-2' }]);
    expect(protocol.pages).toHaveLength(2); // the module decides; nothing popped yet
    protocol.receive({
      type: 'closePage',
      uniqueId: 'page-2',
      result: { ok: 1 },
      exts: { animated: true },
    });
    expect(take()).toEqual([
      { type: 'removePage', uniqueId: 'page-2' },
      { type: 'pageResult', requestId: 'open-1', result: { ok: 1 } },
    ]);
    expect(protocol.pages.map((page) => page.uniqueId)).toEqual(['page-1']);
  });

  it('closes the top page itself with removePage, and its opener hears an empty result', () => {
    const { protocol, take } = withTwoPages();
    protocol.closeTop();
    protocol.closeTop();
    expect(take()).toEqual([
      { type: 'removePage', uniqueId: 'page-2' },
      { type: 'pageResult', requestId: 'open-1', result: {} },
      { type: 'removePage', uniqueId: 'page-1' },
    ]);
    expect(protocol.pages).toEqual([]);
  });

  it('pops every module page for popToFirstNative, without a result', () => {
    const { protocol, take } = withTwoPages();
    protocol.receive({
      type: 'closePage',
      uniqueId: 'page-2',
      result: {},
      exts: { routeName: 'myAddress', popToFirstNative: true, animated: true },
    });
    expect(take()).toEqual([
      { type: 'removePage', uniqueId: 'page-2' },
      { type: 'removePage', uniqueId: 'page-1' },
    ]);
    expect(protocol.pages).toEqual([]);
  });

  it('reopens a refused page in its place with the new credentials, keeping its opener', () => {
    const { protocol, take } = withTwoPages();
    protocol.receive({ type: 'signInRequired', uniqueId: 'page-2' });
    protocol.receive({ type: 'signInRequired', uniqueId: 'gone' });
    expect(protocol.signInRequired).toEqual(['page-2']);
    protocol.reopenSignedIn({ accessToken: 'new' });
    expect(take()).toEqual([
      { type: 'removePage', uniqueId: 'page-2' },
      {
        type: 'showPage',
        route: 'editAddress',
        params: { accessToken: 'new', addressId: '7' },
        uniqueId: 'page-3',
      },
    ]);
    expect(protocol.signInRequired).toEqual([]);
    protocol.receive({ type: 'closePage', uniqueId: 'page-3', result: {}, exts: {} });
    expect(take()).toContainEqual({ type: 'pageResult', requestId: 'open-1', result: {} });
  });

  it('shows the whole stack again after the WebView process restarted', () => {
    const { protocol, take } = withTwoPages();
    protocol.processRestarted();
    expect(protocol.open('selectAddress', {})).toBeUndefined();
    protocol.receive({ type: 'setStatusBar', color: 'transparent' });
    protocol.receive({ type: 'ready' });
    expect(take()).toEqual([
      { type: 'showPage', route: 'myAddress', params: { accessToken: 'old' }, uniqueId: 'page-1' },
      {
        type: 'showPage',
        route: 'editAddress',
        params: { accessToken: 'old', addressId: '7' },
        uniqueId: 'page-2',
      },
    ]);
    expect(protocol.statusBar).toBe('transparent');
  });

  it('merges its current credentials into every page the module opens', () => {
    const { protocol, take } = withTwoPages();
    protocol.signedIn({ accessToken: 'fresh', customID: '10001' });
    protocol.receive({
      type: 'openPage',
      requestId: 'open-2',
      route: 'addAddress',
      params: { accessToken: 'old', popToFirstNative: false },
      exts: { animated: true },
    });
    expect(take()).toEqual([
      {
        type: 'showPage',
        route: 'addAddress',
        params: { accessToken: 'fresh', popToFirstNative: false, customID: '10001' },
        uniqueId: 'page-3',
      },
    ]);
  });

  it('reads the protocol version of ready, 1 when it names none', () => {
    const old = host();
    old.protocol.receive({ type: 'ready' });
    expect(old.protocol.protocolVersion).toBe(1);
    const now = host();
    now.protocol.receive({ type: 'ready', protocolVersion: 2, routes: ['myAddress'] });
    expect(now.protocol.protocolVersion).toBe(2);
  });

  it('leaves on back when no page is ready, and when its last page closed', () => {
    const leaves = (protocol: HostProtocol) => protocol.log.filter((e) => e.direction === 'leave');
    const loading = host();
    loading.protocol.back();
    expect(loading.take()).toEqual([]);
    expect(leaves(loading.protocol)).toEqual([{ direction: 'leave', why: 'back' }]);

    // A page of a route the bundle does not know is closed by the module: nothing is left.
    const h = host();
    h.protocol.receive({ type: 'ready', protocolVersion: 2, routes: [] });
    h.protocol.open('newRoute', {});
    h.protocol.receive({
      type: 'closePage',
      uniqueId: 'page-1',
      result: {},
      exts: { animated: true, reason: 'unknownRoute' },
    });
    expect(h.protocol.pages).toEqual([]);
    h.protocol.back();
    expect(leaves(h.protocol).map((e) => e.direction === 'leave' && e.why)).toEqual([
      'closed',
      'back',
    ]);
  });

  it('answers every refusal heard while its sign-in shows with that one sign-in', () => {
    const { protocol, take } = withTwoPages();
    protocol.receive({ type: 'signInRequired', uniqueId: 'page-1' });
    protocol.receive({ type: 'signInRequired', uniqueId: 'page-2' });
    protocol.reopenSignedIn({ accessToken: 'new' });
    // Only the page on top is shown again: the module would mount the list over the edit page.
    expect(take()).toEqual([
      { type: 'removePage', uniqueId: 'page-2' },
      {
        type: 'showPage',
        route: 'editAddress',
        params: { accessToken: 'new', addressId: '7' },
        uniqueId: 'page-3',
      },
    ]);
    expect(protocol.pages).toEqual([
      { uniqueId: 'page-1', route: 'myAddress', params: { accessToken: 'new' } },
      {
        uniqueId: 'page-3',
        route: 'editAddress',
        params: { accessToken: 'new', addressId: '7' },
        requestId: 'open-1',
      },
    ]);
  });

  it('closes the refused pages itself when the sign-in is dismissed', () => {
    const { protocol, take } = withTwoPages();
    protocol.receive({ type: 'signInRequired', uniqueId: 'page-2' });
    protocol.receive({ type: 'signInRequired', uniqueId: 'page-2' });
    protocol.dismissSignIn();
    expect(take()).toEqual([
      { type: 'removePage', uniqueId: 'page-2' },
      { type: 'pageResult', requestId: 'open-1', result: {} },
    ]);
    expect(protocol.pages.map((page) => page.uniqueId)).toEqual(['page-1']);
    expect(protocol.signInRequired).toEqual([]);
  });
});
