import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/service';

const START = resolve(import.meta.dirname, 'start.mjs');
const dir = mkdtempSync(join(tmpdir(), 'npm-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  output(): { stdout: string; stderr: string };
  /** Resolves with the exit code. */
  ended: Promise<number | null>;
  waitFor(pattern: RegExp): Promise<void>;
}

function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, [START], {
    env: { ...process.env, DATABASE_FILE: join(dir, `${env.PORT}.sqlite`), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const ended = new Promise<number | null>((done) => child.on('exit', done));
  return {
    child,
    output: () => ({ stdout, stderr }),
    ended,
    async waitFor(pattern) {
      await expect.poll(() => stdout, { timeout: 30_000, interval: 100 }).toMatch(pattern);
    },
  };
}

async function occupy(port: number): Promise<Server> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return server;
}

describe('npm start', { timeout: 60_000 }, () => {
  it('serves on PORT and MODULE_PORT, prints them, hands the simulator that service and signs the launcher in', async () => {
    const [port, modulePort] = [await freePort(), await freePort()];
    const run = start({ PORT: String(port), MODULE_PORT: String(modulePort) });
    try {
      await run.waitFor(new RegExp(`Open http://localhost:${modulePort}/host\\.html`));
      expect(run.output().stdout).toContain(`http://localhost:${port}`);
      const simulator = await fetch(`http://localhost:${modulePort}/host/simulator.ts`);
      expect(await simulator.text()).toContain(
        `"VITE_SIMULATOR_SERVICE_URL": "http://localhost:${port}"`,
      );
      const customers = await fetch(`http://localhost:${port}/dev/customers`, {
        headers: { Origin: `http://localhost:${modulePort}` },
      });
      expect(customers.headers.get('access-control-allow-origin')).toBe(
        `http://localhost:${modulePort}`,
      );

      // The launcher in a plain tab opens its pages signed in as the first demo customer.
      const browser = await launchChromium();
      try {
        const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
        await page.goto(`http://localhost:${modulePort}/`);
        await page.getByRole('button', { name: '跳转我的收货地址' }).click();
        await page.locator('.addr-item', { hasText: '张伟' }).first().waitFor();
      } finally {
        await browser.close();
      }
    } finally {
      run.child.kill('SIGTERM');
      await run.ended;
    }
  });

  it.each([
    ['PORT', 'address service'],
    ['MODULE_PORT', 'module'],
  ])('ends with one line naming a taken %s', async (setting, what) => {
    const ports = { PORT: await freePort(), MODULE_PORT: await freePort() };
    const taken = ports[setting as keyof typeof ports];
    const blocker = await occupy(taken);
    try {
      const run = start({ PORT: String(ports.PORT), MODULE_PORT: String(ports.MODULE_PORT) });
      expect(await run.ended).toBe(1);
      expect(run.output().stderr).toBe(
        `npm start: port ${taken} of the ${what} is taken: set ${setting} to another\n`,
      );
    } finally {
      blocker.close();
    }
  });
});
