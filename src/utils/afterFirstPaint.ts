// Work that the first screen does not draw with (the menu's selects, the live channel) waits until
// that screen has been painted: on a slow phone it would otherwise hold up the first paint and
// share the network with what the screen needs first. A page that is hidden paints no frames, so
// a timer stands in for them there.
const HIDDEN_PAGE_WAIT_MS = 1000;

/** Runs `work` once, after the next frame has been painted (or after a second while nothing is painted). */
export function afterFirstPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    work();
  };
  const timer = setTimeout(run, HIDDEN_PAGE_WAIT_MS);
  // A frame's callbacks run before its paint: the second frame's come after the first paint.
  requestAnimationFrame(() => requestAnimationFrame(run));
}
