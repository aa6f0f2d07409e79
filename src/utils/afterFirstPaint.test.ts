/*
 * Checks that the deferred work runs exactly once, whether the frames or the fallback timer get
 * there first. Frames wait in a list that nextFrame runs by hand, and only the timeout functions
 * are faked, so each test decides which of the two moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterFirstPaint';

let frames: FrameRequestCallback[] = [];
const nextFrame = () => {
  // The list is swapped out before its callbacks run, so a frame requested inside a callback waits
  // for the following nextFrame call.
  const due = frames;
  frames = [];
  due.forEach((callback) => callback(0));
};

beforeEach(() => {
  frames = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterFirstPaint', () => {
  it('runs the work once, in the frame after the first painted one, and not again on the timer', () => {
    const work = vi.fn();
    afterFirstPaint(work);
    nextFrame();
    expect(work).not.toHaveBeenCalled();
    nextFrame();
    expect(work).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs the work after a second on a page that paints no frames, and not again when frames come', () => {
    const work = vi.fn();
    afterFirstPaint(work);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    nextFrame();
    nextFrame();
    expect(work).toHaveBeenCalledOnce();
  });
});
