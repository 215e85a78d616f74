import {
  getPreferenceStore,
  MemoryPreferences,
  type PreferenceStore,
} from '../../platform/preferences';

export class StorageUtil {
  private static _prefs: PreferenceStore | undefined;

  static async init(): Promise<void> {
    if (StorageUtil._prefs) return;
    try {
      StorageUtil._prefs = await getPreferenceStore();
    } catch (error) {
      // A blank page would be worse: no key of the store is ever read or written.
      console.warn(
        `preference store unavailable (${String(error)}): using an in-memory store for this session`,
      );
      StorageUtil._prefs = new MemoryPreferences();
    }
  }

  /** For tests: the opened store. */
  static store(): PreferenceStore | undefined {
    return StorageUtil._prefs;
  }

  /** For tests: forget the opened store. */
  static reset(): void {
    StorageUtil._prefs = undefined;
  }
}
