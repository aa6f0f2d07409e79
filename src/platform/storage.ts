// Device key-value storage of JSON values. On a phone: @capacitor/preferences. In a browser:
// localStorage under the keys that Preferences uses there ("CapacitorStorage." and the key), read
// at once instead of through the plugin's browser code, which would load on demand first and
// hold up the first request of every start.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface Storage {
  /** The stored value, or null when nothing (or nothing readable) is stored. */
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Parses a stored text; a value written by something else that is not JSON reads as null. */
export function parseStored<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

const WEB_PREFIX = 'CapacitorStorage.';

/** The stored texts: the phone's preferences, or the browser's localStorage. */
const texts = Capacitor.isNativePlatform()
  ? {
      get: async (key: string) => (await Preferences.get({ key })).value,
      set: (key: string, value: string) => Preferences.set({ key, value }),
      remove: (key: string) => Preferences.remove({ key }),
    }
  : {
      get: async (key: string) => localStorage.getItem(WEB_PREFIX + key),
      set: async (key: string, value: string) => localStorage.setItem(WEB_PREFIX + key, value),
      remove: async (key: string) => localStorage.removeItem(WEB_PREFIX + key),
    };

export const storage: Storage = {
  async get<T>(key: string): Promise<T | null> {
    return parseStored<T>(await texts.get(key));
  },
  async set(key: string, value: unknown): Promise<void> {
    await texts.set(key, JSON.stringify(value) ?? 'null');
  },
  async remove(key: string): Promise<void> {
    await texts.remove(key);
  },
};
