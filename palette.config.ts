import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

type Palette = Record<string, string>;

function colorsOf(block: string): Palette {
  const colors: Palette = {};
  for (const [, name, value] of block.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)) {
    // The formatter writes hex in lower case; the scripts' looks have always used upper.
    if (name && value) colors[name] = value.trim().toUpperCase();
  }
  return colors;
}

/**
 * The light and dark palettes of src/colors.css: the first block is the light one, every later
 * block a dark one. Every dark block must give every light colour, and all the same values.
 */
export function readPalettes(text: string): { light: Palette; dark: Palette } {
  const blocks = [...text.matchAll(/\{([^{}]*--qv-[^{}]*)\}/g)].map((match) => colorsOf(match[1]!));
  const [light, ...darks] = blocks;
  if (!light || darks.length === 0) throw new Error('colors.css: a light and a dark palette');
  const names = JSON.stringify(Object.keys(light).sort());
  const dark = darks[0]!;
  for (const other of darks) {
    if (JSON.stringify(Object.keys(other).sort()) !== names) {
      throw new Error(`colors.css: a dark palette must give exactly the colours ${names}`);
    }
    if (JSON.stringify(other) !== JSON.stringify(dark)) {
      throw new Error('colors.css: the dark palettes differ');
    }
  }
  return { light, dark };
}

/**
 * The light colours of src/colors.css for the scripts, as a build-time constant: the
 * stylesheet stays the one place they are written, and no page parses it at run time. A look
 * that must follow dark mode uses the variable itself (`paletteVar`).
 */
export function paletteDefine(root: string): Record<string, string> {
  const { light } = readPalettes(readFileSync(resolve(root, 'src/colors.css'), 'utf8'));
  return { __QV_PALETTE__: JSON.stringify(light) };
}
