import { HostProtocol, type JsonObject } from './host_protocol';

/**
 * The host protocol played to the module in an iframe of the page, as the simulator and the
 * bench host do: only messages from that frame's window and origin are heard, and `changed`
 * runs after each message either way.
 */
export function frameHost(
  frame: HTMLIFrameElement,
  origin: string,
  changed: () => void = () => {},
): HostProtocol {
  const protocol = new HostProtocol((message) => {
    frame.contentWindow?.postMessage(message, origin);
    changed();
  });
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== origin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    protocol.receive(data as JsonObject);
    changed();
  });
  // Browser tests and the bench read the protocol's state from here.
  Object.assign(window, { __host: protocol });
  return protocol;
}
