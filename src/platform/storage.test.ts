/*
 * Checks in the browser's localStorage that values survive the round trip through JSON, false
 * included, and that removed or unreadable entries read as null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from './storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it('keeps JSON values and forgets removed ones', async () => {
    await storage.set('userCache', { user: { guid: 'u' }, stations: [] });
    await storage.set('isLinkedSession', false);
    expect(await storage.get('userCache')).toEqual({ user: { guid: 'u' }, stations: [] });
    expect(await storage.get('isLinkedSession')).toBe(false);
    await storage.remove('userCache');
    expect(await storage.get('userCache')).toBeNull();
  });

  it('reads a stored text that is not JSON as null', async () => {
    // Written past storage, under the prefixed key that get('authToken') reads.
    localStorage.setItem('CapacitorStorage.authToken', 'not json');
    expect(await storage.get('authToken')).toBeNull();
  });
});
