// The in-memory log of the session store and of a display's store: its message form (UTC
// "HHMM", then the JSON text of each value), its bound and its mirror on the console.
import { shallowRef } from 'vue';
import type { LogEntry, LogType } from 'src/types/records';

/** The oldest entry is dropped only when more than this many are held before adding. */
export const LOG_LIMIT = 1000;

/** Written for a value that is missing altogether. */
export const MISSING_MARKER = 'undefined';

export function logTimestamp(now: Date): string {
  const iso = now.toISOString();
  return iso.slice(11, 13) + iso.slice(14, 16);
}

/**
 * JSON of one value; an object met a second time within it is left out of a record
 * (null inside a list), so cycles stay finite. An Error keeps its name and message,
 * which its bare JSON ({}) would lose.
 */
export function logValueText(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const text = JSON.stringify(value, (_key, member: unknown) => {
      if (typeof member === 'bigint') return member.toString();
      if (typeof member !== 'object' || member === null) return member;
      if (seen.has(member)) return undefined;
      seen.add(member);
      if (member instanceof Error) return { ...member, name: member.name, message: member.message };
      return member;
    });
    return text ?? MISSING_MARKER;
  } catch {
    return String(value);
  }
}

export function logMessage(values: readonly unknown[], now: Date = new Date()): string {
  return logTimestamp(now) + values.map(logValueText).join('');
}

/** The log after adding one entry at the front, mirrored to the console as "LOG" + message. */
export function withLogEntry(held: readonly LogEntry[], level: LogType, values: readonly unknown[]): LogEntry[] {
  const kept = held.length > LOG_LIMIT ? held.slice(0, -1) : held.slice();
  const message = logMessage(values);
  kept.unshift({ type: level, message });
  if (level === 'WARN') console.warn('LOG' + message);
  else if (level === 'ERROR') console.error('LOG' + message);
  else console.log('LOG' + message);
  return kept;
}

/** A store's log, newest first, and the four ways in that both stores offer. */
export function inMemoryLog() {
  const logging = shallowRef<LogEntry[]>([]);

  function internalLog(level: LogType, values: unknown[]): void {
    logging.value = withLogEntry(logging.value, level, values);
  }

  const log = (...values: unknown[]) => internalLog('INFO', values);
  const warn = (...values: unknown[]) => internalLog('WARN', values);
  const error = (...values: unknown[]) => internalLog('ERROR', values);
  return { logging, internalLog, log, warn, error };
}
