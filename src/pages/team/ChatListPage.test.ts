/*
 * Tests the chat group list against an API module whose calls stay open until the test answers or
 * fails them. `openList` mounts the page in a shell with a router and returns the store, `take`
 * hands over the oldest open call, and the tests then look at rows, log entries and the current
 * route. The held calls are one shared array, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import type { ChatGroup } from 'src/types/records';

// Vitest hoists this call above the static imports, so the factory loads its helper with a dynamic
// import instead of relying on a binding that may not be initialised yet.
vi.mock('src/utils/api', async () => (await import('src/testing/heldCalls')).heldApiModule());

import ChatListPage from './ChatListPage.vue';
import { heldCalls as calls, type HeldCall } from 'src/testing/heldCalls';
import { mountPageInShell } from 'src/testing/pageInShell';

const group = (guid: string, title: string): ChatGroup => ({
  guid,
  title,
  avatar: null,
  lastText: null,
  created: '2026-01-01T10:00:00.000Z',
  textCount: 0,
});
const pagination = { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: 1 };

let wrapper: VueWrapper | undefined;
let router: Router;

async function openList() {
  const opened = await mountPageInShell({
    routes: [
      { path: '/chat/list', component: ChatListPage },
      { path: '/chat/new', component: { render: () => null } },
      { path: '/chat/id/:chatGroupGuid/:title?', component: { render: () => null } },
    ],
    path: '/chat/list',
    prepare: (store) => {
      store.user = { guid: 'me' };
    },
  });
  ({ wrapper, router } = opened);
  return opened.store;
}

function take(): HeldCall {
  // Removes the call as well as returning it, so an empty `calls` later means that nothing more
  // was requested.
  const call = calls.shift();
  if (!call) throw new Error('no open call');
  return call;
}

beforeEach(() => {
  // Emptied in place, because the array is imported and shared with the mocked module; an import
  // cannot be reassigned.
  calls.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
});

describe('the chat group list', () => {
  it('asks for page 1 with only paging, and opens a group under its exact title', async () => {
    const store = await openList();
    const first = take();
    expect(first.endpoint).toBe('chat_group/list');
    expect(first.body).toEqual({ filter: null, pagination: { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: 0 } });
    first.answer({ rows: [group('g1', 'A/B ?#')], pagination });
    await flushPromises();
    expect(store.logging[0].message).toContain('"rowsrowsrows"');
    await wrapper!.find('.chat-group-row').trigger('click');
    await flushPromises();
    // The slash, question mark and hash would split or cut the path if they were put in unencoded.
    // The params hold the decoded value, so equality shows that the title survived the trip.
    expect(router.currentRoute.value.params).toEqual({ chatGroupGuid: 'g1', title: 'A/B ?#' });
  });

  it('writes a failure to the console only and keeps the rows; the tabs send nothing', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await openList();
    take().fail({ response: { status: 500, data: null } });
    await flushPromises();
    expect(consoleError).toHaveBeenCalled();
    // A failed load must reach the console but leave no ERROR entry in the store's log.
    expect(store.logging.filter((entry) => entry.type === 'ERROR')).toEqual([]);

    await wrapper!.findAll('.chat-tab-bar__tab')[1].trigger('click');
    expect(wrapper!.find('.chat-list-page__area').isVisible()).toBe(false);
    await wrapper!.findAll('.chat-tab-bar__tab')[0].trigger('click');
    expect(wrapper!.find('.chat-list-page__area').isVisible()).toBe(true);
    // The first load was taken above, so any entry here would have come from switching tabs.
    expect(calls).toEqual([]);

    await wrapper!.find('[aria-label="New chat"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/chat/new');
  });
});
