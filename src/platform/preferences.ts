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

let opener: () => Promise<PreferenceStore> = async () => {
  // Throws in a sandboxed frame or with storage disabled: start-up must fail then, not later.
  const storage = window.localStorage;
  return new LocalStoragePreferences(storage);
};

export function getPreferenceStore(): Promise<PreferenceStore> {
  return opener();
}

/** Tests hand in another opener. */
export function setPreferenceStoreOpener(open: () => Promise<PreferenceStore>): void {
  opener = open;
}
