// Runs in the bench host page, inlined into it at bench time. The native side is the same
// state machine the simulator and the browser tests' native host run, so the bench measures
// the module against the protocol it ships with.
import { frameHost } from '../host/frame_host';
import type { JsonObject } from '../host/host_protocol';

const query = new URLSearchParams(location.search);
const route = query.get('route') ?? '';
const params = parsedObject(query.get('params'));
const initial = query.get('initial');
const frame = document.createElement('iframe');
frame.id = 'module-frame';
frame.title = 'Address book module';
let shown = false;
const protocol = frameHost(frame, location.origin, () => {
  if (shown || !protocol.ready) return;
  shown = true;
  // An injected page is shown by the module itself: the host only keeps it.
  if (initial) protocol.adopt(route, initial, params);
  else protocol.open(route, params);
});

// The bench opens later pages in the warm frame with these.
Object.assign(window, {
  __benchHost: {
    show: (pageRoute: string, pageParams: JsonObject) => protocol.open(pageRoute, pageParams),
    closeTop: () => protocol.closeTop(),
  },
});
frame.src = './index.html';
document.body.appendChild(frame);

function parsedObject(text: string | null): JsonObject {
  const value: unknown = JSON.parse(text || '{}');
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : {};
}
