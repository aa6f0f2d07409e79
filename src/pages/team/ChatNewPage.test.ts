/*
 * Follows the new chat page from choosing people to the route of the created chat, with API calls
 * held open until a test settles them. `openNewChat` mounts the page and answers the first people
 * request, so each test starts with a filled list and that call already taken. `pick` and `start`
 * then act on the shared wrapper, and the tests check the creation request, the route and what
 * stays selected. Timeouts are faked, so a test has to move them on itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { TouchHold } from 'quasar';
import type { Router } from 'vue-router';

vi.mock('src/utils/api', async () => (await import('src/testing/heldCalls')).heldApiModule());

import ChatNewPage from './ChatNewPage.vue';
import { heldCalls as calls, takeCall as pending } from 'src/testing/heldCalls';
import { mountPageInShell } from 'src/testing/pageInShell';

const person = (guid: string, firstName: string, lastName: string) => ({ guid, firstName, lastName, avatar: null });
/**
 * Includes `me`, the guid given to the signed-in user below, so that the tests can see that person
 * left out of the list.
 */
const people = [person('d', 'Dana', 'Reyes'), person('me', 'Lee', 'Novak'), person('s', 'Sam', 'Okafor')];

let wrapper: VueWrapper | undefined;
let router: Router;

async function openNewChat() {
  const opened = await mountPageInShell({
    routes: [
      { path: '/chat/new', component: ChatNewPage },
      { path: '/chat/id/:chatGroupGuid/:title?', component: { render: () => null } },
    ],
    path: '/chat/new',
    prepare: (store) => {
      store.user = { guid: 'me' };
      // The station must be in the store before the page mounts, as the first people request is
      // expected to name `st1`.
      store.stations = [{ guid: 'st1', name: 'Station 1' }];
    },
    quasar: { directives: { TouchHold } },
  });
  ({ wrapper, router } = opened);
  const store = opened.store;
  const first = pending('personnel/list');
  expect(first.body).toEqual({
    stationGuids: ['st1'],
    filter: { column: 'firstName', text: '' },
    pagination: { sortBy: { firstName: '' }, page: 1, rowsPerPage: 25, rowsNumber: 0 },
  });
  first.answer({ rows: people, pagination: { sortBy: { firstName: '' }, page: 1, rowsPerPage: 25, rowsNumber: 3 } });
  await flushPromises();
  return store;
}

/**
 * Clicking toggles: picking the same person a second time takes them out of the selection again.
 */
const pick = async (name: string) => {
  await wrapper!.findAll('.person-row').find((row) => row.text().includes(name))!.trigger('click');
};
const start = async () => {
  await wrapper!.find('.chat-new-page__start').trigger('click');
  await flushPromises();
};

beforeEach(() => {
  calls.length = 0;
  // Only these two functions are replaced; promises still settle for real, which the awaited
  // flushes depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the new chat page', () => {
  it('makes a private chat of one person at once, titled with their name', async () => {
    await openNewChat();
    // With no avatar the row text starts with the initials, so Dana Reyes reads `DRDana Reyes`.
    // Lee Novak is missing because that guid is the user's own.
    expect(wrapper!.findAll('.person-row').map((row) => row.text())).toEqual(['DRDana Reyes', 'SOSam Okafor']);
    await pick('Sam');
    await start();
    // One person needs no settings, so the request goes out with a null title and the person's
    // name appears only in the route.
    expect(wrapper!.find('.chat-settings').exists()).toBe(false);
    const made = pending('chat_group');
    expect(made.body).toEqual({ title: null, avatar: null, private: true, personnelGuids: ['s'] });
    made.answer({ chatGroupGuid: 'g1' });
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/chat/id/g1/Sam%20Okafor');
  });

  it('asks the overlay for two people and sends its answer: an empty public name as it is', async () => {
    await openNewChat();
    await pick('Sam');
    await pick('Dana');
    await start();
    const name = wrapper!.find('.chat-settings__name input');
    // The suggested name follows the order of picking, not of the list: Sam was picked first
    // although Dana is listed first. The guids sent below keep the same order.
    expect((name.element as HTMLInputElement).value).toBe('Sam Okafor, Dana Reyes');
    await wrapper!.find('[aria-label="Public"]').trigger('click');
    await name.setValue('');
    await wrapper!.find('.chat-settings__confirm').trigger('click');
    // Lets timeouts started by the confirmation run before the creation request is looked for;
    // under fake timers they would otherwise never fire.
    await vi.advanceTimersByTimeAsync(250);
    const made = pending('chat_group');
    // The cleared name is sent as an empty string, distinct from the null title of a one-person
    // chat.
    expect(made.body).toEqual({ title: '', avatar: null, private: false, personnelGuids: ['s', 'd'] });
    made.answer({ chatGroupGuid: 'g2' });
    await flushPromises();
    expect(router.currentRoute.value.params).toMatchObject({ chatGroupGuid: 'g2' });
  });

  it('keeps the selection and the page after a cancel, a failure or an answer without a guid', async () => {
    const store = await openNewChat();
    await pick('Sam');
    await pick('Dana');
    await start();
    await wrapper!.find('.chat-settings__cancel').trigger('click');
    await vi.advanceTimersByTimeAsync(250);
    // The list request was already taken, so an empty array shows that cancelling created nothing.
    expect(calls).toEqual([]);
    expect(wrapper!.findAll('.person-row--selected')).toHaveLength(2);

    // Drops Dana and leaves Sam alone, so the next two starts send their request directly without
    // the overlay.
    await pick('Dana');
    await start();
    pending('chat_group').fail({ response: { status: 500, data: null } });
    await flushPromises();
    await start();
    // A successful answer without `chatGroupGuid` gives no chat to open, so the page must treat it
    // like a failure and stay where it is.
    pending('chat_group').answer({});
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/chat/new');
    // One entry for the 500 and one for the answer without a guid; the cancel adds none.
    expect(store.logging.filter((entry) => entry.type === 'ERROR')).toHaveLength(2);
    expect(wrapper!.findAll('.person-row--selected')).toHaveLength(1);
  });

  it('empties the selection and the list on a station change, and lists the new stations\' people only', async () => {
    const store = await openNewChat();
    await pick('Sam');
    expect(wrapper!.find('.chat-new-page__start').exists()).toBe(true);
    store.stations = [{ guid: 'st2', name: 'Station 2' }];
    await flushPromises();
    // The start button is present only while somebody is selected, so its absence shows that the
    // selection was emptied.
    expect(wrapper!.find('.chat-new-page__start').exists()).toBe(false);
    // Checked while the new request is still open: the old station's people must go at once, not
    // when the answer arrives.
    expect(wrapper!.findAll('.person-row')).toHaveLength(0);
    const again = pending('personnel/list');
    expect(again.body.stationGuids).toEqual(['st2']);
    again.answer({ rows: [people[0]], pagination: { sortBy: { firstName: '' }, page: 1, rowsPerPage: 25, rowsNumber: 1 } });
    await flushPromises();
    expect(wrapper!.findAll('.person-row').map((row) => row.text())).toEqual(['DRDana Reyes']);
  });
});
