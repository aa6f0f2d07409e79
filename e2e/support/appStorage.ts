// The app's device storage as the browser holds it: Capacitor Preferences keeps each
// key in localStorage under a "CapacitorStorage." prefix, its value a JSON text.
import type { Page } from 'playwright-core';

/** The stored text of a key, or null when the key is not stored. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** The stored value of a key, read as JSON; undefined when the key is not stored. */
export async function readStored<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const text = await storedText(page, key);
  return text === null ? undefined : (JSON.parse(text) as T);
}
