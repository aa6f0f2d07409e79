import type { RealTimeUpdate } from '../../src/types/records';

/** At most one "personnel" or "message" event per record in this window, and always one after the last change. */
export const COALESCE_WINDOW_MS = 100;

// These only say "reload"; an event that carries content of its own ("gps", "update") is never merged.
const RELOAD_SUBJECTS = new Set(['personnel', 'message']);

export type Send = (targets: string[], event: string, payload: RealTimeUpdate) => void;

function isBareReload(payload: RealTimeUpdate): boolean {
  return RELOAD_SUBJECTS.has(payload.subject) && Object.keys(payload).length === 1;
}

/**
 * Emits later than asked: each event goes out once the current turn is over, so after the reply of
 * the request that caused it, and bare "personnel"/"message" reloads of one event name and audience
 * are coalesced: the first goes out at once, those within the window after it become one trailing
 * event at the window's end (which opens a window of its own). Fifty answers at once thus cost the
 * listening pages two reloads, not fifty, and the last change is always announced.
 */
export function scheduleEmits(send: Send, windowMs = COALESCE_WINDOW_MS): Send {
  const windows = new Map<string, { trailing: (() => void) | null }>();

  const open = (key: string) => {
    const window: { trailing: (() => void) | null } = { trailing: null };
    windows.set(key, window);
    setTimeout(() => {
      windows.delete(key);
      if (window.trailing) {
        open(key);
        window.trailing();
      }
    }, windowMs);
  };

  return (targets, event, payload) => {
    const emit = () => send(targets, event, payload);
    if (!isBareReload(payload)) {
      setImmediate(emit);
      return;
    }
    const key = JSON.stringify([event, payload.subject, [...targets].sort()]);
    const window = windows.get(key);
    if (window) {
      window.trailing = emit;
      return;
    }
    open(key);
    setImmediate(emit);
  };
}
