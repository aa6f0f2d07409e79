// Slows a client that polls many link codes: each address may poll only a few different codes
// within a minute, while a display polling its one code every few seconds is never refused.

const WINDOW_MS = 60_000;
// Past this many addresses, addresses whose codes have all left the window are dropped.
const PRUNE_AT = 10_000;

export interface LinkPollLimiter {
  /** Counts the poll; false when the address has polled too many other codes within the window. */
  allow(address: string, code: string): boolean;
}

export function createLinkPollLimiter(codesPerAddress: number, now: () => number): LinkPollLimiter {
  // Per address: each code it polled, with the time of its last poll.
  const byAddress = new Map<string, Map<string, number>>();

  const recent = (address: string): Map<string, number> => {
    const since = now() - WINDOW_MS;
    const codes = byAddress.get(address) ?? new Map<string, number>();
    for (const [code, at] of codes) if (at <= since) codes.delete(code);
    if (codes.size === 0) byAddress.delete(address);
    return codes;
  };
  const prune = () => {
    if (byAddress.size < PRUNE_AT) return;
    for (const address of [...byAddress.keys()]) recent(address);
  };

  return {
    allow(address, code) {
      prune();
      const codes = recent(address);
      if (!codes.has(code) && codes.size >= codesPerAddress) return false;
      codes.set(code, now());
      byAddress.set(address, codes);
      return true;
    },
  };
}
