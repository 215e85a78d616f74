import type {
  HostBridge,
  HostMessage,
  ModuleMessage,
  ShowPageMessage,
  TransportKind,
} from '../host_bridge';
import type { BackGuard, ContainerHandle } from '../host_container';

/** A host on the far side of the bridge that records what the module says. */
export function fakeBridge(kind: TransportKind = 'frame', initialPage?: ShowPageMessage) {
  const sent: ModuleMessage[] = [];
  let listener: (message: HostMessage) => void = () => {};
  const bridge: HostBridge = {
    kind,
    initialPage,
    send: (message) => sent.push(message),
    onMessage(next) {
      listener = next;
      return () => {};
    },
  };
  return { bridge, sent, hostSays: (message: HostMessage) => listener(message) };
}

/**
 * A page's handle on its container that records the back guards registered with it; `back`
 * plays a system back as the container does (every guard hears it).
 */
export function fakeHandle(uniqueId = 'page-1') {
  const guards: BackGuard[] = [];
  const handle: ContainerHandle = {
    uniqueId,
    addBackGuard(guard) {
      guards.push(guard);
      return () => guards.splice(guards.indexOf(guard), 1);
    },
    onShownAgain: () => () => {},
  };
  return { handle, guards, back: () => guards.map((guard) => guard()).every(Boolean) };
}
