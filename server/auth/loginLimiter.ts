import type { LoginLimitSettings } from '../settings';

/** Counts sign-in attempts per account and per client address within a sliding window. */
export interface LoginLimiter {
  /** 0 when a sign-in may be tried now; else how long until it may. */
  retryAfterMs(email: string, address: string): number;
  /**
   * Counts an attempt before the password is checked, so that a burst sent in parallel is counted
   * too. The returned function is called when the password was right: it takes the attempt back
   * and clears the account's failures.
   */
  recordAttempt(email: string, address: string): () => void;
}

// Past this many keys, keys whose attempts have all left the window are dropped.
const PRUNE_AT = 10_000;

export function createLoginLimiter(limits: LoginLimitSettings, now: () => number): LoginLimiter {
  const attempts = new Map<string, number[]>();
  const accountKey = (email: string) => `account:${email}`;
  const addressKey = (address: string) => `address:${address}`;

  const recent = (key: string): number[] => {
    const since = now() - limits.windowMs;
    const kept = (attempts.get(key) ?? []).filter((at) => at > since);
    if (kept.length > 0) attempts.set(key, kept);
    else attempts.delete(key);
    return kept;
  };
  const waitFor = (key: string, limit: number): number => {
    const times = recent(key);
    if (times.length < limit) return 0;
    // Allowed again once enough of the oldest attempts have left the window.
    return times[times.length - limit] + limits.windowMs - now();
  };
  const prune = () => {
    if (attempts.size < PRUNE_AT) return;
    for (const key of [...attempts.keys()]) recent(key);
  };

  return {
    retryAfterMs(email, address) {
      return Math.max(
        waitFor(accountKey(email), limits.perAccount),
        waitFor(addressKey(address), limits.perAddress),
        0,
      );
    },
    recordAttempt(email, address) {
      prune();
      const at = now();
      for (const key of [accountKey(email), addressKey(address)]) attempts.set(key, [...recent(key), at]);
      return () => {
        attempts.delete(accountKey(email));
        const times = attempts.get(addressKey(address));
        const index = times?.indexOf(at) ?? -1;
        if (times && index >= 0) times.splice(index, 1);
      };
    },
  };
}

/** The refusal text: whole minutes, rounded up. */
export function tooManyAttemptsMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Too many sign-in attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
