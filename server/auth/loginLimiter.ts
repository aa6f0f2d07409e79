import type { LoginLimitSettings } from '../settings';

/**
 * Keeps guessing passwords slow without letting a stranger lock anyone out. Failures are counted
 * within a sliding window per account and address pair, per address and per account. Past its
 * limit each count makes the next attempt wait, twice as long after each further failure (at most
 * the window), counted from the last failure:
 * - the pair: a guesser at one address slows only itself;
 * - the address, for accounts never signed in from there: a guesser trying many accounts, while
 *   colleagues who sign in from the same shared connection go on as before;
 * - the account, at addresses that have failed and never signed it in: many guessers sharing
 *   the work on one account.
 * An address that has not failed is never held back, so the owner signs in from anywhere else.
 */
export interface LoginLimiter {
  /** 0 when a sign-in may be tried now; else how long until it may. */
  retryAfterMs(email: string, address: string): number;
  /**
   * Counts an attempt as a failure before the password is checked, so that a burst sent in
   * parallel is counted too. The returned function is called when the password was right: it
   * takes the attempt back, clears the pair's failures and remembers the address for the account.
   */
  recordAttempt(email: string, address: string): () => void;
}

/** The first wait past a limit; it doubles with each further failure. */
export const FIRST_DELAY_MS = 1000;
// Past this many keys, keys whose failures have all left the window are dropped.
const PRUNE_AT = 10_000;
// Addresses remembered per account; the oldest is forgotten first.
const KNOWN_PER_ACCOUNT = 20;

/** One account however it is spelt: case, blanks and look-alike forms of characters. */
export function accountOf(email: string): string {
  return email.normalize('NFKC').replace(/\s+/g, '').toLowerCase();
}

export function createLoginLimiter(limits: LoginLimitSettings, now: () => number): LoginLimiter {
  const failures = new Map<string, number[]>();
  const known = new Map<string, string[]>();
  const pairKey = (account: string, address: string) => `pair:${account}\n${address}`;
  const addressKey = (address: string) => `address:${address}`;
  const accountKey = (account: string) => `account:${account}`;

  const recent = (key: string): number[] => {
    const since = now() - limits.windowMs;
    const kept = (failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length > 0) failures.set(key, kept);
    else failures.delete(key);
    return kept;
  };
  const waitFor = (times: number[], limit: number): number => {
    if (times.length < limit) return 0;
    const delay = Math.min(limits.windowMs, FIRST_DELAY_MS * 2 ** (times.length - limit));
    return Math.max(0, times[times.length - 1] + delay - now());
  };
  const isKnown = (account: string, address: string) => known.get(account)?.includes(address) ?? false;
  const prune = () => {
    if (failures.size >= PRUNE_AT) for (const key of [...failures.keys()]) recent(key);
    if (known.size >= PRUNE_AT) known.delete(known.keys().next().value as string);
  };

  return {
    retryAfterMs(email, address) {
      const account = accountOf(email);
      const byAddress = recent(addressKey(address));
      if (byAddress.length === 0) return 0;
      const waits = [waitFor(recent(pairKey(account, address)), limits.perAccount)];
      if (!isKnown(account, address)) {
        waits.push(waitFor(byAddress, limits.perAddress), waitFor(recent(accountKey(account)), limits.perAccount));
      }
      return Math.max(...waits);
    },
    recordAttempt(email, address) {
      prune();
      const account = accountOf(email);
      const at = now();
      const keys = [pairKey(account, address), addressKey(address), accountKey(account)];
      for (const key of keys) failures.set(key, [...recent(key), at]);
      return () => {
        failures.delete(keys[0]);
        for (const key of keys.slice(1)) {
          const times = failures.get(key);
          const index = times?.indexOf(at) ?? -1;
          if (times && index >= 0) times.splice(index, 1);
        }
        const addresses = (known.get(account) ?? []).filter((other) => other !== address);
        known.set(account, [...addresses, address].slice(-KNOWN_PER_ACCOUNT));
      };
    },
  };
}

/** How long until the next try: seconds under a minute, else whole minutes, rounded up. */
export function retryWaitText(retryAfterMs: number): string {
  if (retryAfterMs < 60_000) {
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  }
  const minutes = Math.ceil(retryAfterMs / 60_000);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

export function tooManyAttemptsMessage(retryAfterMs: number): string {
  return `Too many sign-in attempts. Try again in ${retryWaitText(retryAfterMs)}.`;
}
