/** Where a released row comes to rest. */
export type SlideEnd = 'open' | 'closed';

/** A release faster than this (px/s) decides by its direction alone. */
export const FLING_VELOCITY = 200;

/** A travel over the whole width of the actions takes this long; shorter ones take their share. */
export const SETTLE_MS = 300;

/**
 * `offset` is the content's displacement (0 closed, −totalWidth open), `velocity` the release
 * speed in px/s (positive to the right). Exactly ±200 px/s falls to the distance rule, and a
 * row pulled exactly half-way closes.
 */
export function settleEnd(offset: number, velocity: number, totalWidth: number): SlideEnd {
  if (velocity > FLING_VELOCITY) return 'closed';
  if (velocity < -FLING_VELOCITY) return 'open';
  return Math.abs(offset) > totalWidth / 2 ? 'open' : 'closed';
}

export function clampOffset(offset: number, totalWidth: number): number {
  return Math.min(0, Math.max(-totalWidth, offset));
}

/** Linear: the time is proportional to the distance still to go. */
export function settleDuration(from: number, to: number, totalWidth: number): number {
  if (totalWidth <= 0) return 0;
  return (SETTLE_MS * Math.min(totalWidth, Math.abs(to - from))) / totalWidth;
}

export interface VelocitySample {
  /** Milliseconds, any monotonic clock. */
  t: number;
  x: number;
}

/** How far back the release velocity looks. */
export const VELOCITY_WINDOW_MS = 100;

/**
 * The horizontal velocity (px/s) over the samples of the last 100 ms before the newest one.
 * A finger that rested before lifting has no recent samples and so no speed.
 */
export function releaseVelocity(samples: readonly VelocitySample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const sample = samples[i]!;
    if (last.t - sample.t > VELOCITY_WINDOW_MS) break;
    first = sample;
  }
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) * 1000) / dt : 0;
}
