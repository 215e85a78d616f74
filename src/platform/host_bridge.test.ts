import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  allowedHostOrigins,
  createHostBridge,
  decodeHostMessage,
  decodeInitialPage,
  type HostMessage,
} from './host_bridge';

describe('decodeHostMessage', () => {
  it.each([
    ['an object', { type: 'removePage', uniqueId: 'u1' }, { type: 'removePage', uniqueId: 'u1' }],
    [
      'its JSON text',
      '{"type":"backPressed","uniqueId":"u2"}',
      { type: 'backPressed', uniqueId: 'u2' },
    ],
    [
      'showPage without params',
      { type: 'showPage', route: 'myAddress', uniqueId: 'u3' },
      { type: 'showPage', route: 'myAddress', uniqueId: 'u3', params: {} },
    ],
    [
      'pageResult',
      { type: 'pageResult', requestId: 'r', result: { a: 1 } },
      { type: 'pageResult', requestId: 'r', result: { a: 1 } },
    ],
  ])('accepts %s', (_name, raw, expected) => {
    expect(decodeHostMessage(raw)).toEqual(expected);
  });

  it.each([
    ['broken JSON', '{"type":'],
    ['a list', [1, 2]],
    ['an unknown type', { type: 'explode' }],
    ['showPage without a unique id', { type: 'showPage', route: 'myAddress' }],
    [
      'showPage whose params are a list',
      { type: 'showPage', route: 'x', uniqueId: 'u', params: [] },
    ],
    ['pageResult whose result is text', { type: 'pageResult', requestId: 'r', result: 'ok' }],
    ['null', null],
  ])('drops %s with a debug line', (_name, raw) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(decodeHostMessage(raw)).toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });
});

describe('the injected initial page', () => {
  const page = { route: 'selectAddress', params: { customID: '10001' }, uniqueId: 'p0' };
  const message = { type: 'showPage', ...page };

  it.each([
    ['the fields of showPage', page],
    ['a whole showPage message', message],
    ['their JSON text', JSON.stringify(page)],
  ])('accepts %s', (_name, raw) => {
    expect(decodeInitialPage(raw)).toEqual(message);
  });

  it.each([
    ['another message type', { ...page, type: 'removePage' }],
    ['no unique id', { route: 'myAddress', params: {} }],
    ['params that are a list', { ...page, params: [] }],
    ['broken JSON', '{"route":'],
    ['a number', 7],
    ['a setting that is a number', { ...page, params: { customID: '1', aMapKey: 5 } }],
    ['a setting that is an object', { ...page, params: { accessToken: {} } }],
  ])('drops %s with a debug line', (_name, raw) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(decodeInitialPage(raw)).toBeUndefined();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });

  it('takes missing settings and keys that are no setting as they are', () => {
    const params = { accessToken: null, addressId: 7, popToFirstNative: true };
    expect(decodeInitialPage({ ...page, params })).toEqual({ ...message, params });
  });

  it('is none when the host injected nothing', () => {
    expect(decodeInitialPage(undefined)).toBeUndefined();
  });
});

describe('allowedHostOrigins', () => {
  it('defaults to the module origin and trims the setting', () => {
    expect(allowedHostOrigins(undefined, 'https://m.test')).toEqual(['https://m.test']);
    expect(allowedHostOrigins(' https://a.test/ ,https://b.test', 'https://m.test')).toEqual([
      'https://a.test',
      'https://b.test',
    ]);
  });
});

describe('native transports', () => {
  afterEach(() => {
    const win = window as unknown as Record<string, unknown>;
    delete win.HostContainer;
    delete win.webkit;
    delete win.hostContainer;
  });

  it('takes the page the host injected at document start, and adds receive beside it', () => {
    const win = window as unknown as Record<string, unknown>;
    win.HostContainer = { postMessage: () => {} };
    win.hostContainer = {
      initialPage: '{"route":"myAddress","params":{"a":"1"},"uniqueId":"first"}',
    };
    const bridge = createHostBridge(window, undefined);
    expect(bridge.initialPage).toEqual({
      type: 'showPage',
      route: 'myAddress',
      params: { a: '1' },
      uniqueId: 'first',
    });
    expect(typeof (win.hostContainer as { receive?: unknown }).receive).toBe('function');
  });

  it('ignores an injected page when no host is there to have sent it', () => {
    const win = window as unknown as Record<string, unknown>;
    win.hostContainer = { initialPage: { route: 'myAddress', uniqueId: 'first' } };
    expect(createHostBridge(window, undefined).initialPage).toBeUndefined();
  });

  it('posts JSON text to the Android bridge and takes answers through hostContainer.receive', () => {
    const posted: string[] = [];
    const win = window as unknown as Record<string, unknown>;
    win.HostContainer = { postMessage: (message: string) => posted.push(message) };
    const bridge = createHostBridge(window, undefined);
    const heard: HostMessage[] = [];
    bridge.onMessage((message) => heard.push(message));
    bridge.send({ type: 'ready', protocolVersion: 2, routes: ['myAddress'] });
    (win.hostContainer as { receive(m: unknown): void }).receive(
      '{"type":"removePage","uniqueId":"x"}',
    );
    expect(bridge.kind).toBe('android');
    expect(posted).toEqual(['{"type":"ready","protocolVersion":2,"routes":["myAddress"]}']);
    expect(heard).toEqual([{ type: 'removePage', uniqueId: 'x' }]);
  });

  it('takes answers as message events when the host injected a web message listener', () => {
    const posted: string[] = [];
    const target = new EventTarget();
    const win = window as unknown as Record<string, unknown>;
    win.HostContainer = {
      postMessage: (message: string) => posted.push(message),
      addEventListener: (type: string, listener: (event: { data: unknown }) => void) =>
        target.addEventListener(type, (event) => listener(event as MessageEvent)),
    };
    const bridge = createHostBridge(window, undefined);
    const heard: HostMessage[] = [];
    bridge.onMessage((message) => heard.push(message));
    bridge.send({ type: 'signInRequired', uniqueId: 'p1' });
    target.dispatchEvent(
      new MessageEvent('message', { data: '{"type":"backPressed","uniqueId":"p1"}' }),
    );
    expect(posted).toEqual(['{"type":"signInRequired","uniqueId":"p1"}']);
    expect(heard).toEqual([{ type: 'backPressed', uniqueId: 'p1' }]);
  });

  it('posts objects to the iOS message handler', () => {
    const posted: unknown[] = [];
    const win = window as unknown as Record<string, unknown>;
    win.webkit = {
      messageHandlers: { hostContainer: { postMessage: (m: unknown) => posted.push(m) } },
    };
    const bridge = createHostBridge(window, undefined);
    bridge.send({ type: 'setStatusBar', color: 'transparent' });
    expect(bridge.kind).toBe('ios');
    expect(posted).toEqual([{ type: 'setStatusBar', color: 'transparent' }]);
  });
});
