// The side menu's geometry and motion, as plain arithmetic the shell's composable drives.

/** From this window width on, the menu is 300 px wide and pushes the page aside. */
export const BIG_SCREEN_WIDTH = 800;
export const BIG_SCREEN_MENU_WIDTH = 300;
/** A drag of a shut menu starts only this close to the left edge (strictly less). */
export const EDGE_ZONE = 40;
/** The title bar stays fully visible through this much of the menu's travel. */
export const FADE_START = 174;
export const MENU_STEP_MS = 30;

export interface MenuGeometry {
  isBigScreen: boolean;
  maxMenuWidth: number;
}

export function menuGeometry(screenWidth: number): MenuGeometry {
  const isBigScreen = screenWidth >= BIG_SCREEN_WIDTH;
  return { isBigScreen, maxMenuWidth: isBigScreen ? BIG_SCREEN_MENU_WIDTH : screenWidth };
}

export function clampMenuPos(pos: number, maxMenuWidth: number): number {
  return Math.min(Math.max(pos, 0), maxMenuWidth);
}

/**
 * The menu position after one animation step towards target, or undefined when it is there.
 * Each step halves the way left (Math.round takes halves toward the positive side), and a
 * remainder below 2 px is taken whole.
 */
export function nextMenuPos(pos: number, target: number): number | undefined {
  const d = target - pos;
  if (d === 0) return undefined;
  return pos + (Math.abs(d) < 2 ? d : Math.round(d / 2));
}

/** Every position an animation from pos to target passes through, in order. */
export function menuPath(pos: number, target: number): number[] {
  const path: number[] = [];
  for (let next = nextMenuPos(pos, target); next !== undefined; next = nextMenuPos(next, target)) {
    path.push(next);
  }
  return path;
}

export type PanDirection = 'left' | 'right' | string | undefined;

/** Where a released drag snaps to: fully open or shut, by how far it got and its direction. */
export function snapTarget(menuPos: number, maxMenuWidth: number, direction: PanDirection): number {
  // Multiply first so 61.5 of 300 gives exactly 20.5 (and rounds to 21).
  const percent = Math.round((menuPos * 100) / maxMenuWidth);
  if (direction === 'left') return percent < 80 ? 0 : maxMenuWidth;
  return percent > 20 ? maxMenuWidth : 0;
}

/** Whether the first report of a pan starts tracking the menu. */
export function startsTracking(fingerX: number, menuPos: number, maxMenuWidth: number): boolean {
  return fingerX < EDGE_ZONE || menuPos === maxMenuWidth;
}

/** Opacity of the title bar's contents. */
export function titleOpacity(geometry: MenuGeometry, menuPos: number): number {
  if (geometry.isBigScreen || menuPos <= FADE_START) return 1;
  return (geometry.maxMenuWidth - menuPos) / (geometry.maxMenuWidth - FADE_START);
}

/** Opacity of the close chevron in the menu header. */
export function chevronOpacity(geometry: MenuGeometry, menuPos: number, screenWidth: number): number {
  if (geometry.isBigScreen) return 1;
  if (menuPos <= FADE_START) return 0;
  return (menuPos - FADE_START) / (screenWidth - FADE_START);
}

/** Left inset of the title bar and the page: wide screens push the page, narrow ones are covered. */
export function pageInset(screenWidth: number, menuPos: number): number {
  return screenWidth >= BIG_SCREEN_WIDTH && menuPos > 0 ? menuPos : 0;
}

/** The toggle's target: a shut menu opens, any other (half-open too) shuts. */
export function toggleTarget(menuPos: number, maxMenuWidth: number): number {
  return menuPos === 0 ? maxMenuWidth : 0;
}

export type LeftMenuShowAction =
  | { kind: 'open' }
  | { kind: 'shut' }
  | { kind: 'minimize'; minimize: () => void }
  | { kind: 'none' };

interface MinimizeRequest {
  type: 'minimize';
  minimize?: unknown;
}

function isMinimizeRequest(payload: unknown): payload is MinimizeRequest {
  return typeof payload === 'object' && payload !== null && (payload as MinimizeRequest).type === 'minimize';
}

/** What a "left-menu-show" payload asks of the menu. */
export function leftMenuShowAction(payload: unknown, menuPos: number): LeftMenuShowAction {
  if (payload === true) return { kind: 'open' };
  if (payload === false) return { kind: 'shut' };
  if (payload === 'toggle') return menuPos === 0 ? { kind: 'open' } : { kind: 'shut' };
  if (isMinimizeRequest(payload)) {
    const { minimize } = payload;
    if (menuPos > 0 && typeof minimize === 'function') {
      return { kind: 'minimize', minimize: minimize as () => void };
    }
    return { kind: 'open' };
  }
  return { kind: 'none' };
}
