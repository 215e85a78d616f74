import { describe, expect, it } from 'vitest';
import {
  clampOffset,
  releaseVelocity,
  settleDuration,
  settleEnd,
  type SlideEnd,
} from './slide_settle';

describe('settleEnd: where a released row rests (actions 160 wide)', () => {
  it.each<[offset: number, velocity: number, end: SlideEnd, why: string]>([
    [-96, 0, 'open', 'a slow release at 60 % opens'],
    [-80, 0, 'closed', 'exactly half-way closes'],
    [-80.01, 0, 'open', 'just past half opens'],
    [-40, 0, 'closed', 'under half closes'],
    [0, 0, 'closed', 'untouched stays closed'],
    [-160, 0, 'open', 'fully open stays open'],
    [-10, -201, 'open', 'a fast fling left opens from nearly closed'],
    [-150, 201, 'closed', 'a fast fling right closes from nearly open'],
    [-10, -200, 'closed', 'exactly −200 px/s is decided by distance'],
    [-150, 200, 'open', 'exactly 200 px/s is decided by distance'],
    [-150, 199, 'open', 'a slow push right does not close an open row'],
    [-10, -199, 'closed', 'a slow push left does not open it'],
    [-96, 5000, 'closed', 'speed wins over distance'],
  ])('offset %d at %d px/s → %s (%s)', (offset, velocity, end) => {
    expect(settleEnd(offset, velocity, 160)).toBe(end);
  });

  it('a row without actions never opens by distance', () => {
    expect(settleEnd(0, 0, 0)).toBe('closed');
  });
});

describe('clampOffset', () => {
  it.each([
    [12, 0],
    [-50, -50],
    [-200, -160],
  ])('%d → %d', (offset, clamped) => {
    expect(clampOffset(offset, 160)).toBe(clamped);
  });
});

describe('settleDuration: 300 ms for the whole width, linear', () => {
  it.each([
    [0, -160, 300],
    [-80, 0, 150],
    [-120, -160, 75],
    [-160, -160, 0],
  ])('%d → %d takes %d ms', (from, to, ms) => {
    expect(settleDuration(from, to, 160)).toBe(ms);
  });

  it('takes no time without actions', () => {
    expect(settleDuration(0, 0, 0)).toBe(0);
  });
});

describe('releaseVelocity: from the last 100 ms of the drag', () => {
  it('measures the recent movement only', () => {
    // Slow for a second, then 50 px in the last 50 ms: a fling.
    const samples = [
      { t: 0, x: 300 },
      { t: 1000, x: 280 },
      { t: 1025, x: 255 },
      { t: 1050, x: 230 },
    ];
    expect(releaseVelocity(samples)).toBeCloseTo(-1000);
  });

  it('is zero when the finger rested before lifting', () => {
    const samples = [
      { t: 0, x: 300 },
      { t: 40, x: 200 },
      { t: 400, x: 200 },
    ];
    expect(releaseVelocity(samples)).toBe(0);
  });

  it.each([[[]], [[{ t: 5, x: 1 }]]])('is zero without two samples (%j)', (samples) => {
    expect(releaseVelocity(samples)).toBe(0);
  });
});
