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
});
