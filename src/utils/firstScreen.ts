// Work that the first screen does not draw with (the side menu's content, the live channel) waits
// until that screen has been painted with its first answers: on a slow phone it would otherwise
// hold up the first paint, or the paint of the answers that arrive while it runs, and share the
// network with them. A page that is hidden paints no frames, so a timer stands in for them there.
const HIDDEN_PAGE_WAIT_MS = 1000;
/** The longest the work waits for the first screen's answers (a load may retry for a long time). */
export const ANSWERS_WAIT_MS = 3000;

/** The loads in flight whose answers a screen draws; each leaves once settled. */
const held = new Set<Promise<unknown>>();

/** A load whose answer the screen draws: work started meanwhile waits for it, and for its paint. */
export function holdFirstScreenFor(load: Promise<unknown>): void {
  const settled = load.then(
    () => undefined,
    () => undefined,
  );
  held.add(settled);
  void settled.then(() => held.delete(settled));
}

/** Runs `work` once, after the next frame has been painted (or after a second while nothing is painted). */
export function afterNextPaint(work: () => void): void {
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

/** Settles once the held loads in flight now have settled, or ANSWERS_WAIT_MS have passed. */
export function heldAnswers(): Promise<void> {
  const loads = [...held];
  if (loads.length === 0) return Promise.resolve();
  let waited: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (waited = setTimeout(resolve, ANSWERS_WAIT_MS)));
  return Promise.race([Promise.all(loads).then(() => undefined), limit]).then(() => clearTimeout(waited));
}

/** Runs `work` once the first screen has been painted, and again painted with the answers it holds for. */
export function afterFirstScreen(work: () => void): void {
  afterNextPaint(() => {
    if (held.size === 0) {
      work();
      return;
    }
    void heldAnswers().then(() => afterNextPaint(work));
  });
}
