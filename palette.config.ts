import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The colours of src/colors.css for the scripts, as a build-time constant: the stylesheet stays
 * the one place they are written, and no page parses it at run time.
 */
export function paletteDefine(root: string): Record<string, string> {
  const text = readFileSync(resolve(root, 'src/colors.css'), 'utf8');
  const colors: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)) {
    // The formatter writes hex in lower case; the scripts' looks have always used upper.
    if (name && value) colors[name] = value.trim().toUpperCase();
  }
  return { __QV_PALETTE__: JSON.stringify(colors) };
}
