/*
 * Runs parameter maps through readLooksParams and checks both parts of its result, the looks and
 * the problems. A refused value falls back to scale 1 or 'system' with one problem reported; a
 * missing or empty one gives the same defaults silently.
 */
import { describe, expect, it } from 'vitest';
import { readLooksParams } from './config_params';

describe('readLooksParams', () => {
  // Each row ends with the pattern of its one expected problem, or undefined for none. Number('')
  // is 0, below the range, so an empty text must count as not asked before any range check.
  it.each<[string, Record<string, unknown>, number, string, RegExp | undefined]>([
    ['nothing asked', {}, 1, 'system', undefined],
    ['empty texts', { textScale: '', appearance: '' }, 1, 'system', undefined],
    ['a scale as text, dark', { textScale: '1.3', appearance: 'dark' }, 1.3, 'dark', undefined],
    [
      'spaces around the number, light',
      { textScale: ' 2 ', appearance: 'light' },
      2,
      'light',
      undefined,
    ],
    ['a number, as some hosts send it', { textScale: 0.85 }, 0.85, 'system', undefined],
    ['the ends of the range', { textScale: '3' }, 3, 'system', undefined],
    ['not a number', { textScale: 'large' }, 1, 'system', /"textScale".*"large".*scale 1$/],
    ['only spaces', { textScale: '  ' }, 1, 'system', /"textScale"/],
    ['a list', { textScale: ['2'] }, 1, 'system', /"textScale".*\["2"\]/],
    [
      'above the range',
      { textScale: '3.1' },
      1,
      'system',
      /between 0.8 and 3, got "3.1": text shown at scale 1$/,
    ],
    ['below the range', { textScale: '0.5' }, 1, 'system', /scale 1$/],
    ['infinity', { textScale: 'Infinity' }, 1, 'system', /"Infinity"/],
    ['an unknown appearance', { appearance: 'Dark' }, 1, 'system', /"appearance".*"Dark"/],
    ['an appearance that is no text', { appearance: true }, 1, 'system', /"appearance".*true/],
  ])('%s', (_name, map, textScale, appearance, problem) => {
    const { looks, problems } = readLooksParams(map);
    expect(looks).toEqual({ textScale, appearance });
    if (problem) {
      // Only the first problem is matched below, so a second would go unnoticed without this
      // count.
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(problem);
    } else {
      // 'system' at scale 1 is also the fallback, so only the empty list shows that nothing was
      // refused.
      expect(problems).toEqual([]);
    }
  });
});
