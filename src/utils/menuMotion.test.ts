/*
 * Pins the arithmetic of the side menu: its width for a screen, the steps of its animation, where
 * a drag starts and ends, the fades, and what a show request does. The functions take plain
 * numbers, with positions running from 0 for shut to the menu's width for open, so no page has to
 * be mounted.
 */
import { describe, expect, it } from 'vitest';
import {
  chevronOpacity,
  clampMenuPos,
  leftMenuShowAction,
  menuGeometry,
  menuPath,
  pageInset,
  snapTarget,
  startsTracking,
  titleOpacity,
  toggleTarget,
} from './menuMotion';

describe('menu geometry', () => {
  it.each([
    [800, true, 300],
    [1280, true, 300],
    [799, false, 799],
    [360, false, 360],
  ])('a %i px screen: big %s, menu %i px', (width, isBigScreen, maxMenuWidth) => {
    expect(menuGeometry(width)).toEqual({ isBigScreen, maxMenuWidth });
  });

  it.each([
    [800, 120, 120],
    [800, 0, 0],
    [799, 120, 0],
  ])('a %i px screen at %i insets the page by %i', (width, pos, inset) => {
    expect(pageInset(width, pos)).toBe(inset);
  });
});

describe('menu animation', () => {
  it('halves the way open', () => {
    // From 225 half the way left is 37.5, so the step rounds to 38 and lands on 263.
    expect(menuPath(0, 300)).toEqual([150, 225, 263, 282, 291, 296, 298, 299, 300]);
  });

  it('halves the way shut, halves rounding toward the positive side', () => {
    expect(menuPath(300, 0)).toEqual([150, 75, 38, 19, 10, 5, 3, 2, 1, 0]);
  });

  it('takes fractional remainders below 2 px whole', () => {
    // Half of 2.5 rounds to a step of 1, giving 298.5; the 1.5 then left is under 2 and is taken
    // in one step.
    expect(menuPath(297.5, 300)).toEqual([298.5, 300]);
    expect(menuPath(1.5, 0)).toEqual([0]);
  });

  it('does nothing at the target', () => {
    expect(menuPath(300, 300)).toEqual([]);
  });
});

describe('snap after a drag (300 px menu)', () => {
  // 238.5 is 300 less 61.5, so the thresholds mirror each other, and a drag that stops exactly on
  // either one opens the menu.
  it.each([
    [61.5, 'right', 300],
    [61.4, 'right', 0],
    [60, 'right', 0],
    [0, 'right', 0],
    [238.5, 'left', 300],
    [238.4, 'left', 0],
    [300, 'left', 300],
    [150, undefined, 300],
  ])('at %f moving %s snaps to %i', (pos, direction, target) => {
    expect(snapTarget(pos, 300, direction)).toBe(target);
  });
});

describe('drag start', () => {
  // A finger below 40 tracks whether the menu is shut or partly open; further in, only a fully
  // open menu does, 299 of 300 not being enough.
  it.each([
    [39.9, 0, true],
    [40, 0, false],
    [200, 300, true],
    [200, 299, false],
    [10, 299, true],
  ])('finger at %f, menu at %i: tracks %s', (x, pos, tracks) => {
    expect(startsTracking(x, pos, 300)).toBe(tracks);
  });

  it.each([
    [-20, 0],
    [150.5, 150.5],
    [320, 300],
  ])('clamps %f to %f', (pos, clamped) => {
    expect(clampMenuPos(pos, 300)).toBe(clamped);
  });
});

describe('fades', () => {
  const narrow = menuGeometry(360);
  const wide = menuGeometry(1280);

  // 267 lies midway between 174 and 360, hence one half for both.
  it.each([
    [0, 1, 0],
    [174, 1, 0],
    [267, 0.5, 0.5],
    [360, 0, 1],
  ])('360 px screen at %i: title %f, chevron %f', (pos, title, chevron) => {
    expect(titleOpacity(narrow, pos)).toBeCloseTo(title);
    expect(chevronOpacity(narrow, pos, 360)).toBeCloseTo(chevron);
  });

  it('never fades on a big screen', () => {
    expect(titleOpacity(wide, 300)).toBe(1);
    expect(chevronOpacity(wide, 0, 1280)).toBe(1);
  });
});

describe('toggle and "left-menu-show"', () => {
  const minimize = () => undefined;

  it.each([
    [0, 300],
    [1, 0],
    [300, 0],
  ])('toggle at %i goes to %i', (pos, target) => {
    expect(toggleTarget(pos, 300)).toBe(target);
  });

  // Only a real function makes a minimize request count as one; without it, or with the menu shut,
  // the request opens the menu.
  it.each([
    [true, 0, 'open'],
    [false, 300, 'shut'],
    ['toggle', 0, 'open'],
    ['toggle', 150, 'shut'],
    [{ type: 'minimize', minimize }, 150, 'minimize'],
    [{ type: 'minimize', minimize }, 0, 'open'],
    [{ type: 'minimize' }, 150, 'open'],
    [{ type: 'minimize', minimize: 'no' }, 150, 'open'],
    ['open', 0, 'none'],
    [1, 0, 'none'],
    [undefined, 0, 'none'],
    [null, 0, 'none'],
    [{ type: 'other' }, 0, 'none'],
  ])('%j at %i: %s', (payload, pos, kind) => {
    expect(leftMenuShowAction(payload, pos).kind).toBe(kind);
  });
});
