/**
 * AMap core initialisation. On the web there is no native SDK to start: the key is
 * recorded for the keyword search, which sends it with every request.
 */
let currentKey: string | undefined;

export async function initAMapCore(key: string | undefined): Promise<void> {
  currentKey = key;
}

export function aMapCoreKey(): string | undefined {
  return currentKey;
}
