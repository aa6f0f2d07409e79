/*
 * Mounts the settings overlay inside a small owner that records its answers and removes it on the
 * first one, then checks what is answered and when. Fake timers stand in for the 250 ms between a
 * tap and the answer, so a test can stop one millisecond short of it. The last test mounts the
 * overlay without an owner, to see what it does when there is nobody to answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { defineComponent, h, ref } from 'vue';
import ChatSettings from './ChatSettings.vue';
import type { ChatSettingsResult } from './chatSettings';

// Installed before anything is mounted, so that the overlay's delay runs on the clock the tests
// advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the same array that the owner pushes to, so a test sees later answers without asking
 * again. Leaving out the name passes undefined on to the overlay.
 */
function open(name?: string) {
  const answers: (ChatSettingsResult | null)[] = [];
  // An owner that removes the overlay on its answer, as both owners do.
  const Owner = defineComponent({
    setup() {
      const shown = ref(true);
      const done = (answer: ChatSettingsResult | null) => {
        // Recorded before the overlay is hidden; a second answer would still be added here and
        // show up in the length check.
        answers.push(answer);
        shown.value = false;
      };
      // Once the flag is false the owner draws a plain element in the overlay's place, which a
      // test can look for as proof of the removal.
      return () => (shown.value ? h(ChatSettings, { name, done }) : h('div', { class: 'owner' }));
    },
  });
  const wrapper = mount(Owner, { global: { plugins: [Quasar] }, attachTo: document.body });
  return { wrapper, answers };
}

const heading = (wrapper: ReturnType<typeof mount>) => wrapper.find('.chat-settings__heading').text();

describe('the group settings overlay', () => {
  it('starts with the proposed name, private, and answers it 250 ms after confirm, not before', async () => {
    const { wrapper, answers } = open('Sam Okafor, Lee Novak');
    expect((wrapper.find('.chat-settings__name input').element as HTMLInputElement).value).toBe('Sam Okafor, Lee Novak');
    expect(heading(wrapper)).toBe('Private Group');
    await wrapper.find('.chat-settings__confirm').trigger('click');
    // 249 ms is the last moment without an answer; the single millisecond below completes the 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([{ name: 'Sam Okafor, Lee Novak', type: 'private' }]);
    // The wrapper is attached to document.body, so it has to be unmounted to leave the page empty
    // for the next test.
    wrapper.unmount();
  });

  it('answers the public kind and a cleared name as they are, and null on cancel', async () => {
    const confirmed = open('Crew');
    await confirmed.wrapper.find('[aria-label="Public"]').trigger('click');
    expect(heading(confirmed.wrapper)).toBe('Public Group');
    // A cleared name is answered as an empty string; the overlay neither refuses it nor puts
    // "Crew" back.
    await confirmed.wrapper.find('.chat-settings__name input').setValue('');
    await confirmed.wrapper.find('.chat-settings__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(250);
    expect(confirmed.answers).toEqual([{ name: '', type: 'public' }]);
    confirmed.wrapper.unmount();

    const cancelled = open('Crew');
    await cancelled.wrapper.find('.chat-settings__cancel').trigger('click');
    await vi.advanceTimersByTimeAsync(249);
    expect(cancelled.answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A cancellation is one recorded null, which differs from the empty list of an overlay that
    // has not answered yet.
    expect(cancelled.answers).toEqual([null]);
    cancelled.wrapper.unmount();
  });

  it('gives one answer for two quick taps when the owner removes it on the first', async () => {
    const { wrapper, answers } = open('Crew');
    await wrapper.find('.chat-settings__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    // The card is sliding away but may still take a tap.
    (wrapper.findComponent(ChatSettings).vm as unknown as { close(save: boolean): void }).close(true);
    // Long enough for both closes: the first is due at 250 ms, and a second one begun at 100 ms
    // would be due at 350 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toHaveLength(1);
    expect(wrapper.find('.owner').exists()).toBe(true);
    wrapper.unmount();
  });

  it('warns on the console without an owner callback and shows the card again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wrapper = mount(ChatSettings, { global: { plugins: [Quasar] }, attachTo: document.body });
    await wrapper.find('.chat-settings__cancel').trigger('click');
    await vi.advanceTimersByTimeAsync(250);
    expect(warn).toHaveBeenCalledWith('The function done was not provided');
    // The card comes back through a reactive change, so the DOM shows it after the next render.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.chat-settings__card').exists()).toBe(true);
    wrapper.unmount();
  });
});
