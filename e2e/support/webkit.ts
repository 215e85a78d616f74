import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { remote } from 'webdriverio';
import { freePort } from './service';

export type WebKitBrowser = WebdriverIO.Browser;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's WebKitWebDriver from PATH, or the one WEBKIT_DRIVER_PATH names. */
export function findWebKitDriver(): string {
  const fromSetting = process.env.WEBKIT_DRIVER_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'WebKitWebDriver');
    if (executable(candidate)) return candidate;
  }
  throw new Error(
    'WebKitWebDriver not found: install it (apt-get install webkit2gtk-driver xvfb xauth) or set WEBKIT_DRIVER_PATH',
  );
}

/** The MiniBrowser that ships with WebKitGTK, whatever the machine's architecture. */
export function findMiniBrowser(): string {
  const fromSetting = process.env.WEBKIT_BROWSER_PATH;
  if (fromSetting) return fromSetting;
  const libs = readdirSync('/usr/lib', { withFileTypes: true }).filter((d) => d.isDirectory());
  for (const lib of libs) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const candidate = join('/usr/lib', lib.name, api, 'MiniBrowser');
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver');
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not start');
    await new Promise((done) => setTimeout(done, 50));
  }
}

export interface WebKit {
  browser: WebKitBrowser;
  close(): Promise<void>;
}

/**
 * One WebKitWebDriver with one MiniBrowser session, on an X display that must already be
 * there (the npm script runs the WebKit pass under `xvfb-run -a`).
 */
export async function launchWebKit(): Promise<WebKit> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('WebKit needs a display: run the WebKit pass under xvfb-run -a');
  }
  const port = await freePort();
  const driver = spawn(findWebKitDriver(), [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    // Two device pixels per CSS pixel, as on every iPhone: hairlines and images at their
    // phone scale. The display must be large enough (the npm script asks Xvfb for it).
    env: { ...process.env, GDK_SCALE: '2' },
  });
  try {
    await waitForDriver(`http://127.0.0.1:${port}`, driver);
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'error',
      connectionRetryCount: 0,
      // A command the browser never answers fails the test it is in, not the whole file.
      connectionRetryTimeout: 30_000,
      capabilities: {
        // WebKitGTK's driver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser(),
          // iOS before 26 has no field sizing: the pass keeps the many-line field's fallback
          // under test whatever a later WebKitGTK turns on.
          args: ['--automation', '--features=-CSSFieldSizing'],
        },
      } as WebdriverIO.Capabilities,
    });
    // Wide enough for the phone frame beside the host's panel, tall enough for all of it.
    await browser.setWindowSize(1100, 860);
    return {
      browser,
      async close() {
        await browser.deleteSession().catch(() => undefined);
        driver.kill();
      },
    };
  } catch (error) {
    driver.kill();
    throw error;
  }
}
