import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';

export class StorageUtil {
  private static _prefs: PreferenceStore | undefined;

  static async init(): Promise<void> {
    if (StorageUtil._prefs) return;
    StorageUtil._prefs = await getPreferenceStore();
  }

  /** For tests: forget the opened store. */
  static reset(): void {
    StorageUtil._prefs = undefined;
  }
}
