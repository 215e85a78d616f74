// The bench host: the phone's whole screen is the module's frame, and a few lines of script
// play the native side of the bridge. The route and its parameter map come in the query:
//   /bench-host.html?route=selectAddress&params={...}
// With `initial=<uniqueId>` the page was injected into the frame at document start (as a
// native host's document-start script does), and `ready` is not answered with it again.
export const HOST_PAGE_PATH = '/bench-host.html';

/** The uniqueId of the injected page; the pages the host shows are page-1, page-2 … */
export const FIRST_PAGE_ID = 'page-0';

export function hostPageUrl(
  origin: string,
  route: string,
  params: Record<string, string>,
  injected = false,
): string {
  const query = new URLSearchParams({ route, params: JSON.stringify(params) });
  if (injected) query.set('initial', FIRST_PAGE_ID);
  return `${origin}${HOST_PAGE_PATH}?${query}`;
}

/** The document-start script of a host that injects its first page into the module's frame. */
export function initialPageScript(route: string, params: Record<string, string>): string {
  const page = { route, params, uniqueId: FIRST_PAGE_ID };
  return `if (window.top !== window) window.hostContainer = { initialPage: ${JSON.stringify(page)} };`;
}

// Plain script, no build step: it must run before the frame's first message.
const HOST_SCRIPT = `
'use strict';
const query = new URLSearchParams(location.search);
const route = query.get('route');
const params = JSON.parse(query.get('params') || '{}');
const initial = query.get('initial');
const log = (window.__hostLog = []);
const opened = new Map();
let next = 1;
const frame = document.createElement('iframe');
frame.id = 'module-frame';
frame.title = 'Address book module';
const send = (message) => {
  log.push({ direction: 'out', message });
  frame.contentWindow.postMessage(message, location.origin);
};
const show = (pageRoute, pageParams, requestId) => {
  const uniqueId = 'page-' + next++;
  if (requestId) opened.set(uniqueId, requestId);
  send({ type: 'showPage', route: pageRoute, params: pageParams, uniqueId });
  return uniqueId;
};
window.addEventListener('message', (event) => {
  if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
  const message = event.data;
  if (typeof message !== 'object' || message === null) return;
  log.push({ direction: 'in', message });
  if (message.type === 'ready' && !initial) show(route, params);
  if (message.type === 'openPage') show(message.route, message.params || {}, message.requestId);
  if (message.type === 'closePage') {
    send({ type: 'removePage', uniqueId: message.uniqueId });
    const requestId = opened.get(message.uniqueId);
    if (requestId) send({ type: 'pageResult', requestId, result: message.result || {} });
  }
});
// The bench opens later pages in the warm frame with these.
window.__benchHost = {
  show: (pageRoute, pageParams) => show(pageRoute, pageParams),
  remove: (uniqueId) => send({ type: 'removePage', uniqueId }),
};
frame.src = './index.html';
document.body.appendChild(frame);
`;

export function hostPageHtml(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>bench host</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #fff; }
iframe { display: block; border: 0; width: 100vw; height: 100vh; }
</style>
</head>
<body>
<script>${HOST_SCRIPT}</script>
</body>
</html>`;
}
