import { describe, expect, it } from 'vitest';
import { setScreenMetricsReader } from '../../platform/screen_adapter';
import { qvInitScreenUtil, scaleSetFontSize, scaleSetHeight, scaleSetWidth } from './screen';
import { TextUtils } from './text_utils';

function screen(width: number, height: number) {
  setScreenMetricsReader(() => ({
    width,
    height,
    pixelRatio: 3,
    statusBarHeight: 20,
    bottomInset: 0,
  }));
  qvInitScreenUtil(null);
}

describe('screen scaling', () => {
  it('maps the 375 × 667 design onto a 414 × 736 screen', () => {
    screen(414, 736);
    expect(scaleSetWidth(30)).toBeCloseTo(33.12, 10);
    expect(scaleSetFontSize(15)).toBeCloseTo(16.56, 10);
    expect(scaleSetHeight(44)).toBeCloseTo(48.55, 2);
  });

  it('follows the screen of the latest initialisation', () => {
    screen(375, 667);
    expect(scaleSetWidth(345)).toBe(345);
    screen(750, 1334);
    expect(scaleSetWidth(345)).toBe(690);
    expect(scaleSetHeight(40)).toBe(80);
  });
});

describe('TextUtils.defaultString', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['a', 'a'],
    [' ', ' '],
  ])('%j gives %j', (input, expected) => {
    expect(TextUtils.defaultString(input)).toBe(expected);
  });
});
