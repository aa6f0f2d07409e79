/** Entries held at most; past it everything is dropped, so one-off keys cannot grow it. */
export const ANSWER_CACHE_ENTRIES = 2000;

interface Entry {
  expires: number;
  answer: Promise<unknown>;
}

/**
 * The answers of an incident's incremental fetches, shared for a short while: after an event every
 * open page of the incident asks the same question at once, and one query answers them all (also
 * those still in flight). Every write to the incident clears its answers at once; what changes
 * elsewhere (a name edited by a command-line tool) shows after at most `ttlMs`. A ttl of 0 turns it off.
 */
export interface AnswerCache {
  answer<T>(incidentGuid: string, key: string, compute: () => Promise<T>): Promise<T>;
  clear(incidentGuid: string): void;
}

export function createAnswerCache(ttlMs: number, now: () => number): AnswerCache {
  const byIncident = new Map<string, Map<string, Entry>>();
  let size = 0;

  return {
    answer<T>(incidentGuid: string, key: string, compute: () => Promise<T>): Promise<T> {
      if (ttlMs <= 0) return compute();
      let entries = byIncident.get(incidentGuid);
      const held = entries?.get(key);
      if (held && held.expires > now()) return held.answer as Promise<T>;
      if (size >= ANSWER_CACHE_ENTRIES) {
        byIncident.clear();
        size = 0;
        entries = undefined;
      }
      if (!entries) {
        entries = new Map();
        byIncident.set(incidentGuid, entries);
      }
      const answer = compute();
      const entry: Entry = { expires: now() + ttlMs, answer };
      if (!entries.has(key)) size++;
      entries.set(key, entry);
      const forget = () => {
        const current = byIncident.get(incidentGuid);
        if (current?.get(key) === entry) {
          current.delete(key);
          size--;
        }
      };
      // A failure is not kept: the next one asks again.
      answer.catch(forget);
      return answer;
    },
    clear(incidentGuid) {
      const entries = byIncident.get(incidentGuid);
      if (!entries) return;
      size -= entries.size;
      byIncident.delete(incidentGuid);
    },
  };
}
