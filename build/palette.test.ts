/*
 * Reads the colour palettes out of the project's real src/colors.css, then out of small inline
 * sheets that must be rejected. The first half ties the reader to the build constant made from the
 * same root; the second needs no files, since the reader takes CSS text.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { paletteDefine, readPalettes } from '../palette.config';

const root = resolve(import.meta.dirname, '..');

describe('the palettes of colors.css', () => {
  it('give the scripts the light colours, and a dark one for each', () => {
    const { light, dark } = readPalettes(readFileSync(resolve(root, 'src/colors.css'), 'utf8'));
    // The constant holds JSON text, so it is parsed before it is compared with the light palette.
    expect(JSON.parse(paletteDefine(root).__QV_PALETTE__!)).toEqual(light);
    expect(light).toMatchObject({
      'qv-accent': '#F5A623',
      'qv-text': '#333333',
      'qv-white': '#FFFFFF',
    });
    expect(Object.keys(dark).sort()).toEqual(Object.keys(light).sort());
    // The brand keeps its orange and gradient in the dark.
    expect([dark['qv-accent'], dark['qv-accent-end']]).toEqual([
      light['qv-accent'],
      light['qv-accent-end'],
    ]);
  });

  it.each([
    [
      'a dark block without a colour',
      ':root { --qv-a: #111111; --qv-b: #222222; } :root[x] { --qv-a: #000000; }',
      /exactly the colours/,
    ],
    [
      'two dark blocks that differ',
      ':root { --qv-a: #111111; } :root[x] { --qv-a: #000000; } @media (y) { :root { --qv-a: #010101; } }',
      /differ/,
    ],
    ['no dark block', ':root { --qv-a: #111111; }', /a light and a dark palette/],
  ])('fail the build for %s', (_name, css, message) => {
    // The pattern pins which check threw: a sheet rejected for some other reason fails here.
    expect(() => readPalettes(css)).toThrow(message);
  });
});
