// Link codes that displays are showing, kept in the server's memory: a display registers its
// code with its first poll and registers it again after a restart or expiry, so nothing here
// has to survive the process.

/** Five of the digits 2-9 and the letters other than I and O, as the link page draws them. */
export const LINK_CODE_PATTERN = /^[2-9A-HJ-NP-Z]{5}$/;
/** A code is forgotten this long after its first poll; the display's next poll registers it anew. */
export const LINK_CODE_LIFETIME_MS = 10 * 60_000;
/** The page a linked display opens. */
export const BOARD_PAGE = '/link/board';
// Bounds the memory that many clients polling made-up codes can take.
const DEFAULT_MAX_PENDING = 10_000;

/** What an administrator's "link/add" binds to a code. */
export interface CodeGrant {
  departmentGuid: string;
  linkedByGuid: string;
}

interface Pending {
  registered: number;
  grant: CodeGrant | null;
}

export type PollOutcome = { granted: CodeGrant } | { waiting: true } | { full: true };
export type GrantOutcome = 'granted' | 'unknown';

export interface LinkCodes {
  /** A display's poll: registers an unknown or expired code; hands out its grant once. */
  poll(code: string): PollOutcome;
  /** Binds a waiting code to the administrator's department; a code granted to another is "unknown". */
  grant(code: string, grant: CodeGrant): GrantOutcome;
}

/** The code as typed, trimmed and upper-cased; null when it cannot be a link code. */
export function normalizeLinkCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return LINK_CODE_PATTERN.test(code) ? code : null;
}

export function createLinkCodes(now: () => number, maxPending = DEFAULT_MAX_PENDING): LinkCodes {
  const pending = new Map<string, Pending>();
  const isLive = (entry: Pending) => now() - entry.registered < LINK_CODE_LIFETIME_MS;
  const live = (code: string): Pending | undefined => {
    const entry = pending.get(code);
    if (entry && isLive(entry)) return entry;
    pending.delete(code);
    return undefined;
  };
  const pruneExpired = () => {
    for (const [code, entry] of pending) if (!isLive(entry)) pending.delete(code);
  };

  return {
    poll(code) {
      const entry = live(code);
      if (entry?.grant) {
        pending.delete(code);
        return { granted: entry.grant };
      }
      if (entry) return { waiting: true };
      if (pending.size >= maxPending) pruneExpired();
      if (pending.size >= maxPending) return { full: true };
      pending.set(code, { registered: now(), grant: null });
      return { waiting: true };
    },
    grant(code, grant) {
      const entry = live(code);
      if (!entry) return 'unknown';
      if (entry.grant) return entry.grant.departmentGuid === grant.departmentGuid ? 'granted' : 'unknown';
      entry.grant = grant;
      return 'granted';
    },
  };
}
