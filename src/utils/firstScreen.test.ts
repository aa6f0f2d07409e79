import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, afterNextPaint, ANSWERS_WAIT_MS, holdFirstScreenFor } from './firstScreen';

let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped before the callbacks run, so a frame requested inside a callback waits for
 * the next call, as in a browser.
 */
const nextFrame = () => {
  const due = frames;
  frames = [];
  due.forEach((callback) => callback(0));
};
const twoFrames = () => {
  nextFrame();
  nextFrame();
};

beforeEach(() => {
  frames = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // `push` returns the new length, which serves as the numeric request id.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextPaint', () => {
  it('runs the work once, in the frame after the next painted one, and not again on the timer', () => {
    const work = vi.fn();
    afterNextPaint(work);
    nextFrame();
    expect(work).not.toHaveBeenCalled();
    nextFrame();
    expect(work).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs the work after a second on a page that paints no frames, and not again when frames come', () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    twoFrames();
    expect(work).toHaveBeenCalledOnce();
  });
});

describe('afterFirstScreen', () => {
  it('waits for the held answers and for their paint', async () => {
    // The promise executor runs at once, so `answer` is assigned before it is called.
    let answer!: () => void;
    holdFirstScreenFor(new Promise<void>((resolve) => (answer = resolve)));
    const work = vi.fn();
    afterFirstScreen(work);
    twoFrames();
    // Advancing by 0 ms moves no timer forward but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(work).not.toHaveBeenCalled();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).not.toHaveBeenCalled();
    // The answers need their own paint, so two more frames must pass.
    twoFrames();
    expect(work).toHaveBeenCalledOnce();
  });

  it.each([
    ['a failed answer', () => Promise.reject(new Error('offline')), 0],
    ['an answer that does not come', () => new Promise(() => undefined), ANSWERS_WAIT_MS],
  ])('goes on after %s', async (_case, load, wait) => {
    // The promise that never settles stays in the module's held set, so a test added after this
    // case would wait for it too.
    holdFirstScreenFor(load());
    const work = vi.fn();
    afterFirstScreen(work);
    twoFrames();
    await vi.advanceTimersByTimeAsync(wait);
    twoFrames();
    expect(work).toHaveBeenCalledOnce();
  });
});
