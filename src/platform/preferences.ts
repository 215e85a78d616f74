/** The key-value preference store: the browser's localStorage behind a small handle. */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
}

class LocalStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: Storage) {}
  getString(key: string): string | null {
    return this.storage.getItem(key);
  }
  setString(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
}

/** For the session only: the module reads and writes no key, so nothing is lost. */
export class MemoryPreferences implements PreferenceStore {
  private readonly values = new Map<string, string>();
  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
}

const browserOpener = async (): Promise<PreferenceStore> => {
  // Reading the property throws in a sandboxed frame, with storage disabled, or in a frame on
  // another site whose storage the browser denies.
  const storage = window.localStorage;
  return new LocalStoragePreferences(storage);
};

let opener: () => Promise<PreferenceStore> = browserOpener;

export function getPreferenceStore(): Promise<PreferenceStore> {
  return opener();
}

/** Tests hand in another opener. */
export function setPreferenceStoreOpener(open: () => Promise<PreferenceStore>): void {
  opener = open;
}

/** Tests go back to the browser's store. */
export function resetPreferenceStoreOpener(): void {
  opener = browserOpener;
}
