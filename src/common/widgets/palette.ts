/*
 * The colours are written once, as custom properties in colors.css; the few looks that scripts
 * compute from a colour (a gradient passed by value) read them from that file's text.
 */
import sheet from '../../colors.css?raw';

/** The custom properties of the colour sheet, by name without the leading dashes. */
function readColors(text: string): ReadonlyMap<string, string> {
  const colors = new Map<string, string>();
  for (const [, name, value] of text.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)) {
    // The formatter writes hex in lower case; the scripts' looks have always used upper.
    if (name && value) colors.set(name, value.trim().toUpperCase());
  }
  return colors;
}

const COLORS = readColors(sheet);

/** A colour of the sheet as a value, for looks that scripts compute; throws on a typo. */
export function paletteColor(name: string): string {
  const value = COLORS.get(name);
  if (value === undefined) throw new Error(`no colour --${name} in colors.css`);
  return value;
}
