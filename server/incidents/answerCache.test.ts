/*
 * Pins down how the answer cache shares, expires, forgets and bounds its answers. The clock is
 * handed in as a function, so a test moves time by setting a number instead of waiting. Where a
 * counter computes, the number answered tells which computation it came from.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANSWER_CACHE_ENTRIES, createAnswerCache } from './answerCache';

function counter() {
  let calls = 0;
  const compute = vi.fn(async () => ++calls);
  return compute;
}

describe('createAnswerCache', () => {
  it('answers identical questions, in flight or not, from one computation until it expires', async () => {
    let now = 0;
    const cache = createAnswerCache(1000, () => now);
    const compute = counter();
    // All 100 questions are asked before the first computation can settle, so they must share it
    // and get 1.
    const answers = await Promise.all(Array.from({ length: 100 }, () => cache.answer('incident-a', 'k', compute)));
    expect(new Set(answers)).toEqual(new Set([1]));
    now = 999;
    expect(await cache.answer('incident-a', 'k', compute)).toBe(1);
    // With a time to live of 1000, an answer from 0 still holds at 999 and has ended at exactly
    // 1000.
    now = 1000;
    expect(await cache.answer('incident-a', 'k', compute)).toBe(2);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it('forgets the answers of an incident at once when it is written to, and only of that incident', async () => {
    const cache = createAnswerCache(60_000, () => 0);
    const compute = counter();
    await cache.answer('incident-a', 'k', compute);
    await cache.answer('incident-b', 'k', compute);
    cache.clear('incident-a');
    // One counter serves both incidents: a got 1 and b got 2. The cleared a computes again and
    // gets 3, while b still has 2; had b been cleared too, it would get 4.
    expect(await cache.answer('incident-a', 'k', compute)).toBe(3);
    expect(await cache.answer('incident-b', 'k', compute)).toBe(2);
  });

  it('does not keep an answer still in flight when a write clears it', async () => {
    const cache = createAnswerCache(60_000, () => 0);
    // Does nothing until the computation starts and puts its own resolve here, which lets the test
    // finish it after the clear.
    let release: (value: string) => void = () => {};
    const before = cache.answer('incident-a', 'k', () => new Promise<string>((resolve) => (release = resolve)));
    cache.clear('incident-a');
    const after = cache.answer('incident-a', 'k', async () => 'after the write');
    release('before the write');
    expect(await before).toBe('before the write');
    expect(await after).toBe('after the write');
    // The older computation finished after the clear, yet must neither replace nor remove the
    // newer answer.
    expect(await cache.answer('incident-a', 'k', async () => 'not asked')).toBe('after the write');
  });

  it('keeps no failure and, with a ttl of 0, nothing at all', async () => {
    const cache = createAnswerCache(60_000, () => 0);
    await expect(cache.answer('incident-a', 'k', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(await cache.answer('incident-a', 'k', async () => 'fine')).toBe('fine');

    const off = createAnswerCache(0, () => 0);
    const compute = counter();
    await off.answer('incident-a', 'k', compute);
    await off.answer('incident-a', 'k', compute);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  it('stays bounded under a flood of distinct questions', async () => {
    const cache = createAnswerCache(60_000, () => 0);
    const compute = counter();
    // With <= the loop asks one key more than ANSWER_CACHE_ENTRIES, each computed once; asking k0
    // again adds one more, hence the + 2.
    for (let i = 0; i <= ANSWER_CACHE_ENTRIES; i++) await cache.answer('incident-a', `k${i}`, compute);
    // The first key was dropped with the rest when the cache filled up.
    await cache.answer('incident-a', 'k0', compute);
    expect(compute).toHaveBeenCalledTimes(ANSWER_CACHE_ENTRIES + 2);
  });
});
