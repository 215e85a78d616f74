import { PNG } from 'pngjs';
import { Key } from 'webdriverio';
import type { JsonObject } from '../../host/host_protocol';
import { closesOf, hostLogInPage, sentOf } from './host_log';
import { moduleUrl } from './simulator';
import { LOCATE, resizeFrame, waitFor, type Key as KeyName, type Phone } from './phone';
import { addCollector, noteProblem, type Problem } from './guard';
import { probeWith, type Query } from './phone_dom';
import type { WebKitBrowser } from './webkit';

/** One move of a finger every frame, so the module measures the speed asked for. */
const FRAME_MS = 16;

/** The WebDriver keys of the named ones. */
const WEBDRIVER_KEYS: Record<KeyName, string> = {
  Tab: Key.Tab,
  Enter: Key.Enter,
  Escape: Key.Escape,
};

/*
 * The module's Content-Security-Policy refuses `new Function` to the driver's scripts in
 * WebKit: a function that runs in the page is written into the script's text, never handed
 * over as a string to compile there.
 */

/**
 * In the page: the element a finger would touch, found again every frame until the same one
 * has stayed on screen, in place, for two frames.
 */
function steadyElement(
  find: (q: Query) => Element[],
  query: Query,
  done: (el: Element | null) => void,
): void {
  const deadline = Date.now() + 10_000;
  let last: Element | undefined;
  let lastBox = '';
  let still = 0;
  const look = () => {
    const target = find(query)[0];
    if (!target) {
      if (Date.now() > deadline) done(null);
      else requestAnimationFrame(look);
      return;
    }
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const box = target.getBoundingClientRect();
    const now = `${box.x},${box.y},${box.width},${box.height}`;
    still = target === last && now === lastBox ? still + 1 : 0;
    last = target;
    lastBox = now;
    if (still >= 2) done(target);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** In the page: runs `run` and hands its outcome, as JSON, to the driver's callback. */
function settle(
  run: (value: unknown) => unknown,
  value: unknown,
  done: (result: { ok?: unknown; error?: string }) => void,
): void {
  Promise.resolve()
    .then(() => run(value))
    .then(
      (result) => done({ ok: JSON.parse(JSON.stringify(result ?? null)) }),
      (error: unknown) => done({ error: String(error) }),
    );
}

/** In the host page: a button that copies `text` when clicked, put in place of the last one. */
function copyButton(text: string): void {
  document.getElementById('guard-copy')?.remove();
  const button = document.createElement('button');
  button.id = 'guard-copy';
  button.type = 'button';
  button.textContent = 'Copy';
  button.style.cssText = 'position:fixed;right:0;bottom:0;z-index:9';
  button.addEventListener('click', () => {
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
    button.remove();
  });
  document.body.append(button);
}

/** In the module's frame: keeps its uncaught errors, policy violations and console errors. */
function watchModuleFrame(): void {
  const win = window as unknown as { __guard?: Array<{ kind: string; text: string }> };
  if (win.__guard) return;
  const seen: Array<{ kind: string; text: string }> = (win.__guard = []);
  window.addEventListener('error', (event) => {
    if (event instanceof ErrorEvent) {
      seen.push({
        kind: 'pageerror',
        text: `${event.message} (${event.filename}:${event.lineno})`,
      });
    }
  });
  window.addEventListener('unhandledrejection', (event) =>
    seen.push({ kind: 'pageerror', text: `unhandled rejection: ${String(event.reason)}` }),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push({
      kind: 'csp',
      text: `${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`,
    }),
  );
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    seen.push({ kind: 'console', text: args.map(String).join(' ') });
    error(...args);
  };
}

/**
 * The scenarios' phone in WebKit, through WebDriver. WebDriver works in one browsing context
 * at a time: host calls run in the top page, module calls in the module's frame, and the
 * phone switches between them as needed.
 */
export async function webkitPhone(
  browser: WebKitBrowser,
  options: { serviceUrl: string },
): Promise<Phone> {
  let inModule = false;
  const top = async () => {
    if (inModule) await browser.switchToParentFrame();
    inModule = false;
  };
  const module = async () => {
    if (inModule) return;
    await browser.switchFrame(await browser.$('#module-frame'));
    inModule = true;
    // WebDriver has no script that runs before the page's: the guard's listeners go in as soon
    // as the phone enters the frame, and again after a reload. The server's log and the
    // policy reports see all of a page's life; these see uncaught errors and console errors.
    await browser.execute(`(${watchModuleFrame})()`);
  };
  const hostLog = async () => {
    await top();
    return browser.execute(hostLogInPage);
  };

  const collectNow = async (): Promise<Problem[]> => {
    try {
      await module();
      return (await browser.execute(`return (window.__guard || []).splice(0);`)) as Problem[];
    } catch {
      return [];
    }
  };
  const stopCollecting = addCollector(collectNow);

  await browser.url(`${moduleUrl()}host.html?service=${encodeURIComponent(options.serviceUrl)}`);
  await browser.$('#ready-state[data-ready="true"]').waitForExist({ timeout: 20_000 });

  /**
   * The element a finger would touch: found again every frame until the same one has stayed
   * on screen, in place, for two frames (a sheet rises, a list reloads under the finger).
   */
  const element = async (query: Query): Promise<WebdriverIO.Element> => {
    await waitFor(phone, query);
    await module();
    const found = (await browser.executeAsync(
      `return (${steadyElement})(${LOCATE}, arguments[0], arguments[arguments.length - 1]);`,
      query,
    )) as unknown;
    if (!found) throw new Error(`not found: ${JSON.stringify(query)}`);
    return (await browser.$(found as WebdriverIO.Element)) as unknown as WebdriverIO.Element;
  };

  /** Runs an action on the element, finding it again if the page replaced it meanwhile. */
  const onElement = async (
    query: Query,
    act: (el: WebdriverIO.Element) => Promise<unknown>,
  ): Promise<void> => {
    for (let attempt = 1; ; attempt++) {
      try {
        await act(await element(query));
        return;
      } catch (error) {
        if (attempt >= 3 || !String(error).includes('stale element')) throw error;
      }
    }
  };

  /** Key by key: the client's own `keys` presses them all as one chord, dropping repeats. */
  const typeKeys = async (text: string) => {
    const keys = [...text];
    // A few keys per command: a long text in one command may outlast the client's wait.
    for (let at = 0; at < keys.length; at += 8) {
      const keyboard = browser.action('key');
      for (const key of keys.slice(at, at + 8)) keyboard.down(key).up(key);
      await keyboard.perform();
    }
  };

  /** WebKitGTK delivers a "touch" pointer as a mouse: the best a finger gets here. */
  const finger = () => browser.action('pointer', { parameters: { pointerType: 'touch' } });

  const phone: Phone = {
    engine: 'webkit',
    async signIn(customID) {
      await top();
      await browser.$(`#customer option[value="${customID}"]`).waitForExist();
      await browser.$('#customer').selectByAttribute('value', customID);
      await browser.$('#sign-in').click();
      await browser.$('#sign-in-state').waitUntil(
        async function (this: WebdriverIO.Element) {
          return (await this.getText()).includes(`Signed in as ${customID}`);
        },
        { timeout: 10_000 },
      );
      return JSON.parse(await browser.$('#params').getValue()) as JsonObject;
    },
    async open(route, map) {
      await top();
      await browser.execute(
        (params: string, name: string) => {
          (document.getElementById('params') as HTMLTextAreaElement).value = params;
          document.querySelector<HTMLButtonElement>(`button[data-route="${name}"]`)?.click();
        },
        JSON.stringify(map),
        route,
      );
    },
    async systemBack() {
      await top();
      await browser.$('#system-back').click();
    },
    async resizeWebView(width, height) {
      await top();
      await browser.execute(resizeFrame, { width, height });
    },
    closes: async () => closesOf(await hostLog()),
    sent: async () => sentOf(await hostLog()),
    async picture() {
      await module();
      // Lets the last change reach the screen before the picture.
      await phone.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        null,
      );
      await top();
      const frame = (await browser.execute(() => {
        // A tap may have scrolled the host page to bring the frame's content into view.
        window.scrollTo(0, 0);
        const box = document.getElementById('module-frame')!.getBoundingClientRect();
        const scale = devicePixelRatio;
        return {
          x: box.x * scale,
          y: box.y * scale,
          width: box.width * scale,
          height: box.height * scale,
          scale,
        };
      })) as { x: number; y: number; width: number; height: number; scale: number };
      // WebKitGTK draws an element screenshot of a frame with a band of the host over it:
      // the picture of the window, cut to the frame, is the true one.
      const shot = PNG.sync.read(Buffer.from(await browser.takeScreenshot(), 'base64'));
      const picture = new PNG({ width: Math.round(frame.width), height: Math.round(frame.height) });
      PNG.bitblt(
        shot,
        picture,
        Math.round(frame.x),
        Math.round(frame.y),
        picture.width,
        picture.height,
        0,
        0,
      );
      return { png: picture, scale: frame.scale };
    },
    async read(query, what) {
      await module();
      return browser.execute(`return (${probeWith})(${LOCATE}, arguments[0]);`, { query, what });
    },
    async tap(query, off = { dx: 0, dy: 0 }) {
      await onElement(query, (el) =>
        finger().move({ origin: el, x: off.dx, y: off.dy }).down().pause(40).up().perform(),
      );
    },
    async type(query, text) {
      await phone.tap(query);
      await typeKeys(text);
    },
    async paste(query, text) {
      // WebKit lets a page copy only inside a user's gesture: a button of the host page copies
      // the text when WebDriver clicks it.
      await top();
      await browser.execute(`(${copyButton})(arguments[0]);`, text);
      await browser.$('#guard-copy').click();
      await phone.tap(query);
      await browser.action('key').down(Key.Ctrl).down('v').up('v').up(Key.Ctrl).perform();
    },
    async replace(query, text) {
      await phone.tap(query);
      await onElement(query, (el) =>
        browser.execute((target: HTMLElement) => (target as HTMLInputElement).select(), el),
      );
      await typeKeys(text);
    },
    async press(...keys) {
      // Keys go to the browsing context in use: the module's.
      await module();
      const keyboard = browser.action('key');
      for (const key of keys) keyboard.down(WEBDRIVER_KEYS[key]).up(WEBDRIVER_KEYS[key]);
      await keyboard.perform();
    },
    async slide(query, { dx, durationMs }) {
      const steps = Math.max(1, Math.ceil(durationMs / FRAME_MS));
      await onElement(query, (el) => {
        const action = finger().move({ origin: el }).down();
        let moved = 0;
        for (let i = 1; i <= steps; i++) {
          const next = Math.round((dx * i) / steps);
          const x = next - moved;
          action.move({ origin: 'pointer', x, y: 0, duration: Math.round(durationMs / steps) });
          moved = next;
        }
        return action.up().perform();
      });
    },
    async evaluate(fn, arg) {
      await module();
      // WebDriver runs a script's body, not a function value: wrap it so the argument arrives.
      const reply = (await browser.executeAsync(
        `return (${settle})(${fn.toString()}, arguments[0], arguments[arguments.length - 1]);`,
        arg as unknown,
      )) as { ok?: unknown; error?: string };
      if (reply.error !== undefined) throw new Error(`in the module: ${reply.error}`);
      return reply.ok as never;
    },
    async close() {
      // What the page saw is the guard's before the host page goes.
      for (const problem of await collectNow()) noteProblem(problem);
      stopCollecting();
      // The next phone loads a fresh host page in the same browser: it starts from no storage.
      await top();
      await browser.execute(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
    },
  };
  return phone;
}
