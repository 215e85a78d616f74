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
