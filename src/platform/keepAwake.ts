// Keeps the screen on while a page needs it. The plugin serves both sides: the native
// wake lock on a phone, the Screen Wake Lock API in a browser. Where neither is there,
// or the browser refuses (a hidden page), the screen just sleeps as usual.
import { KeepAwake } from '@capacitor-community/keep-awake';

let holders = 0;
// Calls are chained so that an allowSleep never overtakes the keepAwake before it.
let pending: Promise<void> = Promise.resolve();

function run(step: () => Promise<void>): void {
  pending = pending.then(step).catch((failure: unknown) => {
    console.log('keepAwake: not available', failure);
  });
}

/**
 * Keeps the screen awake until the returned release is called. Holds are counted, so a
 * page entering while another one leaves keeps the screen on; a second release is a no-op.
 */
export function holdScreenAwake(): () => void {
  holders += 1;
  if (holders === 1) run(() => KeepAwake.keepAwake());
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) run(() => KeepAwake.allowSleep());
  };
}

