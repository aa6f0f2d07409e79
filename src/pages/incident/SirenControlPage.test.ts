/*
 * Drives the siren page as a user would: `open` mounts it inside a Quasar layout with a fake
 * transport, `confirm` clicks a siren button and then answers the question, and the tests compare
 * the recorded requests with those answers. A test has to call `open` first, because the helpers
 * search the live document. The mounted wrapper is shared so that the cleanup can remove it after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { Notify, QLayout, QPageContainer, Quasar } from 'quasar';
import { ok, type Answer } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import SirenControlPage from './SirenControlPage.vue';

let wrapper: VueWrapper | undefined;

function open(answer: Answer) {
  const session = testSession(answer);
  const Shell = { render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(SirenControlPage))) };
  wrapper = mount(Shell, { global: { plugins: [[Quasar, { plugins: { Notify } }]] }, attachTo: document.body });
  return session;
}

function button(label: string): HTMLElement {
  // Searches the whole document rather than the wrapper, since Quasar renders dialogs in a portal
  // outside the mounted tree. The trimmed text must match exactly, and the first match wins.
  const found = [...document.querySelectorAll<HTMLElement>('.q-btn')].find((element) => element.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

async function confirm(kind: string, answer: 'Yes' | 'No'): Promise<void> {
  button(kind).click();
  // The question has to be rendered before its Yes or No can be found; without this wait
  // `button(answer)` would throw.
  await flushPromises();
  button(answer).click();
  await flushPromises();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The page is attached to the body, so a leftover one would offer its buttons to the next test's
  // search.
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('siren control page', () => {
  it('sends the confirmed kinds in order and nothing for "No"', async () => {
    const { sent } = open(() => ok({ guid: 'g', forwarded: false }));
    await confirm('Test Siren', 'No');
    await confirm('Storm Siren', 'Yes');
    await confirm('Cancel Siren', 'Yes');
    expect(sent.map((request) => [request.endpoint, request.data])).toEqual([
      ['trigger', { type: 'alert' }],
      ['trigger', { type: 'cancel' }],
    ]);
  });

  it('takes Escape in the confirmation as "No": it closes and sends nothing; a tap beside it does not', async () => {
    const { sent } = open(() => ok({ guid: 'g', forwarded: false }));
    button('Storm Siren').click();
    await flushPromises();
    // Escape is dispatched on the focused element below, so focus must already be inside the
    // dialog for the key to reach it.
    await vi.waitFor(() => expect(document.querySelector('.siren-page__dialog')?.contains(document.activeElement)).toBe(true));
    document.querySelector('.q-dialog__backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    await flushPromises();
    expect(document.querySelector('.siren-confirm')).not.toBeNull();

    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await vi.waitFor(() => expect(document.querySelector('.siren-confirm')).toBeNull());
    // A confirmed second command makes the proof: the list holds only `test`, so the escaped storm
    // siren sent nothing.
    await confirm('Test Siren', 'Yes');
    expect(sent.map((request) => request.data)).toEqual([{ type: 'test' }]);
  });

  it('says so in a toast when a command fails, and logs it', async () => {
    const { store } = open(() => ({ status: 502, data: { error: 'The siren controller did not take the command' } }));
    await confirm('Storm Siren', 'Yes');
    await vi.waitFor(() => expect(document.body.textContent).toContain('The siren command did not go through'));
    expect(store.logging[0]).toMatchObject({ type: 'ERROR' });
  });
});
