import type { Locator, Page } from 'playwright-core';
import { cdpSession } from './cdp';

export interface TouchDrag {
  /** Horizontal travel in CSS pixels, negative to the left. */
  dx: number;
  dy?: number;
  /** How long the finger moves, start to release, in milliseconds. */
  durationMs: number;
  /** Moves between the touch-down and the release; more steps make a smoother drag. */
  steps?: number;
  /** Where on the element the finger goes down, as fractions of its box (default its centre). */
  at?: { x: number; y: number };
  /** How the touch ends: the finger lifts, or the system takes the touch away. */
  end?: 'release' | 'cancel';
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Drags one finger across an element through the DevTools protocol, as a touch screen
 * would. `page` is the top page (the simulator): the protocol takes its coordinates, and
 * the element's box is already given in them, the module frame's offset included.
 * Every event carries the time it is meant to happen at, so the speed the module measures
 * is the one asked for even when the test machine is slow to send.
 */
export async function touchDrag(
  page: Page,
  target: Pick<Locator, 'scrollIntoViewIfNeeded' | 'boundingBox'>,
  drag: TouchDrag,
): Promise<void> {
  // A box below the frame's fold is still reported, but a touch there lands on the host page.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('touchDrag: the element is not visible');
  const cdp = await cdpSession(page);
  const steps = Math.max(1, drag.steps ?? Math.ceil(drag.durationMs / 16));
  const x0 = box.x + box.width * (drag.at?.x ?? 0.5);
  const y0 = box.y + box.height * (drag.at?.y ?? 0.5);
  const dy = drag.dy ?? 0;
  const t0 = Date.now() / 1000;
  const point = (i: number) => ({
    x: x0 + (drag.dx * i) / steps,
    y: y0 + (dy * i) / steps,
    id: 1,
  });
  const at = (i: number) => t0 + (drag.durationMs * i) / steps / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [point(0)],
    timestamp: at(0),
  });
  for (let i = 1; i <= steps; i++) {
    await sleep(drag.durationMs / steps);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point(i)],
      timestamp: at(i),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: drag.end === 'cancel' ? 'touchCancel' : 'touchEnd',
    touchPoints: [],
    timestamp: at(steps),
  });
}

/** A touch that goes down and up in place. */
export async function touchTap(page: Page, target: Locator): Promise<void> {
  await touchDrag(page, target, { dx: 0, durationMs: 30, steps: 1 });
}
