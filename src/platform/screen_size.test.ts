/*
 * Exercises the keyboard and screen-size rules at two levels. The first three suites pass plain
 * sizes to pure functions, so each row stands alone. The last drives the screen adapter through
 * faked window sizes and resize events; the adapter remembers the screen between calls, so the
 * order of its steps matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followScreen, hairlineScale, keyboardInset } from './screen_size';
import { keyboardHeight, readScreenMetrics } from './screen_adapter';

const PHONE = { width: 375, height: 667 };

describe('followScreen', () => {
  it.each([
    [
      'a keyboard shrinks the window under a focused input',
      { width: 375, height: 367 },
      true,
      PHONE,
    ],
    [
      'the window shrinks with no keyboard about',
      { width: 375, height: 367 },
      false,
      { width: 375, height: 367 },
    ],
    [
      'a rotation, even with an input focused',
      { width: 667, height: 375 },
      true,
      { width: 667, height: 375 },
    ],
    [
      'the window grows while an input has the focus',
      { width: 375, height: 812 },
      true,
      { width: 375, height: 812 },
    ],
    ['the keyboard closes', PHONE, true, PHONE],
  ])('%s', (_case, observed, keyboardLikely, expected) => {
    // The starting screen is 375 by 667 in each row: 375 by 367 is only shorter, while 667 by 375
    // has a new width and wins despite the focus.
    expect(followScreen(PHONE, observed, keyboardLikely)).toEqual(expected);
  });
});

describe('keyboardInset', () => {
  it.each([
    ['a shrunken WebView', { width: 375, height: 367 }, { height: 367, offsetTop: 0 }, 300],
    ['a keyboard over the page', PHONE, { height: 367, offsetTop: 0 }, 300],
    ['a scrolled visual viewport is no keyboard', PHONE, { height: 567, offsetTop: 100 }, 0],
    ['no keyboard', PHONE, { height: 667, offsetTop: 0 }, 0],
    ['an engine without a visual viewport', { width: 375, height: 367 }, null, 300],
  ])('%s', (_case, window, visual, expected) => {
    // Shrinking and overlaying add up: the first row gives 667 - 367 = 300 plus 367 - 367 = 0, the
    // scrolled one 667 - 567 - 100 = 0.
    expect(keyboardInset(PHONE, window, visual)).toBe(expected);
  });
});

describe('hairlineScale', () => {
  it.each([
    [1, 1],
    [1.5, 1],
    [2, 0.5],
    [3, 1 / 3],
  ])('at a device pixel ratio of %d draws %d of a 1px line', (ratio, scale) => {
    expect(hairlineScale(ratio)).toBeCloseTo(scale, 10);
  });
});

describe('the screen the pages scale to', () => {
  function resizeWindow(width: number, height: number): void {
    // Configurable, or the next call could not define another value.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    window.dispatchEvent(new Event('resize'));
  }

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('keeps its height while a keyboard shrinks the window, and takes a rotation', () => {
    // Set before the first read, which takes the current window as the screen and starts the
    // resize listening.
    resizeWindow(375, 667);
    expect(readScreenMetrics()).toMatchObject(PHONE);
    const input = document.createElement('textarea');
    document.body.appendChild(input);
    input.focus();
    resizeWindow(375, 367);
    // The input loses the focus before the keyboard's closing resize arrives.
    input.blur();
    expect(readScreenMetrics()).toMatchObject(PHONE);
    expect(keyboardHeight()).toBe(300);
    resizeWindow(375, 667);
    expect(keyboardHeight()).toBe(0);
    resizeWindow(667, 375);
    expect(readScreenMetrics()).toMatchObject({ width: 667, height: 375 });
    // Nothing editable has the focus now, so the drop from 375 to 300 makes a new screen.
    resizeWindow(667, 300);
    expect(readScreenMetrics()).toMatchObject({ width: 667, height: 300 });
  });
});
