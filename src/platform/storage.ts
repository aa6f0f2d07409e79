// Device key-value storage of JSON values. On a phone and in a browser alike this is
// @capacitor/preferences (localStorage underneath in a browser).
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

export const storage: Storage = {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    return parseStored<T>(value);
  },
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) ?? 'null' });
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  },
};
