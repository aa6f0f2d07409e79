/*
 * Operates the slider with key events and checks its position, its accessible value and the
 * answers it emits. A press moves the face at once, but the answer follows when the slide is over,
 * so the tests advance a fake clock between the two. An answer carries a reset callback with it;
 * until that is called the face stays out. The side names can mislead: "left" is the side
 * uncovered when the face moves right, and it stands for "In".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Quasar } from 'quasar';
import type { AnswerState } from 'src/utils/responders';
import RespondingSlider from './RespondingSlider.vue';

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still installed, then gives the real timers back.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

function slider(state: AnswerState): HTMLElement {
  // Attached to the document because an element outside it cannot take the focus.
  wrapper = mount(RespondingSlider, { props: { state }, global: { plugins: [Quasar] }, attachTo: document.body });
  return wrapper.element as HTMLElement;
}

/**
 * Returns the event so that a test can ask whether the slider claimed the key. That needs
 * cancelable: without it preventDefault has no effect and defaultPrevented stays false. The tick
 * lets the DOM catch up before the caller reads it.
 */
async function press(element: HTMLElement, key: string, init: KeyboardEventInit = {}): Promise<KeyboardEvent> {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  element.dispatchEvent(event);
  await nextTick();
  return event;
}

/**
 * Nothing emitted yet gives undefined, turned into an empty list here. An entry holds the side and
 * the callback that brings the face back.
 */
const answers = () => (wrapper!.emitted('respond') ?? []) as [string, (() => void) | undefined][];
const faceOf = (element: HTMLElement) => element.querySelector<HTMLElement>('.q-slide-item__content')!;
const sideOf = (element: HTMLElement, side: string) => element.querySelector<HTMLElement>(`.q-slide-item__${side}`)!;

describe('responding slider by keyboard', () => {
  it('is a named slider in the tab order, at rest showing its face', () => {
    const element = slider(0);
    expect(element.getAttribute('tabindex')).toBe('0');
    expect(element.getAttribute('role')).toBe('slider');
    expect(element.getAttribute('aria-label')).toBe('Respond: right arrow for In, left arrow for Out');
    expect([element.getAttribute('aria-valuenow'), element.getAttribute('aria-valuetext')]).toEqual(['0', 'Responding?']);
  });

  // The start state does not limit the keys: right and up give "left" with value 1, left and down
  // give "right" with value -1. For ArrowRight the face shifts by 100%, its full width, which
  // uncovers the left side.
  it.each([
    { key: 'ArrowRight', state: 0, side: 'left', shown: 'left', hidden: 'right', shift: '100%', value: ['1', 'In'] },
    { key: 'ArrowLeft', state: 0, side: 'right', shown: 'right', hidden: 'left', shift: '-100%', value: ['-1', 'Out'] },
    // The same answer may be given again.
    { key: 'ArrowRight', state: 1, side: 'left', shown: 'left', hidden: 'right', shift: '100%', value: ['1', 'In'] },
    { key: 'ArrowLeft', state: 2, side: 'right', shown: 'right', hidden: 'left', shift: '-100%', value: ['-1', 'Out'] },
    { key: 'ArrowUp', state: 2, side: 'left', shown: 'left', hidden: 'right', shift: '100%', value: ['1', 'In'] },
    { key: 'ArrowDown', state: 1, side: 'right', shown: 'right', hidden: 'left', shift: '-100%', value: ['-1', 'Out'] },
  ] as const)('$key in state $state slides the face out and answers "$side"; the reset brings it back', async (row) => {
    const element = slider(row.state);
    element.focus();
    expect((await press(element, row.key)).defaultPrevented).toBe(true);
    expect(faceOf(element).style.transform).toBe(`translateX(${row.shift})`);
    expect(sideOf(element, row.shown).style.visibility).toBe('visible');
    expect(sideOf(element, row.hidden).style.visibility).toBe('hidden');
    // The face has moved by now, but the slide is still running, so no answer is out yet.
    expect(answers()).toEqual([]);

    // After 230 ms the slide counts as done and the answer is emitted.
    vi.advanceTimersByTime(230);
    await nextTick();
    expect(answers().map(([side]) => side)).toEqual([row.side]);
    // Until the answer is taken the face stays out, as after a failed post.
    expect([element.getAttribute('aria-valuenow'), element.getAttribute('aria-valuetext')]).toEqual(row.value);
    expect(faceOf(element).style.transform).toBe(`translateX(${row.shift})`);

    // Calls the callback that came with the answer, as an owner does to put the slider back to
    // rest.
    answers()[0]![1]!();
    await nextTick();
    expect(faceOf(element).style.transform).toBe('translate(0,0)');
    expect(element.getAttribute('aria-valuenow')).toBe('0');
  });

  it('answers once for a held key or a second press while sliding, and again once the slide is done', async () => {
    const element = slider(0);
    await press(element, 'ArrowRight');
    // No time passes between these presses, so the repeat and the opposite arrow both fall into
    // the first slide and are dropped, not queued: even after 1000 ms there is one answer.
    await press(element, 'ArrowRight', { repeat: true });
    await press(element, 'ArrowLeft');
    vi.advanceTimersByTime(1000);
    expect(answers().map(([side]) => side)).toEqual(['left']);

    // Left slid open (a failed post): the other arrow still answers.
    await press(element, 'ArrowLeft');
    vi.advanceTimersByTime(230);
    await nextTick();
    expect(answers().map(([side]) => side)).toEqual(['left', 'right']);
    // The face goes from one side straight to the other; no reset was called in between.
    expect(faceOf(element).style.transform).toBe('translateX(-100%)');
  });

  it('leaves other keys to the page', async () => {
    const element = slider(0);
    // An arrow held with Shift counts as another key: it is neither claimed nor answered.
    const events = [await press(element, 'Tab'), await press(element, 'Enter'), await press(element, 'ArrowRight', { shiftKey: true })];
    vi.advanceTimersByTime(1000);
    expect(events.map((event) => event.defaultPrevented)).toEqual([false, false, false]);
    expect(answers()).toEqual([]);
    // An empty transform shows that the face never moved; after a reset it would read
    // "translate(0,0)".
    expect(faceOf(element).style.transform).toBe('');
  });
});
