/*
 * Opens each dialog in the real document and compares what Escape causes with what its button
 * causes. A table case mounts its dialog twice: once to click the button, and once to tap beside
 * it and then press Escape, with both runs held against the same expected list. The map's location
 * question has its own test, because it answers by calling the map and not by emitting an event.
 * Focus matters throughout: the key goes to whatever element has it, so a test waits until the
 * dialog has taken it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ref, type Component } from 'vue';
import { Quasar } from 'quasar';
import ConfirmSignOff from 'src/layouts/menu/ConfirmSignOff.vue';
import IncidentConfirmDialog from './incident/IncidentConfirmDialog.vue';
import IncidentMapControls from './incident/IncidentMapControls.vue';
import IncidentTypeDialog from './incident/IncidentTypeDialog.vue';
import MessageDialog from './profile/MessageDialog.vue';
import type { useIncidentMap } from 'src/composables/useIncidentMap';

// The modal dialogs that a tap beside leaves open: Escape must do what their closing or negative
// button does, no more and no less.

let wrapper: VueWrapper | undefined;
// The helpers search the whole document, so a dialog left mounted could be found by the next test.
// This also cleans up when an expectation fails halfway.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The incident map as far as its location question uses it. */
function fakeMap() {
  // The fake and the test share this array, so the test can read the answers after the component
  // has made them.
  const calls: unknown[][] = [];
  return {
    calls,
    map: {
      addLocationDialog: ref(true),
      addLocation: (add: boolean) => calls.push(['addLocation', add]),
      points: { markerDrawer: ref(false), markerDrawerItem: ref(null), closeDrawer: vi.fn(), showNearMarker: vi.fn() },
      view: {},
      updateIncidentLocation: vi.fn(),
    } as unknown as ReturnType<typeof useIncidentMap>,
  };
}

/**
 * One dialog with the button that Escape must match and the events expected from either.
 */
interface Case {
  name: string;
  component: Component;
  /**
   * A function, so that both mounts of a case start from newly built props and the second is not
   * affected by the first.
   */
  props: () => Record<string, unknown>;
  /** The closing or negative button. */
  button: string;
  /** What that button emits (or, for the map, calls). */
  does: unknown[][];
}

const cases: Case[] = [
  { name: 'sign-off', component: ConfirmSignOff, props: () => ({ modelValue: true }), button: 'No', does: [['update:modelValue', false]] },
  {
    name: 'message',
    component: MessageDialog,
    props: () => ({ modelValue: true, message: 'Please enter a password.', extra: '' }),
    button: 'Close',
    does: [['update:modelValue', false]],
  },
  {
    name: 'incident confirmation',
    component: IncidentConfirmDialog,
    props: () => ({ modelValue: true, color: 'red', title: 'Delete', text: 'Delete the FIRE?' }),
    button: 'No',
    does: [['update:modelValue', false]],
  },
  {
    name: 'incident confirmation while its request is on its way',
    component: IncidentConfirmDialog,
    // While busy, the "No" button emits nothing, so Escape must emit nothing too.
    props: () => ({ modelValue: true, color: 'red', title: 'Delete', text: 'Delete the FIRE?', busy: true }),
    button: 'No',
    does: [],
  },
  {
    name: 'incident type',
    component: IncidentTypeDialog,
    props: () => ({ modelValue: true, types: [{ guid: 't1', code: 'FIRE', description: 'Fire' }], currentGuid: 't1', withSave: true }),
    button: 'Cancel',
    does: [['update:modelValue', false]],
  },
];

/** Lets a close run out: the closing directive acts a tick after the click. */
async function settle(): Promise<void> {
  // Real timers are in use here, so this is an actual wait of 10 ms; the flush after it lets
  // remaining promise callbacks finish.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await flushPromises();
}

/**
 * Flattens the record of calls by event name into one list: { 'update:modelValue': [[false]] }
 * becomes [['update:modelValue', false]]. Calls are grouped by name, so the order between
 * different events is not kept.
 */
function emitted(): unknown[][] {
  return Object.entries(wrapper!.emitted()).flatMap(([name, calls]) => (calls as unknown[][]).map((args) => [name, ...args]));
}

/**
 * Looks in the document and not in the wrapper, because Quasar draws a dialog's content outside
 * the component's own element. The name may be the visible text or, for a button without such
 * text, its aria-label.
 */
function buttonNamed(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.q-dialog .q-btn')].find(
    (element) => element.textContent?.trim() === name || element.getAttribute('aria-label') === name,
  );
  // Fails with the name that was sought, where a missing element would otherwise give an unclear
  // error at the click.
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

async function opened(component: Component, props: Record<string, unknown>): Promise<void> {
  wrapper = mount(component, { props, global: { plugins: [Quasar] }, attachTo: document.body });
  // The dialog takes the focus when it opens, so that Escape and Tab reach it.
  await vi.waitFor(() => expect(document.querySelector('.q-dialog')?.contains(document.activeElement)).toBe(true));
}

function pressEscape(): void {
  // Sent to the focused element and bubbling, as a real key press is, so it passes through the
  // dialog's handlers.
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

function tapBeside(): void {
  document.querySelector('.q-dialog__backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
}

describe('Escape in a modal dialog', () => {
  it.each(cases)('$name dialog: does what its button does; a tap beside it does nothing', async ({ component, props, button, does }) => {
    await opened(component, props());
    buttonNamed(button).click();
    await settle();
    expect(emitted()).toEqual(does);
    // The second half needs a new mount: it starts with an empty event record and an open dialog.
    wrapper!.unmount();

    await opened(component, props());
    tapBeside();
    await settle();
    // Checked before Escape is pressed, so that an event caused by the tap cannot be mistaken for
    // one caused by the key.
    expect(emitted()).toEqual([]);
    pressEscape();
    await settle();
    expect(emitted()).toEqual(does);
  });

  it('answers "No" to the map\'s location question, and nothing else closes it', async () => {
    const { map, calls } = fakeMap();
    wrapper = mount(IncidentMapControls, { props: { map, onMap: true, mapShown: false }, global: { plugins: [Quasar] }, attachTo: document.body });
    await vi.waitFor(() => expect(document.querySelector('.add-location-dialog')?.contains(document.activeElement)).toBe(true));
    tapBeside();
    await settle();
    expect(calls).toEqual([]);
    pressEscape();
    await settle();
    // False is the "No" answer, and the single entry shows that the tap before it added nothing.
    expect(calls).toEqual([['addLocation', false]]);
  });
});
