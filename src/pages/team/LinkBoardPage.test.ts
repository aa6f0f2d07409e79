/*
 * Checks the personnel board in its two modes: as a linked display, which runs on the link store,
 * and as a member's page, which runs on the session store. Stored flags and tokens choose the
 * mode, so they are written before mounting. From there the page requests its list, opens a
 * realtime connection that is captured in a shared array, and loads again when a test delivers an
 * "update". Assertions read the sent requests, the table cells and which store holds the socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { storage } from 'src/platform/storage';
import { useUserLinkStore } from 'src/stores/UserLinkStore';
import { fakeSocket, type FakeSocket } from 'src/testing/fakeSocket';
import { ok, type Answer, type SentRequest } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import type { Personnel } from 'src/types/records';
import LinkBoardPage from './LinkBoardPage.vue';

/** Each connection the stores open. */
const opened: FakeSocket[] = [];
// The factory can mention opened without vi.hoisted because the array is touched only when a store
// opens a connection, long after this module has been set up.
vi.mock('src/utils/realtimeSocket', () => ({
  openRealtimeSocket: () => {
    const made = fakeSocket();
    opened.push(made);
    return made.socket;
  },
}));

beforeEach(() => {
  opened.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const InLayout = defineComponent({
  render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(LinkBoardPage))),
});

/**
 * The badge also goes into the last name, which keeps rows apart, and extra is spread last so it
 * can override a default, even with undefined.
 */
const person = (badgeId: string, extra: Partial<Personnel> = {}): Partial<Personnel> => ({
  firstName: 'Ana',
  lastName: `Ruiz ${badgeId}`,
  badgeId,
  unitId: 'E1',
  mobileNumber: '(555) 123-4567',
  notes: 'Driver',
  ...extra,
});

/**
 * An undefined linked leaves the flag unwritten, which differs from storing false: the token is
 * then still the display one, and the page is expected to act as a display.
 */
async function open(answer: Answer, linked: boolean | undefined) {
  // Only the personnel list gets the test's answer; other requests receive an empty list, so they
  // use up none of the prepared answers.
  const session = testSession((request) => (request.endpoint === 'personnel/list' ? answer(request) : ok([])));
  if (linked !== undefined) await storage.set('isLinkedSession', linked);
  await storage.set('authToken', linked === false ? 'member-token' : 'd.display-token');
  const wrapper = mount(InLayout, { attachTo: document.body, global: { plugins: [Quasar, session.router] } });
  await flushPromises();
  const lists = () => session.sent.filter((request: SentRequest) => request.endpoint === 'personnel/list');
  const cells = () => wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
  return { ...session, wrapper, lists, cells };
}

/**
 * The paging each request must carry: first page, 30 rows, by badge in ascending order.
 */
const BOARD_PAGE = { sortBy: { badgeId: 'ASC' }, page: 1, rowsPerPage: 30, rowsNumber: 0 };

describe('display personnel board', () => {
  it.each([
    ['stored true', true],
    ['not stored', undefined],
  ])('with "isLinkedSession" %s uses the display store and asks without stations or filter', async (_what, linked) => {
    // Two rows cover the formatting. "(555) 123-4567" is shown as 555-123-4567, while the
    // seven-digit "555-1234" and the missing notes give empty cells. Badge 101 stays ahead of 7,
    // so rows appear in the order of the answer.
    const { lists, cells, store, wrapper } = await open(() => ok({ rows: [person('101'), person('7', { mobileNumber: '555-1234', notes: undefined })] }), linked);
    expect(lists().map((request) => request.data)).toEqual([{ stationGuids: null, pagination: BOARD_PAGE }]);
    expect(cells()).toEqual([
      ['Ana Ruiz 101', '101', 'E1', '555-123-4567', 'Driver'],
      ['Ana Ruiz 7', '7', 'E1', '', ''],
    ]);
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['Firefighter', 'Radio', 'Truck', 'Mobile Number', 'Notes']);
    expect(opened).toHaveLength(1);
    // The one connection must belong to the link store; the session store stays without a socket
    // in display mode.
    expect(useUserLinkStore().webbSocket).toBe(opened[0].socket);
    expect(store.webbSocket).toBeNull();
    wrapper.unmount();
  });

  it("in member mode uses the session store and sends its selected stations' guids", async () => {
    // Set up by hand because open() mounts at once, and here the member and stations must be in
    // the store before that.
    const session = testSession((request) => (request.endpoint === 'personnel/list' ? ok({ rows: [] }) : ok([])));
    await storage.set('isLinkedSession', false);
    await storage.set('authToken', 'member-token');
    session.store.user = { guid: 'p1' };
    session.store.stations = [
      { guid: 's1', name: 'One' },
      { guid: 's2', name: 'Two' },
    ];
    const wrapper = mount(InLayout, { attachTo: document.body, global: { plugins: [Quasar, session.router] } });
    await flushPromises();
    expect(session.sent.find((request) => request.endpoint === 'personnel/list')?.data).toEqual({
      stationGuids: ['s1', 's2'],
      pagination: BOARD_PAGE,
    });
    expect(session.store.webbSocket).toBe(opened[0].socket);
    expect(useUserLinkStore().webbSocket).toBeNull();
    wrapper.unmount();
  });

  it('in member mode outside the shell restores the member and stations first', async () => {
    const session = testSession((request) => (request.endpoint === 'personnel/list' ? ok({ rows: [] }) : ok([])));
    await storage.set('isLinkedSession', false);
    await storage.set('authToken', 'member-token');
    // The store is left without member and stations; this cached copy is the only source for them.
    await storage.set('userCache', { user: { guid: 'p1' }, department: {}, departmentList: [], stations: [{ guid: 's2', name: 'Two' }], stationsList: [] });
    const wrapper = mount(InLayout, { attachTo: document.body, global: { plugins: [Quasar, session.router] } });
    await flushPromises();
    // find returns the first list request, so station s2 in it shows that the cache was restored
    // before anything was asked.
    expect(session.sent.find((request) => request.endpoint === 'personnel/list')?.data).toMatchObject({ stationGuids: ['s2'] });
    wrapper.unmount();
  });

  it('reloads on "update", only logs other subjects, and shows the last answer whole', async () => {
    // Answers are handed out one per request: the first load, the first "update", then one with
    // paging but no rows.
    const answers = [{ rows: [person('1')] }, { rows: [person('2'), person('3')] }, { pagination: {} }];
    const { lists, cells, wrapper } = await open(() => ok(answers.shift()), true);
    const board = opened[0];
    expect(board.count('personnel')).toBe(1);
    board.deliver('personnel', { subject: 'message' });
    await flushPromises();
    expect(lists()).toHaveLength(1);
    // The entry joins its parts with no separators: four digits, the quoted label, then the update
    // as JSON.
    expect(useUserLinkStore().logging[0].message).toMatch(/^\d{4}"SOCKET DATA"\{"subject":"message"\}$/);

    board.deliver('personnel', { subject: 'update' });
    await flushPromises();
    expect(cells().map((row) => row[1])).toEqual(['2', '3']);
    // An answer without rows empties the board.
    board.deliver('personnel', { subject: 'update' });
    await flushPromises();
    expect(cells()).toEqual([]);
    expect(lists()).toHaveLength(3);
    wrapper.unmount();
    // Leaving must remove the listener, or later updates would still reach a board that is gone.
    expect(board.count('personnel')).toBe(0);
  });

  it('keeps its rows after a failed request, listens after a failed first one, and asks for one page only', async () => {
    // Functions, not ready values, so that the rejected promise is created only when its request
    // is made and is handled right away. In order they give a server error, a full page, a network
    // failure and an empty body.
    const answers: (() => ReturnType<Answer>)[] = [
      () => ({ status: 500, data: null }),
      () => ok({ rows: Array.from({ length: 30 }, (_, i) => person(String(i))), pagination: { ...BOARD_PAGE, rowsNumber: 95 } }),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => ok(null),
    ];
    const { lists, cells, wrapper } = await open(() => answers.shift()!(), true);
    // The first load has failed by now, and the listener is still needed: an update is the way the
    // board recovers.
    expect(opened[0].count('personnel')).toBe(1);
    opened[0].deliver('personnel', { subject: 'update' });
    await flushPromises();
    // The answer reports 95 rows in total, but the board stays with the 30 it received and
    // requests no further page.
    expect(cells()).toHaveLength(30);
    // Runs through the network failure and the null body. Both keep the old rows, unlike an answer
    // object without rows, which empties the board.
    for (let i = 0; i < 2; i++) {
      opened[0].deliver('personnel', { subject: 'update' });
      await flushPromises();
    }
    expect(cells()).toHaveLength(30);
    expect(lists().map((request) => (request.data as { pagination: { page: number } }).pagination.page)).toEqual([1, 1, 1, 1]);
    wrapper.unmount();
  });
});
