import type { Appearance, Looks } from '../../platform/looks';
import { CONFIG_KEYS, isSettingValue, type ConfigKey } from '../../platform/page_settings';

export { CONFIG_KEYS, type ConfigKey };
export type ConfigValues = Partial<Record<ConfigKey, string | undefined>>;

/**
 * The settings of a parameter map, or the first one that is not text: the keys before it are
 * in `values`, and it and the keys after it are not.
 */
export function readConfigParams(map: Readonly<Record<string, unknown>>): {
  values: ConfigValues;
  refused?: TypeError;
} {
  const values: ConfigValues = {};
  for (const key of CONFIG_KEYS) {
    const value = map[key];
    if (!isSettingValue(value)) {
      const kind = Array.isArray(value)
        ? 'a list'
        : typeof value === 'object'
          ? 'an object'
          : `a ${typeof value}`;
      const refused = new TypeError(
        `page parameter "${key}" must be text, got ${kind}: "${key}" and the settings after it keep their previous values`,
      );
      return { values, refused };
    }
    values[key] = value ?? undefined;
  }
  return { values };
}

export type { Appearance, Looks } from '../../platform/looks';

export const DEFAULT_LOOKS: Looks = { textScale: 1, appearance: 'system' };
export const TEXT_SCALE_MIN = 0.8;
export const TEXT_SCALE_MAX = 3;

const APPEARANCES: readonly Appearance[] = ['light', 'dark', 'system'];

function shown(value: unknown): string {
  return typeof value === 'string' ? `"${value}"` : (JSON.stringify(value) ?? String(value));
}

/**
 * The looks a parameter map asks for. A missing or empty key is the default; a bad value,
 * a scale outside the range included, is the default too and is named in `problems` (one line
 * each). Hosts hold the system's scale to the range themselves (the guide's lines do).
 */
export function readLooksParams(map: Readonly<Record<string, unknown>>): {
  looks: Looks;
  problems: string[];
} {
  const problems: string[] = [];
  let textScale = DEFAULT_LOOKS.textScale;
  const scale = map.textScale;
  if (scale !== undefined && scale !== null && scale !== '') {
    const number =
      typeof scale === 'number' ? scale : typeof scale === 'string' ? Number(scale.trim()) : NaN;
    if (!Number.isFinite(number) || (typeof scale === 'string' && scale.trim() === '')) {
      problems.push(
        `page parameter "textScale" must be a number as text (e.g. "1.3"), got ${shown(scale)}: text shown at scale 1`,
      );
    } else if (number < TEXT_SCALE_MIN || number > TEXT_SCALE_MAX) {
      problems.push(
        `page parameter "textScale" must be between ${TEXT_SCALE_MIN} and ${TEXT_SCALE_MAX}, got ${shown(scale)}: text shown at scale 1`,
      );
    } else {
      textScale = number;
    }
  }
  let appearance = DEFAULT_LOOKS.appearance;
  const asked = map.appearance;
  if (asked !== undefined && asked !== null && asked !== '') {
    if (typeof asked === 'string' && (APPEARANCES as readonly string[]).includes(asked)) {
      appearance = asked as Appearance;
    } else {
      problems.push(
        `page parameter "appearance" must be "light", "dark" or "system", got ${shown(asked)}: the system's appearance is followed`,
      );
    }
  }
  return { looks: { textScale, appearance }, problems };
}
