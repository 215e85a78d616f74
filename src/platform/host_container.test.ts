import { describe, expect, it, vi } from 'vitest';
import type { ModuleMessage, ShowPageMessage } from './host_bridge';
import { HostPageContainer, OPEN_IN_FLIGHT_MS } from './host_container';
import { fakeBridge } from './testing/fake_host';

const ready = (...routes: string[]): ModuleMessage => ({
  type: 'ready',
  protocolVersion: 2,
  routes,
});

function hostedContainer() {
  const far = fakeBridge();
  const container = new HostPageContainer<string>(far.bridge);
  container.registerPageBuilders({
    editAddress: (_name, params) => `edit ${JSON.stringify(params)}`,
  });
  const pushed = vi.fn();
  container.init(pushed);
  return { ...far, container, pushed };
}

describe('hosted page container', () => {
  it('says ready with the protocol version and its routes once they are registered', () => {
    const { sent } = hostedContainer();
    expect(sent).toEqual([ready('editAddress')]);
  });

  it('mounts a page for showPage and removes it for removePage', () => {
    const { container, hostSays, pushed } = hostedContainer();
    hostSays({
      type: 'showPage',
      route: 'editAddress',
      params: { addressId: '7' },
      uniqueId: 'u1',
    });
    expect(container.pages()).toEqual([
      { uniqueId: 'u1', route: 'editAddress', params: { addressId: '7' } },
    ]);
    expect(container.build(container.pages()[0]!)).toBe('edit {"addressId":"7"}');
    expect(pushed).toHaveBeenCalledWith('editAddress', 'u1', { addressId: '7' });
    hostSays({ type: 'removePage', uniqueId: 'u1' });
    expect(container.pages()).toEqual([]);
  });

  it('answers a route it has no page for with a close, and ignores a second showPage for an id', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { container, hostSays, sent } = hostedContainer();
    hostSays({ type: 'showPage', route: 'nowhere', params: {}, uniqueId: 'u1' });
    hostSays({ type: 'showPage', route: 'editAddress', params: {}, uniqueId: 'u2' });
    hostSays({ type: 'showPage', route: 'editAddress', params: { again: true }, uniqueId: 'u2' });
    // An unknown route under an id already shown closes nothing.
    hostSays({ type: 'showPage', route: 'nowhere', params: {}, uniqueId: 'u2' });
    expect(container.pages()).toEqual([{ uniqueId: 'u2', route: 'editAddress', params: {} }]);
    expect(sent.filter((m) => m.type === 'closePage')).toEqual([
      {
        type: 'closePage',
        uniqueId: 'u1',
        result: {},
        exts: { animated: true, reason: 'unknownRoute' },
      },
    ]);
    debug.mockRestore();
  });

  it('sends one closePage per page until the host removes it', () => {
    const { container, sent, hostSays } = hostedContainer();
    const closes = () => sent.filter((m) => m.type === 'closePage').map((m) => m.uniqueId);
    hostSays({ type: 'showPage', route: 'editAddress', params: {}, uniqueId: 'u1' });
    const guard = vi.fn(() => true);
    container.handleFor('u1')!.addBackGuard(guard);
    hostSays({ type: 'backPressed', uniqueId: 'u1' });
    hostSays({ type: 'backPressed', uniqueId: 'u1' });
    container.closePage('u1', { late: true }, { animated: true });
    expect(closes()).toEqual(['u1']);
    expect(guard).toHaveBeenCalledTimes(1);
    hostSays({ type: 'removePage', uniqueId: 'u1' });
    // The same id shown again (a process restart's stack) is a page of its own.
    hostSays({ type: 'showPage', route: 'editAddress', params: {}, uniqueId: 'u1' });
    hostSays({ type: 'backPressed', uniqueId: 'u1' });
    expect(closes()).toEqual(['u1', 'u1']);
  });

  it('completes an open with the result the host delivers for that request', async () => {
    const { container, sent, hostSays } = hostedContainer();
    const first = container.openPage('editAddress', { addressId: '1' }, { animated: true });
    hostSays({ type: 'showPage', route: 'editAddress', params: {}, uniqueId: 'u1' });
    const second = container.openPage('editAddress', { addressId: '2' }, { animated: true });
    const [, open1, open2] = sent as Array<Extract<ModuleMessage, { type: 'openPage' }>>;
    expect(open1).toMatchObject({
      type: 'openPage',
      route: 'editAddress',
      params: { addressId: '1' },
    });
    expect(open1!.requestId).not.toBe(open2!.requestId);
    hostSays({ type: 'pageResult', requestId: open2!.requestId, result: { which: 2 } });
    hostSays({ type: 'pageResult', requestId: open1!.requestId, result: { which: 1 } });
    await expect(first).resolves.toEqual({ which: 1 });
    await expect(second).resolves.toEqual({ which: 2 });
  });

  it('drops an open while another is in flight, until the host shows a page or the bound passes', () => {
    vi.useFakeTimers();
    try {
      const { container, sent, hostSays } = hostedContainer();
      const opens = () => sent.filter((m) => m.type === 'openPage').length;
      void container.openPage('editAddress', {}, { animated: true });
      void container.openPage('editAddress', {}, { animated: true });
      expect(opens()).toBe(1);
      hostSays({ type: 'showPage', route: 'editAddress', params: {}, uniqueId: 'u1' });
      void container.openPage('editAddress', {}, { animated: true });
      expect(opens()).toBe(2);
      // A host that never shows the page holds the opens back only for a while.
      vi.advanceTimersByTime(OPEN_IN_FLIGHT_MS - 1);
      void container.openPage('editAddress', {}, { animated: true });
      expect(opens()).toBe(2);
      vi.advanceTimersByTime(1);
      void container.openPage('editAddress', {}, { animated: true });
      expect(opens()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes a showPage of a route it does not have as the answer to the open in flight', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { container, sent, hostSays } = hostedContainer();
    void container.openPage('newerRoute', {}, { animated: true });
    hostSays({ type: 'showPage', route: 'newerRoute', params: {}, uniqueId: 'u1' });
    void container.openPage('editAddress', {}, { animated: true });
    expect(sent.filter((m) => m.type === 'openPage').map((m) => m.route)).toEqual([
      'newerRoute',
      'editAddress',
    ]);
    debug.mockRestore();
  });

  it('tells a page that asked to close, by its back or the system back, before the close goes out', () => {
    const { container, sent, hostSays } = hostedContainer();
    hostSays({ type: 'showPage', route: 'editAddress', params: {}, uniqueId: 'u1' });
    const heard: number[] = [];
    const stop = container.whenLeaving('u1', () => heard.push(sent.length));
    hostSays({ type: 'backPressed', uniqueId: 'u1' });
    expect(heard).toEqual([1]);
    expect(sent.at(-1)).toMatchObject({ type: 'closePage', uniqueId: 'u1' });
    stop();
    container.closePage('u1', {}, { animated: true });
    expect(heard).toEqual([1]);
  });

  it('asks every back guard and closes only when none refuses', () => {
    const { container, sent, hostSays } = hostedContainer();
    hostSays({ type: 'showPage', route: 'editAddress', params: {}, uniqueId: 'u1' });
    const handle = container.handleFor('u1')!;
    let rowOpen = true;
    const closeRow = vi.fn(() => {
      const allowed = !rowOpen;
      rowOpen = false;
      return allowed;
    });
    const other = vi.fn(() => true);
    handle.addBackGuard(closeRow);
    const remove = handle.addBackGuard(other);

    hostSays({ type: 'backPressed', uniqueId: 'u1' });
    expect(closeRow).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
    expect(sent.filter((m) => m.type === 'closePage')).toEqual([]);

    remove();
    hostSays({ type: 'backPressed', uniqueId: 'u1' });
    expect(other).toHaveBeenCalledTimes(1);
    expect(sent.filter((m) => m.type === 'closePage')).toEqual([
      { type: 'closePage', uniqueId: 'u1', result: {}, exts: { animated: true } },
    ]);
  });
});

describe('a page becoming the top page again', () => {
  const show = (uniqueId: string) =>
    ({ type: 'showPage', route: 'editAddress', params: {}, uniqueId }) as const;

  it('hears it once per page gone from above it, whoever closed that page', () => {
    const { container, hostSays } = hostedContainer();
    hostSays(show('list'));
    const shown = vi.fn();
    container.handleFor('list')!.onShownAgain(shown);
    hostSays(show('add'));
    hostSays(show('edit'));
    // A page under the top going is no news for the list; the top going uncovers 'add'.
    hostSays({ type: 'removePage', uniqueId: 'add' });
    expect(shown).not.toHaveBeenCalled();
    hostSays({ type: 'removePage', uniqueId: 'edit' });
    expect(shown).toHaveBeenCalledTimes(1);
    hostSays({ type: 'removePage', uniqueId: 'edit' });
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('hears nothing while the page above goes to be shown with new credentials', () => {
    const { container, hostSays } = hostedContainer();
    hostSays(show('list'));
    const shown = vi.fn();
    container.handleFor('list')!.onShownAgain(shown);
    hostSays(show('edit'));
    container.signInOutcome('refused');
    hostSays({ type: 'removePage', uniqueId: 'edit' });
    hostSays(show('edit-again'));
    expect(shown).not.toHaveBeenCalled();
    hostSays({ type: 'removePage', uniqueId: 'edit-again' });
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('a page the host injected at document start', () => {
  const injected: ShowPageMessage = {
    type: 'showPage',
    route: 'editAddress',
    params: { addressId: '9' },
    uniqueId: 'first',
  };

  it('is pushed before ready is sent', () => {
    const far = fakeBridge('android', injected);
    const container = new HostPageContainer<string>(far.bridge);
    container.registerPageBuilders({ editAddress: (_name, params) => `edit ${params.addressId}` });
    const sentBeforePush: number[] = [];
    const pushed = vi.fn((_route: string, _uniqueId: string, _params: unknown) => {
      sentBeforePush.push(far.sent.length);
    });
    container.init(pushed);
    expect(container.pages()).toEqual([
      { uniqueId: 'first', route: 'editAddress', params: { addressId: '9' } },
    ]);
    // The very map: what the push started for it is found by the page built with it.
    expect(pushed).toHaveBeenCalledWith('editAddress', 'first', injected.params);
    expect(pushed.mock.calls[0]![2]).toBe(injected.params);
    expect(container.build(container.pages()[0]!)).toBe('edit 9');
    expect(sentBeforePush).toEqual([0]);
    expect(far.sent).toEqual([ready('editAddress')]);

    // A host that answers ready with the same page anyway gets it once.
    far.hostSays(injected);
    expect(container.pages()).toHaveLength(1);
    far.hostSays({ ...injected, uniqueId: 'second' });
    expect(container.pages().map((page) => page.uniqueId)).toEqual(['first', 'second']);
  });

  it('of a route the module has no page for is closed just after ready', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const far = fakeBridge('ios', { ...injected, route: 'nowhere' });
    const container = new HostPageContainer<string>(far.bridge);
    container.registerPageBuilders({ editAddress: () => 'edit' });
    container.init(() => {});
    expect(container.pages()).toEqual([]);
    expect(far.sent).toEqual([
      ready('editAddress'),
      {
        type: 'closePage',
        uniqueId: 'first',
        result: {},
        exts: { animated: true, reason: 'unknownRoute' },
      },
    ]);
    debug.mockRestore();
  });
});

describe('signInRequired', () => {
  const show = (uniqueId: string) =>
    ({ type: 'showPage', route: 'editAddress', params: {}, uniqueId }) as const;

  it('tells the host once per page and burst of refusals, naming the page on top', () => {
    const { container, sent, hostSays } = hostedContainer();
    const told = () => sent.filter((m) => m.type === 'signInRequired');
    hostSays(show('u1'));
    container.signInOutcome('refused');
    container.signInOutcome('refused');
    expect(told()).toEqual([{ type: 'signInRequired', uniqueId: 'u1' }]);

    // A page opened over it is another page: its first refusal is told too.
    hostSays(show('u2'));
    container.signInOutcome('refused');
    hostSays({ type: 'removePage', uniqueId: 'u2' });
    container.signInOutcome('refused');
    expect(told().map((m) => m.uniqueId)).toEqual(['u1', 'u2']);

    // A request that gets through ends the burst; the next refusal is news again.
    container.signInOutcome('accepted');
    container.signInOutcome('refused');
    expect(told().map((m) => m.uniqueId)).toEqual(['u1', 'u2', 'u1']);
  });

  it('says nothing without a page or without a host', () => {
    const hosted = hostedContainer();
    hosted.container.signInOutcome('refused');
    expect(hosted.sent).toEqual([ready('editAddress')]);

    const local = fakeBridge('none');
    const container = new HostPageContainer<string>(local.bridge);
    container.registerPageBuilders({ editAddress: () => 'edit' });
    container.init(() => {});
    void container.openPage('editAddress', {}, { animated: true });
    container.signInOutcome('refused');
    expect(local.sent.filter((m) => m.type === 'signInRequired')).toEqual([]);
  });
});

describe('in-page navigator (no host)', () => {
  it('shows opened pages itself and completes the open when the page closes', async () => {
    const far = fakeBridge('none');
    const container = new HostPageContainer<string>(far.bridge);
    container.registerPageBuilders({ myAddress: () => 'mine', editAddress: () => 'edit' });
    container.init(() => {});
    const opened = container.openPage('myAddress', {}, { animated: true });
    const [page] = container.pages();
    expect(page).toMatchObject({ route: 'myAddress', params: {} });
    container.closePage(page!.uniqueId, { done: true }, { animated: true });
    await expect(opened).resolves.toEqual({ done: true });
    expect(container.pages()).toEqual([]);
    expect(far.sent.filter((m) => m.type !== 'ready')).toEqual([]);
  });
});
