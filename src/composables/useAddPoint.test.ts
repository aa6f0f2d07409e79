/*
 * Drives the add-point flow through its returned functions and refs, without mounting a component.
 * Each test builds its own flow on a fresh Pinia, so dialogs, typed values and log entries don't
 * carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from 'src/stores/UserStore';
import type { MapLayerType } from 'src/types/records';
import { useAddPoint } from './useAddPoint';

/**
 * The two fields cover both defaults: `id` has no Type and becomes a text row, `flow` has no Label
 * and shows its key.
 */
const hydrants: MapLayerType = { guid: 'h', code: 'Hydrants', template: { id: { Label: 'Id' }, flow: { Type: 'number' } } };
const boxes: MapLayerType = { guid: 'k', code: 'Knox Boxes', template: null };

/**
 * Pinia must be active before either composable runs; both then use the same store, so its log
 * shows what the flow wrote. `shown` reads banner, type list, form, in that order.
 */
function flow() {
  setActivePinia(createPinia());
  const store = useUserStore();
  const addPoint = useAddPoint();
  const shown = () => [addPoint.showAddPoint.value, addPoint.showAddPointTypeDialog.value, addPoint.showAddPointTemplateDialog.value];
  return { addPoint, store, shown };
}

describe('the add-point flow', () => {
  it('goes banner, press, type list, form, and back to the list from the form', () => {
    const { addPoint, shown } = flow();
    expect(addPoint.pressed()).toBe(false);
    addPoint.showAddPoint.value = true;
    expect(addPoint.pressed()).toBe(true);
    expect(shown()).toEqual([false, true, false]);
    addPoint.showAddPointTemplate(hydrants);
    expect(shown()).toEqual([false, false, true]);
    expect(addPoint.addPoint.value.template.map((row) => [row.label, row.type])).toEqual([
      ['Id', 'text'],
      ['flow', 'number'],
    ]);
    addPoint.showAddPointType();
    expect(shown()).toEqual([false, true, false]);
  });

  it('keeps the banner under the list when the list is opened from it, and closes everything for the notification drawer', () => {
    const { addPoint, shown } = flow();
    addPoint.showAddPoint.value = true;
    addPoint.showAddPointType();
    // Unlike `pressed()`, which takes the banner down, `showAddPointType()` leaves it as it was.
    expect(shown()).toEqual([true, true, false]);
    addPoint.closeAll();
    expect(shown()).toEqual([false, false, false]);
  });

  it('makes a new form for each choice, so typed values go, and logs only a type with a template', () => {
    const { addPoint, store } = flow();
    addPoint.showAddPointTemplate(hydrants);
    addPoint.addPoint.value.template[0].model = 'H-12';
    addPoint.showAddPointTemplate(hydrants);
    expect(addPoint.addPoint.value.template[0].model).toBeUndefined();
    const logged = () => store.logging.filter((entry) => entry.message.includes('"addPoint"')).length;
    expect(logged()).toBe(2);
    addPoint.showAddPointTemplate(boxes);
    expect(addPoint.addPoint.value).toEqual({ type: boxes, template: [] });
    // Still two, one per choice of `hydrants`: the null template of `boxes` skips both row
    // creation and logging.
    expect(logged()).toBe(2);
  });
});
