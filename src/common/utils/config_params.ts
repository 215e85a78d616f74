/** The settings a page's parameter map carries, in the order they are taken. */
export const CONFIG_KEYS = [
  'accessToken',
  'version',
  'customID',
  'authorization',
  'userAgent',
  'addressUrl',
  'aMapKey',
] as const;
export type ConfigKey = (typeof CONFIG_KEYS)[number];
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
    if (value !== undefined && value !== null && typeof value !== 'string') {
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
