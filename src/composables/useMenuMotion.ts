// The side menu's motion: how far it is open, the drag that follows the finger, the snap on
// release and the halving animation every opening and closing uses.
import { computed, nextTick, onBeforeUnmount, ref } from 'vue';
import type { TouchPanValue } from 'quasar';
import { eventBus } from 'src/utils/eventBus';
import {
  MENU_STEP_MS,
  chevronOpacity,
  clampMenuPos,
  leftMenuShowAction,
  menuGeometry,
  nextMenuPos,
  pageInset,
  snapTarget,
  startsTracking,
  titleOpacity,
  toggleTarget,
} from 'src/utils/menuMotion';

/** One report of the toolkit's horizontal touch-pan. */
export type PanReport = Parameters<NonNullable<TouchPanValue>>[0];

export interface MenuMotionOptions {
  /** The current width of the app's window. */
  screenWidth: () => number;
  /** Called on every animation step: an open notification drawer closes. */
  beforeStep: () => void;
  log: (...values: unknown[]) => void;
}

export function useMenuMotion({ screenWidth, beforeStep, log }: MenuMotionOptions) {
  // Taken once: the menu keeps its width when the screen turns.
  const geometry = menuGeometry(screenWidth());
  const menuPos = ref(0);
  const trackMenu = ref(false);
  let pendingStep: ReturnType<typeof setTimeout> | undefined;

  function cancelPendingStep(): void {
    if (pendingStep !== undefined) clearTimeout(pendingStep);
    pendingStep = undefined;
  }

  function step(target: number): void {
    beforeStep();
    cancelPendingStep();
    const next = nextMenuPos(menuPos.value, target);
    if (next === undefined) return;
    menuPos.value = next;
    pendingStep = setTimeout(() => step(target), MENU_STEP_MS);
  }

  /** Moves the menu to target (0 shut, maxMenuWidth open); replaces a running animation. */
  function animateMenu(target: number): void {
    step(target);
  }

  function toggleMenu(): void {
    animateMenu(toggleTarget(menuPos.value, geometry.maxMenuWidth));
  }

  function swipeHandler(report: PanReport): void {
    if (report.isFirst && startsTracking(report.position?.left ?? 0, menuPos.value, geometry.maxMenuWidth)) {
      trackMenu.value = true;
      eventBus.emit('main-menu-dragging', true);
    }
    if (!trackMenu.value) return;

    log('evt', report.evt);
    // The final report comes from a passive touchend, which cannot be cancelled.
    if (!report.isFinal && report.evt?.cancelable) report.evt.preventDefault();
    menuPos.value = clampMenuPos(menuPos.value + (report.delta?.x ?? 0), geometry.maxMenuWidth);

    if (report.isFinal) {
      trackMenu.value = false;
      eventBus.emit('main-menu-dragging', false);
      const direction = report.direction;
      void nextTick(() => animateMenu(snapTarget(menuPos.value, geometry.maxMenuWidth, direction)));
    }
  }

  /** Applies a "left-menu-show" payload. */
  function leftMenuShow(payload: unknown): void {
    const action = leftMenuShowAction(payload, menuPos.value);
    switch (action.kind) {
      case 'open':
        animateMenu(geometry.maxMenuWidth);
        break;
      case 'shut':
        animateMenu(0);
        break;
      case 'minimize':
        action.minimize();
        animateMenu(0);
        break;
    }
  }

  onBeforeUnmount(cancelPendingStep);

  return {
    isBigScreen: geometry.isBigScreen,
    maxMenuWidth: geometry.maxMenuWidth,
    menuPos,
    trackMenu,
    animateMenu,
    toggleMenu,
    swipeHandler,
    leftMenuShow,
    titleOpacity: computed(() => titleOpacity(geometry, menuPos.value)),
    chevronOpacity: computed(() => chevronOpacity(geometry, menuPos.value, screenWidth())),
    pageInset: computed(() => pageInset(screenWidth(), menuPos.value)),
  };
}

export type MenuMotion = ReturnType<typeof useMenuMotion>;
