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

/** A setting's value as a map may carry it: text, or missing (which clears the setting). */
export function isSettingValue(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** The first setting of the map that is neither text nor missing, if any. */
export function firstRefusedSetting(map: Readonly<Record<string, unknown>>): ConfigKey | undefined {
  return CONFIG_KEYS.find((key) => !isSettingValue(map[key]));
}
