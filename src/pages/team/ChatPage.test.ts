/*
 * Mounts the chat page in a shell and drives it from both ends: its requests are held until a test
 * answers or fails them, and its socket callback is called by hand. A test opens the page first,
 * since the initial list request and the socket callback exist only after that, then settles the
 * request and reads the bubbles from the DOM. The call list, the recorded titles, the socket mock
 * and the mounted wrapper are shared by the tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import type { ChatMessage, RealTimeUpdate } from 'src/types/records';

/**
 * Vitest lifts the mock factories above the imports, so what they use has to be created with
 * vi.hoisted; a plain const would not be initialised yet when a factory reads it.
 */
const socket = vi.hoisted(() => ({ listen: vi.fn(), stop: vi.fn() }));
const titles = vi.hoisted(() => [] as string[]);

// The helper is imported inside the factory because the static imports below are not available
// when it runs. The URL handed over here is the base that the picture test expects in each src.
vi.mock('src/utils/api', async () => (await import('src/testing/heldCalls')).heldApiModule('https://fd.example'));
vi.mock('src/composables/useSocketEvent', () => ({ useSocketEvent: () => socket }));
// The event name is dropped and just the title kept, in order of emission, so an empty string in
// the list means the title was cleared.
vi.mock('src/utils/eventBus', () => ({ eventBus: { emit: (_name: string, title: string) => titles.push(title) } }));

import ChatPage from './ChatPage.vue';
import { heldCalls as calls, takeCall as pending } from 'src/testing/heldCalls';
import { mountPageInShell } from 'src/testing/pageInShell';

/**
 * The text defaults to the guid, which lets a test compare the displayed texts directly with the
 * guids it sent.
 */
const message = (guid: string, created: string, text = guid, from = 'other'): ChatMessage => ({
  guid,
  text,
  fromPersonnelGuid: from,
  name: from,
  created,
});
const page = (rows: ChatMessage[]) => ({ rows, pagination: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: rows.length } });

let wrapper: VueWrapper | undefined;
let router: Router;

/**
 * The title in the path is percent-encoded: "A%2FB%20%3F%23" decodes to "A/B ?#". The encoded
 * slash keeps it within one route parameter. The second route gives tests somewhere to go when
 * they leave the chat.
 */
async function openChat() {
  const opened = await mountPageInShell({
    routes: [
      { path: '/chat/id/:chatGroupGuid/:title?', component: ChatPage },
      { path: '/chat/list', component: { render: () => null } },
    ],
    path: '/chat/id/g1/A%2FB%20%3F%23',
    prepare: (store) => {
      store.user = { guid: 'me' };
    },
  });
  ({ wrapper, router } = opened);
  return opened.store;
}

/**
 * Reads the texts in display order. Picture messages take up places in this list too, which is why
 * the picture test slices off the first two.
 */
const shown = () => wrapper!.findAll('.chat-bubble').map((bubble) => bubble.find('.q-message-text-content > div:first-child').text());
const input = () => wrapper!.find('.chat-input-row__input input');

/**
 * Calls the function the page passed as second argument to its first listen call, so openChat has
 * to run before it. Index 0 belongs to the current test because the mock is reset before each one.
 */
async function live(update: RealTimeUpdate): Promise<void> {
  (socket.listen.mock.calls[0][1] as (update: RealTimeUpdate) => void)(update);
  await flushPromises();
}

beforeEach(() => {
  calls.length = 0;
  titles.length = 0;
  socket.listen.mockReset();
  // Just these two timers are faked, so the delayed scroll moves with the test's clock while other
  // time sources stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so a timer the page cancels on its way out
  // is still looked up on the fake clock that created it.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a chat conversation', () => {
  it('shows the title, listens on the group, and clears the title when left', async () => {
    await openChat();
    expect(titles).toEqual(['A/B ?#']);
    expect(socket.listen).toHaveBeenCalledWith('g1', expect.any(Function));
    await router.push('/chat/list');
    await flushPromises();
    expect(titles).toEqual(['A/B ?#', '']);
  });

  it('merges the newest page of a live event by guid, in order, and scrolls to the end 500 ms later', async () => {
    await openChat();
    const first = pending('chat/list');
    // The request asks for the newest messages first, while the page shows the oldest at the top:
    // m2, m1 in the answer becomes m1, m2 on screen.
    expect(first.body).toEqual({ chatGroupGuid: 'g1', filter: null, pagination: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: 0 } });
    first.answer(page([message('m2', '2026-01-01T10:02:00.000Z'), message('m1', '2026-01-01T10:01:00.000Z')]));
    await flushPromises();
    expect(shown()).toEqual(['m1', 'm2']);

    await live({ subject: 'update' });
    // Holds only because pending() took the first request off the list; the "update" event has
    // added none.
    expect(calls).toEqual([]);
    await live({ subject: 'message' });
    // This page overlaps the first one. m2 comes back with a new text and is replaced in its
    // place, m3 is added, and m1 stays although the answer lacks it.
    pending('chat/list').answer(page([message('m3', '2026-01-01T10:03:00.000Z'), message('m2', '2026-01-01T10:02:00.000Z', 'changed')]));
    await flushPromises();
    expect(shown()).toEqual(['m1', 'changed', 'm3']);

    const scroll = vi.mocked(Element.prototype.scrollIntoView);
    scroll.mockClear();
    await vi.advanceTimersByTimeAsync(499);
    expect(scroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Two answers came before the clock was moved, yet one scroll is expected, so a second answer
    // must not leave two scrolls waiting.
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith({ block: 'end' });
  });

  it('sends a text as typed and clears it at once, sends nothing for blanks, and gives a failed text back', async () => {
    const store = await openChat();
    pending('chat/list').answer(page([]));
    await flushPromises();

    await input().setValue('   ');
    await input().trigger('keyup', { key: 'Enter' });
    expect(calls).toEqual([]);
    // Blank input is refused but not wiped: the three spaces stay in the field.
    expect((input().element as HTMLInputElement).value).toBe('   ');

    await input().setValue(' <b>x</b> ');
    await input().trigger('keyup', { key: 'Enter' });
    const sent = pending('chat');
    expect(sent.body).toEqual({ chatGroupGuid: 'g1', text: ' <b>x</b> ' });
    expect((input().element as HTMLInputElement).value).toBe('');
    // Nothing is shown until the live fetch brings it.
    expect(shown()).toEqual([]);

    // The field was emptied when the text was sent, so a failure has to put back the exact text,
    // outer spaces included.
    sent.fail({ response: { status: 500, data: null } });
    await flushPromises();
    expect(store.logging[0].type).toBe('ERROR');
    expect((input().element as HTMLInputElement).value).toBe(' <b>x</b> ');
  });

  it('draws ":img:" texts as pictures of the base URL, and texts as text on their own side', async () => {
    await openChat();
    pending('chat/list').answer(
      page([
        message('p1', '2026-01-01T10:01:00.000Z', ':img:all/a.png', 'me'),
        message('p2', '2026-01-01T10:02:00.000Z', ':img:b.jpg'),
        message('p3', '2026-01-01T10:03:00.000Z', ':IMG:c.jpg'),
        message('p4', '2026-01-01T10:04:00.000Z', ':img:../d.jpg'),
        message('t1', '2026-01-01T10:05:00.000Z', '<b>x</b>\n  y', 'me'),
      ]),
    );
    await flushPromises();
    const pictures = wrapper!.findAll('img.chat-bubble__picture');
    expect(pictures.map((img) => [img.attributes('src'), img.classes('chat-bubble__picture--wide')])).toEqual([
      ['https://fd.example/img/all/a.png', true],
      ['https://fd.example/img/b.jpg', false],
    ]);
    expect(shown().slice(2)).toEqual([':IMG:c.jpg', ':img:../d.jpg', '<b>x</b>\n  y']);
    expect(wrapper!.find('.chat-bubble--text b').exists()).toBe(false);
    // The two sent bubbles are p1 and t1, the ones whose sender equals the guid of the store's
    // user.
    expect(wrapper!.findAll('.q-message-sent')).toHaveLength(2);
  });

  it('scrolls nothing when left within 500 ms of an answer', async () => {
    await openChat();
    pending('chat/list').answer(page([message('m1', '2026-01-01T10:01:00.000Z')]));
    await flushPromises();
    await router.push('/chat/list');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    // The mock is not cleared in this test, so this covers the time since mounting as well as the
    // 1000 ms after leaving.
    expect(Element.prototype.scrollIntoView).not.toHaveBeenCalled();
  });
});
