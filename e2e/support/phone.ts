import { mkdir, writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import type { CloseEntry, JsonObject } from './simulator';
import { byCss, locateAll, probeWith, type Probe, type Query } from './phone_dom';
import { recordedToasts, startToastRecorder } from './toast_recorder';

export type Engine = 'chromium' | 'webkit';

/** The keys a test presses by name. */
export type Key = 'Tab' | 'Enter' | 'Escape';

export interface Picture {
  png: PNG;
  /** Device pixels per CSS pixel. */
  scale: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Slide {
  /** Horizontal travel in CSS pixels, negative to the left. */
  dx: number;
  /** How long the finger moves, in milliseconds. */
  durationMs: number;
}

/**
 * The host simulator with the module in it, as the engine-neutral scenarios drive it: the
 * host's side (sign-in, opening a route, the system back, the close log) and the customer's
 * (finding things by role and name, tapping, typing, sliding a row).
 */
export interface Phone {
  readonly engine: Engine;
  signIn(customID: string): Promise<JsonObject>;
  open(route: string, map: JsonObject): Promise<void>;
  systemBack(): Promise<void>;
  /** What the host's WebView does when a keyboard opens or the phone turns: a new size. */
  resizeWebView(width: number, height: number): Promise<void>;
  closes(): Promise<CloseEntry[]>;
  /** The messages the module sent to the host, oldest first. */
  sent(): Promise<JsonObject[]>;
  /** A picture of the module's 375 × 667, in device pixels, as the phone shows it. */
  picture(): Promise<Picture>;

  read(query: Query, what: Probe): Promise<unknown>;
  /** A finger tap on the element's centre, or `off` CSS pixels from it, once it is there. */
  tap(query: Query, off?: { dx: number; dy: number }): Promise<void>;
  /** Focuses the field with a tap and types the text key by key, after what it holds. */
  type(query: Query, text: string): Promise<void>;
  /** Like `type`, over a selection of the whole text. */
  replace(query: Query, text: string): Promise<void>;
  /** Presses keys of a hardware keyboard in turn, on whatever has the focus. */
  press(...keys: Key[]): Promise<void>;
  /**
   * Copies the text to the system clipboard from the host's side, taps the field and pastes
   * with the key press: a real paste event, as a customer's.
   */
  paste(query: Query, text: string): Promise<void>;
  /** One finger dragged across the element, from its centre. */
  slide(query: Query, slide: Slide): Promise<void>;
  /** Runs a function in the module's frame. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  close(): Promise<void>;
}

/** Runs in the host page: the module's frame takes a new size, as the WebView would. */
export function resizeFrame({ width, height }: { width: number; height: number }): void {
  const frame = document.getElementById('module-frame') as HTMLIFrameElement;
  frame.width = String(width);
  frame.height = String(height);
}

/** The source of the in-page locator, handed to every page call with the query. */
export const LOCATE = locateAll.toString();
export { probeWith };

const LIMIT_MS = 10_000;

/** Waits for the query to find an element; every action does this first. */
export async function waitFor(phone: Phone, query: Query): Promise<void> {
  await expect
    .poll(() => phone.read(query, 'count'), { timeout: LIMIT_MS, interval: 50 })
    .toBeGreaterThan(0);
}

export async function waitGone(phone: Phone, query: Query): Promise<void> {
  await expect.poll(() => phone.read(query, 'count'), { timeout: LIMIT_MS, interval: 50 }).toBe(0);
}

/** The visible page of a route, as the root of queries inside it. */
export function pageOf(route: string): Query {
  return byCss(`.page-container[data-route="${route}"]:not([hidden])`);
}

export async function waitForCloses(phone: Phone, count: number): Promise<CloseEntry[]> {
  await expect
    .poll(async () => (await phone.closes()).length, { timeout: LIMIT_MS, interval: 50 })
    .toBeGreaterThanOrEqual(count);
  return phone.closes();
}

/** Resolves once every running animation in the module has finished. */
export function animationsDone(phone: Phone): Promise<unknown> {
  return phone.evaluate(
    // A cancelled animation rejects `finished`; it is done all the same.
    () =>
      Promise.all(
        document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
      ),
    null,
  );
}

/** Saves a picture of the module into SCREENSHOT_DIR, named by engine; a no-op without it. */
export async function snapshot(phone: Phone, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  await animationsDone(phone);
  const { png } = await phone.picture();
  await mkdir(dir, { recursive: true });
  await writeFile(`${dir}/${phone.engine}-${name}.png`, PNG.sync.write(png));
}

/**
 * The colours, top to bottom, of one device-pixel column through the bottom edge of what
 * the query finds, `rows` device pixels around it.
 */
export async function bottomEdgeColumn(phone: Phone, query: Query, rows = 8): Promise<string[]> {
  const box = (await phone.read(query, 'box')) as Box;
  const { png, scale } = await phone.picture();
  const x = Math.round((box.x + box.width / 2) * scale);
  const bottom = Math.round((box.y + box.height) * scale);
  return Array.from({ length: rows }, (_, i) => {
    const at = ((bottom - rows / 2 + i) * png.width + x) * 4;
    return [...png.data.subarray(at, at + 3)].map((c) => c.toString(16).padStart(2, '0')).join('');
  });
}

/** Starts recording every toast the module shows from now on. */
export function recordToasts(phone: Phone): Promise<void> {
  return phone.evaluate(startToastRecorder, null);
}

export function toastsShown(phone: Phone): Promise<string[]> {
  return phone.evaluate(recordedToasts, null);
}
