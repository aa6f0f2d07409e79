/*
 * Drives the menu's motion with fake timers in place of the 30 ms steps, so positions can be
 * compared number by number. A mounted host component supplies the setup context, and hand-made
 * touch reports stand in for the finger. A release crosses two queues: the snap's first step waits
 * for Vue's next tick, the later ones for timers, so a drag test awaits the tick before it runs
 * the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { eventBus } from 'src/utils/eventBus';
import { useMenuMotion, type MenuMotion, type PanReport } from './useMenuMotion';

/**
 * The composable registers an unmount hook, so it has to be called inside a component's setup.
 * Mounting runs setup at once, which is why `motion` is set before the return.
 */
function host(screenWidth = 300) {
  const beforeStep = vi.fn();
  const log = vi.fn();
  let motion!: MenuMotion;
  const wrapper = mount(
    defineComponent({
      setup() {
        motion = useMenuMotion({ screenWidth: () => screenWidth, beforeStep, log });
        return () => h('div');
      },
    }),
  );
  return { motion, beforeStep, log, wrapper };
}

/** Runs the animation to its end, recording each position. */
function positions(motion: MenuMotion, run: () => void): number[] {
  const seen: number[] = [];
  run();
  seen.push(motion.menuPos.value);
  // The first step has already run inside run(); each turn here fires the next. The step that
  // finds nothing left to move sets no timer, which ends the loop, and the comparison keeps the
  // end position from being recorded twice.
  while (vi.getTimerCount() > 0) {
    vi.advanceTimersByTime(30);
    if (seen.at(-1) !== motion.menuPos.value) seen.push(motion.menuPos.value);
  }
  return seen;
}

/**
 * `x` is where the finger is and counts only in a first report, while `dx` is what moves the menu.
 * `extra` is spread last, so it can override the derived direction. The event is cancelable,
 * otherwise defaultPrevented would stay false whatever the handler did.
 */
function pan(x: number, dx: number, extra: Partial<PanReport> = {}): PanReport {
  const evt = new Event('touchmove', { cancelable: true });
  return { position: { left: x, top: 0 }, delta: { x: dx, y: 0 }, direction: dx < 0 ? 'left' : 'right', evt, ...extra };
}

/** One gesture: first report, moves, final report; then lets the snap run out. */
async function gesture(motion: MenuMotion, startX: number, moves: readonly number[], direction?: 'left' | 'right') {
  let x = startX;
  moves.forEach((dx, i) => {
    x += dx;
    motion.swipeHandler(
      pan(x, dx, { isFirst: i === 0, isFinal: i === moves.length - 1, ...(direction ? { direction } : {}) }),
    );
  });
  // The handler queued the snap before this await, so its first step has run by the time the
  // function returns; the caller's timers do the rest.
  await nextTick();
}

// Vue's nextTick rests on promises, which fake timers leave alone, so it can still be awaited.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('menu animation', () => {
  it('opens and shuts in halving steps 30 ms apart, closing the drawer on every step', () => {
    const { motion, beforeStep } = host();
    expect(positions(motion, () => motion.animateMenu(300))).toEqual([150, 225, 263, 282, 291, 296, 298, 299, 300]);
    // Nine moves and one last call, which closes the drawer before it finds the target reached.
    expect(beforeStep).toHaveBeenCalledTimes(10);
    expect(positions(motion, () => motion.toggleMenu())).toEqual([150, 75, 38, 19, 10, 5, 3, 2, 1, 0]);
  });

  it('replaces a running animation with a new one', () => {
    const { motion } = host();
    motion.animateMenu(300);
    vi.advanceTimersByTime(30);
    expect(motion.menuPos.value).toBe(225);
    // Starts from 225: half is 112.5, rounded to 113. Were the pending step towards 300 not
    // cancelled, it would pull the menu back between these values.
    expect(positions(motion, () => motion.animateMenu(0))).toEqual([113, 57, 29, 15, 8, 4, 2, 1, 0]);
  });

  it('toggles a half-open menu shut', () => {
    const { motion } = host();
    motion.menuPos.value = 120;
    motion.toggleMenu();
    vi.runAllTimers();
    expect(motion.menuPos.value).toBe(0);
  });

  it('stops when the shell goes', () => {
    const { motion, wrapper } = host();
    motion.animateMenu(300);
    wrapper.unmount();
    // The first step, 0 to 150, ran at once; unmounting clears the timer of the second.
    expect(vi.getTimerCount()).toBe(0);
    expect(motion.menuPos.value).toBe(150);
  });
});

describe('menu drag', () => {
  it('tracks a pan from the edge zone, following the finger, then snaps open', async () => {
    const emit = vi.spyOn(eventBus, 'emit');
    const { motion, log } = host();
    const first = pan(20, 20, { isFirst: true });
    motion.swipeHandler(first);
    expect(motion.trackMenu.value).toBe(true);
    expect(first.evt!.defaultPrevented).toBe(true);
    motion.swipeHandler(pan(60, 40));
    expect(motion.menuPos.value).toBe(60);
    motion.swipeHandler(pan(62, 2, { isFinal: true }));
    expect(motion.trackMenu.value).toBe(false);
    expect(log).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith('evt', first.evt);
    expect(emit.mock.calls).toEqual([
      ['main-menu-dragging', true],
      ['main-menu-dragging', false],
    ]);
    // The snap waits for the next render.
    expect(motion.menuPos.value).toBe(62);
    // 62 is just past 20 % of 300, which is 60, so a release to the right opens the menu.
    await nextTick();
    vi.runAllTimers();
    expect(motion.menuPos.value).toBe(300);
  });

  // The moves add up from 0. Going right, 10 + 50 = 60 is exactly 20 % and not past it, so the
  // menu shuts, while 62 opens it. Going left the limit is 80 %, or 240: 180 shuts and 255 opens
  // again.
  it.each([
    ['a short drag right', [10, 50], undefined, 0],
    ['a drag right past 20 %', [10, 52], undefined, 300],
    ['a drag that turns back left', [10, 200, -30], 'left', 0],
    ['a drag past 80 % ending left', [10, 250, -5], 'left', 300],
  ] as const)('%s snaps to %i', async (_name, moves, direction, target) => {
    const { motion } = host();
    await gesture(motion, 0, moves, direction);
    vi.runAllTimers();
    expect(motion.menuPos.value).toBe(target);
  });

  it('ignores a whole gesture that starts outside the edge zone of a shut menu', async () => {
    const emit = vi.spyOn(eventBus, 'emit');
    const { motion, log } = host();
    motion.swipeHandler(pan(40, 10, { isFirst: true }));
    // This report lies inside the edge zone, but only a first report can start tracking.
    motion.swipeHandler(pan(10, -30));
    motion.swipeHandler(pan(30, 20, { isFinal: true }));
    await nextTick();
    expect(motion.menuPos.value).toBe(0);
    expect(emit).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // A fully open menu takes a pan that starts at 200. One pixel short of open, the start has to
  // lie in the edge zone again, as 30 does.
  it.each([
    [300, 200, true],
    [299, 200, false],
    [299, 30, true],
  ])('with the menu at %i a pan starting at %i tracks: %s', (pos, x, tracks) => {
    const { motion } = host();
    motion.menuPos.value = pos;
    motion.swipeHandler(pan(x, -5, { isFirst: true }));
    expect(motion.trackMenu.value).toBe(tracks);
  });

  it('holds the menu within its ends', () => {
    const { motion } = host();
    motion.swipeHandler(pan(10, -50, { isFirst: true }));
    expect(motion.menuPos.value).toBe(0);
    motion.swipeHandler(pan(400, 900));
    expect(motion.menuPos.value).toBe(300);
  });

  it('lets a running animation go on under the finger until the release', async () => {
    const { motion } = host();
    motion.animateMenu(300);
    motion.swipeHandler(pan(10, 10, { isFirst: true }));
    expect(motion.menuPos.value).toBe(160);
    vi.advanceTimersByTime(30);
    // Halfway from 160, where the finger left it, to 300. The release then takes off 200, leaving
    // 30, and the snap's first step replaces the step still pending.
    expect(motion.menuPos.value).toBe(230);
    motion.swipeHandler(pan(0, -200, { isFinal: true, direction: 'left' }));
    await nextTick();
    vi.runAllTimers();
    expect(motion.menuPos.value).toBe(0);
  });
});

describe('"left-menu-show"', () => {
  // A toggle shuts a menu that is open at all, here at 120. Payloads of no known kind start no
  // animation, so the menu stays at 120.
  it.each([
    [true, 0, 300],
    [false, 300, 0],
    ['toggle', 0, 300],
    ['toggle', 120, 0],
    ['sideways', 120, 120],
    [7, 120, 120],
    [{ type: 'minimize' }, 0, 300],
  ])('%j at %i ends at %i', (payload, pos, end) => {
    const { motion } = host();
    motion.menuPos.value = pos;
    motion.leftMenuShow(payload);
    vi.runAllTimers();
    expect(motion.menuPos.value).toBe(end);
  });

  it('calls minimize of an open menu and shuts it, but only opens a shut one', () => {
    const { motion } = host();
    const minimize = vi.fn();
    motion.leftMenuShow({ type: 'minimize', minimize });
    vi.runAllTimers();
    expect(minimize).not.toHaveBeenCalled();
    expect(motion.menuPos.value).toBe(300);
    motion.leftMenuShow({ type: 'minimize', minimize });
    vi.runAllTimers();
    expect(minimize).toHaveBeenCalledWith();
    expect(motion.menuPos.value).toBe(0);
  });
});

describe('geometry and fades', () => {
  it('fades the title bar out and the chevron in on a 360 px screen', () => {
    const { motion } = host(360);
    expect(motion.maxMenuWidth).toBe(360);
    // At this position both fades are at their middle, one falling and the other rising.
    motion.menuPos.value = 267;
    expect(motion.titleOpacity.value).toBeCloseTo(0.5);
    expect(motion.chevronOpacity.value).toBeCloseTo(0.5);
    expect(motion.pageInset.value).toBe(0);
  });

  it('pushes the page on a big screen', () => {
    const { motion } = host(1280);
    expect(motion.maxMenuWidth).toBe(300);
    motion.menuPos.value = 200;
    // The inset equals the menu's position here, whereas the 360 px screen kept it at 0 with the
    // menu far open.
    expect(motion.pageInset.value).toBe(200);
    expect(motion.titleOpacity.value).toBe(1);
  });
});
