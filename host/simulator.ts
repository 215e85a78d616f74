import { frameHost } from './frame_host';
import type { Json, JsonObject, LogEntry } from './host_protocol';

const frame = document.getElementById('module-frame') as HTMLIFrameElement;
const paramsField = document.getElementById('params') as HTMLTextAreaElement;
const paramsError = document.getElementById('params-error') as HTMLElement;
const logList = document.getElementById('log') as HTMLOListElement;
const pagesList = document.getElementById('pages') as HTMLOListElement;
const readyState = document.getElementById('ready-state') as HTMLElement;
const serviceField = document.getElementById('service-url') as HTMLInputElement;
const customerField = document.getElementById('customer') as HTMLSelectElement;
const signInState = document.getElementById('sign-in-state') as HTMLElement;
const signInRequired = document.getElementById('sign-in-required') as HTMLElement;
const signInRequiredText = document.getElementById('sign-in-required-text') as HTMLElement;

const query = new URLSearchParams(location.search);
const moduleUrl = new URL(query.get('module') ?? './index.html', location.href);
const moduleOrigin = moduleUrl.origin;
serviceField.value =
  query.get('service') ?? import.meta.env.VITE_SIMULATOR_SERVICE_URL ?? 'http://localhost:8787';

const protocol = frameHost(frame, moduleOrigin, () => render());

function readParams(): JsonObject | undefined {
  try {
    const value = JSON.parse(paramsField.value || '{}') as Json;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('the map must be a JSON object');
    }
    paramsError.textContent = '';
    return value;
  } catch (error) {
    paramsError.textContent = `Invalid JSON: ${(error as Error).message}`;
    return undefined;
  }
}

for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-route]')) {
  button.addEventListener('click', () => {
    const params = readParams();
    if (params && button.dataset.route) protocol.open(button.dataset.route, params);
  });
}
document.getElementById('system-back')?.addEventListener('click', () => protocol.back());
document.getElementById('close-top')?.addEventListener('click', () => protocol.closeTop());
document.getElementById('process-death')?.addEventListener('click', () => {
  // As after a renderer crash: a fresh page that must say ready before the stack is shown again.
  protocol.processRestarted();
  frame.src = moduleUrl.href;
  render();
});

function describe(entry: LogEntry): string {
  if (entry.direction === 'leave') {
    return entry.why === 'back'
      ? 'host leaves the module: back with no page ready'
      : 'host leaves the module: its last page closed';
  }
  if (entry.direction === 'close') {
    return `close ${entry.uniqueId} (${entry.route}) result=${JSON.stringify(entry.result)} exts=${JSON.stringify(entry.exts)}`;
  }
  return `${entry.direction === 'in' ? 'module → host' : 'host → module'} ${JSON.stringify(entry.message)}`;
}

function render(): void {
  readyState.textContent = protocol.ready ? 'module: ready' : 'module: loading…';
  readyState.dataset.ready = String(protocol.ready);
  (document.getElementById('status-bar-mode') as HTMLElement).textContent =
    `status bar: ${protocol.statusBar}`;
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-route]')) {
    button.disabled = !protocol.ready;
  }
  const refused = protocol.signInRequired;
  signInRequired.hidden = refused.length === 0;
  signInRequiredText.textContent = `Sign-in required (signInRequired from ${refused
    .map((id) => `${id} ${protocol.pages.find((page) => page.uniqueId === id)?.route ?? ''}`)
    .join(', ')}): the service refused the credentials.`;
  logList.replaceChildren(
    ...protocol.log.map((entry) => {
      const item = document.createElement('li');
      item.textContent = describe(entry);
      if (entry.direction === 'close' || entry.direction === 'leave') item.className = 'close';
      return item;
    }),
  );
  logList.scrollTop = logList.scrollHeight;
  pagesList.replaceChildren(
    ...protocol.pages.map((page) => {
      const item = document.createElement('li');
      item.textContent = `${page.uniqueId} ${page.route}${page.requestId ? ` (opened by the module, ${page.requestId})` : ''}`;
      return item;
    }),
  );
}

async function loadCustomers(): Promise<void> {
  try {
    const reply = await fetch(`${serviceField.value}/dev/customers`);
    const customers = (await reply.json()) as Array<{ customID: string; name: string }>;
    customerField.replaceChildren(
      ...customers.map(
        (customer) => new Option(`${customer.name} (${customer.customID})`, customer.customID),
      ),
    );
    signInState.textContent = '';
  } catch {
    signInState.textContent = 'Service not reachable: start it with npm start.';
  }
}

/** Signs in as the chosen customer; gives the credentials, or undefined when it failed. */
async function signIn(): Promise<JsonObject | undefined> {
  signInState.textContent = 'Signing in…';
  try {
    const reply = await fetch(`${serviceField.value}/dev/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ customID: customerField.value }).toString(),
    });
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const map = (await reply.json()) as JsonObject;
    const current = readParams() ?? {};
    // Keep the page-specific keys the person typed; replace the credentials.
    paramsField.value = JSON.stringify({ ...current, ...map }, null, 2);
    signInState.textContent = `Signed in as ${customerField.value}`;
    protocol.signedIn(map);
    return map;
  } catch (error) {
    signInState.textContent = `Sign-in failed: ${(error as Error).message}`;
    return undefined;
  }
}

document.getElementById('sign-in')?.addEventListener('click', () => void signIn());
document.getElementById('sign-in-again')?.addEventListener('click', async () => {
  const credentials = await signIn();
  if (credentials) protocol.reopenSignedIn(credentials);
  render();
});
document.getElementById('sign-in-dismiss')?.addEventListener('click', () => {
  protocol.dismissSignIn();
  render();
});
serviceField.addEventListener('change', () => void loadCustomers());

paramsField.value = JSON.stringify({ popToFirstNative: false }, null, 2);
frame.src = moduleUrl.href;
void loadCustomers();
render();
