import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StoreBackend } from './store';

/** The preferences store of the phone (SharedPreferences, UserDefaults). */
export class NativePreferencesBackend implements StoreBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    return new Map(values.filter((entry): entry is [string, string] => entry[1] !== null));
  }

  async save(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

/**
 * The protected credential store of the phone: the Android Keystore or the
 * iOS Keychain. Values are stored as the texts they are (no JSON, no date
 * conversion).
 */
export class NativeCredentialBackend implements StoreBackend {
  async loadAll(): Promise<Map<string, string>> {
    const keys = await SecureStorage.keys();
    const values = await Promise.all(keys.map(async (key) => [key, await SecureStorage.getItem(key)] as const));
    return new Map(values.filter((entry): entry is [string, string] => entry[1] !== null));
  }

  async save(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
}
