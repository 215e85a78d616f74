import { beforeEach, describe, expect, it } from 'vitest';
import type { VNode } from 'preact';
import type { HostMessage, ModuleMessage } from '../../platform/host_bridge';
import { HostPageContainer } from '../../platform/host_container';
import { setHostContainer } from '../../platform/page_container';
import { fakeBridge } from '../../platform/testing/fake_host';
import { QvNavigator } from './qvnavigator';

let sent: ModuleMessage[];
let hostSays: (message: HostMessage) => void;
let container: HostPageContainer<VNode>;

beforeEach(() => {
  const host = fakeBridge();
  ({ sent, hostSays } = host);
  container = new HostPageContainer<VNode>(host.bridge);
  container.registerPageBuilders({ selectAddress: () => null as unknown as VNode });
  setHostContainer(container);
  hostSays({ type: 'showPage', route: 'selectAddress', params: {}, uniqueId: 'page-9' });
});

const context = () => container.handleFor('page-9')!;
const closes = () => sent.filter((m) => m.type === 'closePage');
const opens = () => sent.filter((m) => m.type === 'openPage');

describe('QvNavigator.pop', () => {
  it.each([
    ['nothing', {}, {}, { animated: true }],
    ['an empty result', { result: {} }, {}, { animated: true }],
    ['"animated": false', { exts: { animated: false } }, {}, { animated: true }],
    [
      'extras, keeping their order',
      { exts: { routeName: 'myAddress', popToFirstNative: false } },
      {},
      { routeName: 'myAddress', popToFirstNative: false, animated: true },
    ],
    [
      'a result',
      { result: { addressId: '3', isLast: 1 } },
      { addressId: '3', isLast: 1 },
      { animated: true },
    ],
  ])('closes the enclosing page with %s', (_name, options, result, exts) => {
    QvNavigator.pop(context(), options);
    expect(closes()).toEqual([{ type: 'closePage', uniqueId: 'page-9', result, exts }]);
    expect(Object.keys(closes()[0]!.exts)).toEqual(Object.keys(exts));
  });

  it('never changes the caller maps', () => {
    const exts = { animated: false };
    const result = { a: 1 };
    QvNavigator.pop(context(), { exts, result });
    expect(exts).toEqual({ animated: false });
    expect(closes()[0]!.result).not.toBe(result);
  });
});

describe('QvNavigator.push', () => {
  it('opens with a copy of the map and always animated extras, then reports the result', async () => {
    const params = { accessToken: 't', addressId: '5' };
    const results: unknown[] = [];
    QvNavigator.push((result) => results.push(result), context(), 'editAddress', params, {
      animated: false,
    });
    // The host shows the first page before the next open goes out.
    hostSays({ type: 'showPage', route: 'selectAddress', params: {}, uniqueId: 'page-10' });
    QvNavigator.push(() => {}, context(), 'addAddress', {});
    const [edit, add] = opens();
    expect(edit).toMatchObject({ route: 'editAddress', params, exts: { animated: true } });
    expect(edit!.params).not.toBe(params);
    expect(add).toMatchObject({ route: 'addAddress', params: {}, exts: { animated: true } });
    hostSays({ type: 'pageResult', requestId: edit!.requestId, result: { saved: true } });
    await Promise.resolve();
    await Promise.resolve();
    expect(results).toEqual([{ saved: true }]);
  });
});
