import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { h } from 'vue';
import { Notify, QLayout, QPageContainer, QSlideItem, Quasar } from 'quasar';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { Incident, IncidentMessage, IncidentPersonnel, Personnel, RealTimeUpdate } from 'src/types/records';

// The server's side of each call, answered by the test when it wants.
interface Call {
  endpoint: string;
  body: Record<string, unknown>;
  answer(data: unknown): void;
  fail(failure: unknown): void;
}

const calls = vi.hoisted(() => [] as Call[]);
const socket = vi.hoisted(() => ({ listen: vi.fn(), stop: vi.fn() }));
const screen = vi.hoisted(() => ({ release: vi.fn(), hold: vi.fn() }));

vi.mock('src/utils/api', () => {
  const call = (endpoint: string, body: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      calls.push({ endpoint, body, answer: (data) => resolve({ status: 200, data }), fail: reject });
    });
  return { api: { exp: call, post: call }, auth: undefined };
});
vi.mock('src/composables/useSocketEvent', () => ({ useSocketEvent: () => socket }));
vi.mock('src/platform/keepAwake', () => ({ holdScreenAwake: screen.hold }));
// The location service, driven by the test: `fix` delivers one to the page's watcher.
const location = vi.hoisted(() => ({
  callback: null as null | ((fix: unknown, failure?: unknown) => void),
  removed: [] as string[],
  fix(latitude: number, longitude: number, time = Date.now()) {
    location.callback?.({ latitude, longitude, time, accuracy: 5 });
  },
}));
vi.mock('src/platform/geolocation', () => ({
  geolocation: () => ({
    addWatcher: async (callback: (fix: unknown) => void) => {
      location.callback = callback;
      return 'watch-1';
    },
    removeWatcher: async (id: string) => {
      location.removed.push(id);
    },
  }),
}));

import IncidentPage from './IncidentPage.vue';
import { useUserStore } from 'src/stores/UserStore';
import { eventBus } from 'src/utils/eventBus';

const me = { guid: 'me', firstName: 'Lee', lastName: 'Novak', options: { incidentResponseControlType: 'Slider' } };
const incident: Incident = {
  guid: 'inc-1',
  smsGuid: 'sms-1',
  stationGuid: 'st-1',
  incidentTypeGuid: 't-1',
  incidentTypeCode: 'STRUCTURE FIRE',
  avatar: { icon: 'local_fire_department', color: 'red' },
  active: true,
  latitude: null,
  longitude: null,
  created: '2024-05-01T10:00:00.000Z',
};

function responder(guid: string, responding: boolean, created: string): IncidentPersonnel {
  return { guid, firstName: guid.toUpperCase(), lastName: 'Crew', responding, created };
}

function message(guid: string, personnelGuid: string, text: string, created: string): IncidentMessage {
  return { guid, personnelGuid, name: personnelGuid, text, created };
}

/** The oldest call to the endpoint not answered yet. */
function pending(endpoint: string): Call {
  const found = calls.find((call) => call.endpoint === endpoint);
  if (!found) throw new Error(`no open call to ${endpoint}; open: ${calls.map((c) => c.endpoint).join(', ')}`);
  calls.splice(calls.indexOf(found), 1);
  return found;
}

async function answer(endpoint: string, data: unknown): Promise<Call> {
  const call = pending(endpoint);
  call.answer(data);
  await flushPromises();
  return call;
}

let wrapper: VueWrapper | undefined;
let layerTypesCall: Call | undefined;

async function openPage(user: Partial<Personnel> = me) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUserStore();
  store.user = user;
  store.pushNotificationSmsGuid = 'sms-1';
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/incident/id/:smsGuid', component: IncidentPage },
      { path: '/dashboard', component: { render: () => null } },
    ],
  });
  await router.push('/incident/id/sms-1');
  const Shell = { render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(RouterView))) };
  wrapper = mount(Shell, {
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Notify } }], pinia, router] },
  });
  vi.spyOn(Notify, 'create').mockReturnValue(() => {});
  await flushPromises();
  // The map layer types are asked at mounting; the tests that need them answer them again.
  layerTypesCall = pending('map_layer_type/list');
  return { store, router, page: wrapper };
}

/** Opens the page and answers its four loads. */
async function openLoaded(
  options: { incident?: Incident; personnel?: IncidentPersonnel[]; messages?: IncidentMessage[]; user?: Partial<Personnel> } = {},
) {
  const opened = await openPage(options.user);
  await answer('sms/id', { guid: 'sms-1', messageBody: 'STRUCTURE FIRE 12 MAIN ST' });
  await answer('incident/sms/id', options.incident ?? incident);
  await answer('incident/personnel/sms/id', options.personnel ?? []);
  await answer('incident/message/sms/id', options.messages ?? []);
  return opened;
}

async function emit(update: RealTimeUpdate): Promise<void> {
  const handler = socket.listen.mock.calls[0][1] as (update: RealTimeUpdate) => void;
  handler(update);
  await flushPromises();
}

async function showTab(label: string) {
  const tab = wrapper!.findAll('.q-tab').find((t) => t.text() === label)!;
  await tab.trigger('click');
  await flushPromises();
  // The map library loads with the first tap on Map.
  await vi.dynamicImportSettled();
  await flushPromises();
}

const text = () => wrapper!.text();

beforeEach(() => {
  calls.length = 0;
  location.callback = null;
  location.removed.length = 0;
  socket.listen.mockReset();
  screen.release.mockReset();
  screen.hold.mockReset().mockReturnValue(screen.release);
  Element.prototype.scrollIntoView = vi.fn();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('IncidentPage loading', () => {
  it('starts the four loads at once, clears the pending push and keeps the screen on', async () => {
    const { store, page } = await openPage();
    expect(calls.map((c) => [c.endpoint, c.body])).toEqual([
      ['sms/id', { smsGuid: 'sms-1' }],
      ['incident/sms/id', { smsGuid: 'sms-1' }],
      ['incident/personnel/sms/id', { smsGuid: 'sms-1', lastCreated: null }],
      ['incident/message/sms/id', { smsGuid: 'sms-1', lastCreated: null }],
    ]);
    expect(layerTypesCall!.body).toEqual({
      stationGuids: [],
      active: true,
      pagination: { sortBy: { guid: '' }, page: 0, rowsPerPage: 7, rowsNumber: 0 },
      filter: null,
    });
    expect(store.pushNotificationSmsGuid).toBe('');
    expect(screen.hold).toHaveBeenCalledOnce();
    // Still loading: skeleton header, the System entry alone, no control and no input.
    expect(page.find('.q-skeleton').exists()).toBe(true);
    expect(page.findAll('.q-message')).toHaveLength(1);
    expect(page.find('.q-message-stamp').exists()).toBe(false);
    expect(text()).not.toContain('Responding?');
    expect(page.find('input').exists()).toBe(false);
    expect(socket.listen).not.toHaveBeenCalled();
  });

  it('subscribes once the incident has loaded, and the reload after "update" does not subscribe again', async () => {
    const { page } = await openLoaded();
    expect(socket.listen).toHaveBeenCalledOnce();
    expect(socket.listen.mock.calls[0][0]).toBe('inc-1');
    expect(page.find('.incident-header').text()).toBe('STRUCTURE FIRE');
    expect(text()).toContain('Responding?');
    expect(page.find('input').exists()).toBe(true);

    await emit({ subject: 'update' });
    await answer('incident/sms/id', { ...incident, active: false });
    expect(socket.listen).toHaveBeenCalledOnce();
    expect(page.find('.incident-header--closed').exists()).toBe(true);
    expect(text()).not.toContain('Responding?');
    expect(page.find('input').exists()).toBe(false);
  });

  it('keeps the held incident when the reload after "update" fails', async () => {
    const { store, page } = await openLoaded();
    await emit({ subject: 'update' });
    pending('incident/sms/id').fail(null);
    await flushPromises();
    expect(page.find('.incident-header').text()).toBe('STRUCTURE FIRE');
    expect(store.logging[0].type).toBe('ERROR');
  });

  it('subscribes nothing when left during loading, whatever answers later', async () => {
    const { router } = await openPage();
    await router.push('/dashboard');
    await flushPromises();
    expect(screen.release).toHaveBeenCalledOnce();
    await answer('incident/sms/id', incident);
    await answer('incident/personnel/sms/id', [responder('a', true, 't1')]);
    expect(socket.listen).not.toHaveBeenCalled();
    expect(calls).toHaveLength(2);
  });

  it('fetches what each subject concerns, from the last row held', async () => {
    await openLoaded({
      personnel: [responder('a', true, '2024-05-01T10:01:00.000Z')],
      messages: [message('m1', 'a', 'en route', '2024-05-01T10:02:00.000Z')],
    });
    await emit({ subject: 'personnel' });
    await emit({ subject: 'message' });
    await emit({ subject: 'something-else' });
    expect(calls.map((c) => [c.endpoint, c.body.lastCreated])).toEqual([
      ['incident/personnel/sms/id', '2024-05-01T10:01:00.000Z'],
      ['incident/message/sms/id', '2024-05-01T10:02:00.000Z'],
    ]);
  });
});

describe('IncidentPage responders', () => {
  it('stores a travel estimate at once and shows it only for a responder with both numbers', async () => {
    await openLoaded({ personnel: [responder('a', true, 't1'), responder('b', true, 't2')] });
    await showTab('Responding');
    await emit({ subject: 'gps', estimates: { personnelGuid: 'a', distance: 12.2, duration: 725 } });
    await emit({ subject: 'gps', estimates: { personnelGuid: 'b', distance: 3, duration: Number.NaN } });
    await emit({ subject: 'gps', estimates: { personnelGuid: 'nobody', distance: 1, duration: 1 } });
    const rows = wrapper!.findAll('.responder');
    expect(rows.map((r) => r.find('.responder__eta').exists() && r.find('.responder__eta').text())).toEqual([
      '12 miles, ETA 12 mins',
      false,
    ]);
    expect(calls).toHaveLength(0);
  });

  it('hides the member from the list; the control leaves Details once answered but stays on Responding', async () => {
    await openLoaded({ personnel: [responder('a', true, 't1')] });
    expect(text()).toContain('Responding?');
    await emit({ subject: 'personnel' });
    await answer('incident/personnel/sms/id', [responder('me', true, 't2')]);
    expect(text()).not.toContain("I'm In!");
    await showTab('Responding');
    expect(wrapper!.findAll('.responder').map((r) => r.text())).toEqual(['thumb_upA Crew']);
    expect(text()).toContain("I'm In!");
    await showTab('Map');
    expect(text()).not.toContain("I'm In!");
  });

  it('posts the answer of each button and changes nothing itself', async () => {
    const buttonMember = { ...me, options: { incidentResponseControlType: 'Button' } };
    await openLoaded({ user: buttonMember, personnel: [responder('me', true, 't1')] });
    await showTab('Responding');
    const button = wrapper!.findAll('.q-btn').find((b) => b.text().includes("I'm In!"))!;
    await button.trigger('click');
    const post = await answer('incident/personnel', {});
    expect(post.body).toEqual({ incidentGuid: 'inc-1', personnelGuid: 'me', responding: false });
    expect(text()).toContain("I'm In!");
  });

  it('offers two buttons before the member has answered, and no control for an unknown form', async () => {
    await openLoaded({ user: { ...me, options: { incidentResponseControlType: 'Button' } } });
    expect(wrapper!.findAll('.responding-buttons .q-btn').map((b) => b.text())).toEqual(['Inthumb_up', 'Outthumb_down']);
    wrapper!.unmount();
    await openLoaded({ user: { ...me, options: { incidentResponseControlType: 'Lever' } } });
    expect(wrapper!.find('.responding-buttons').exists()).toBe(false);
    expect(wrapper!.find('.q-slide-item').exists()).toBe(false);
  });

  it('returns the slider to rest after a sent answer, and leaves it open after a failed one', async () => {
    await openLoaded();
    const slider = wrapper!.findComponent(QSlideItem);
    const reset = vi.fn();
    slider.vm.$emit('left', { reset });
    const sent = await answer('incident/personnel', {});
    expect(sent.body).toEqual({ incidentGuid: 'inc-1', personnelGuid: 'me', responding: true });
    expect(reset).toHaveBeenCalledOnce();

    reset.mockReset();
    slider.vm.$emit('right', { reset });
    const refused = pending('incident/personnel');
    expect(refused.body.responding).toBe(false);
    refused.fail({ response: { status: 500, data: {} } });
    await flushPromises();
    expect(reset).not.toHaveBeenCalled();
    expect(text()).toContain('Responding?');
  });

  it('tells the member when an answer was not sent', async () => {
    const { store } = await openLoaded({ user: { ...me, options: { incidentResponseControlType: 'Button' } } });
    await wrapper!.findAll('.q-btn').find((b) => b.text().startsWith('In'))!.trigger('click');
    pending('incident/personnel').fail({ response: { status: 500, data: {} } });
    await flushPromises();
    expect(store.logging[0].type).toBe('ERROR');
    expect(Notify.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'Your answer was not sent' }));
  });
});

describe('IncidentPage messages', () => {
  it('shows texts as text, the dispatch first and the own messages on the own side', async () => {
    await openLoaded({
      messages: [
        message('m1', 'a', '<img src=x onerror=alert(1)>', '2024-05-01T10:01:00.000Z'),
        message('m2', 'me', 'two\nlines', '2024-05-01T10:02:00.000Z'),
      ],
    });
    const bubbles = wrapper!.findAll('.q-message');
    expect(bubbles[0].text()).toContain('STRUCTURE FIRE 12 MAIN ST');
    expect(bubbles[0].find('.q-message-text').classes()).toContain('text-amber-7');
    expect(bubbles[1].find('img').exists()).toBe(false);
    expect(bubbles[1].text()).toContain('<img src=x onerror=alert(1)>');
    expect(bubbles[1].find('.q-message-text--received').classes()).toContain('text-green-7');
    expect(bubbles[2].find('.q-message-text--sent').classes()).toContain('text-light-blue-7');
  });

  it('replaces a message that comes again in its place', async () => {
    await openLoaded({
      messages: [message('m1', 'a', 'first', 't1'), message('m2', 'b', 'second', 't2')],
    });
    await emit({ subject: 'message' });
    await answer('incident/message/sms/id', [message('m1', 'a', 'first, corrected', 't3')]);
    const texts = wrapper!.findAll('.q-message-text-content').map((t) => t.text());
    expect(texts.slice(1).map((t) => t.split('\n')[0])).toEqual([
      expect.stringContaining('first, corrected'),
      expect.stringContaining('second'),
    ]);
  });

  it('sends the text as typed, clears the input at once and sends nothing for blanks', async () => {
    await openLoaded();
    const input = wrapper!.find('input');
    await input.setValue('   ');
    await input.trigger('keyup', { key: 'Enter' });
    expect(calls).toHaveLength(0);
    expect((input.element as HTMLInputElement).value).toBe('   ');

    await input.setValue(' on scene ');
    await input.trigger('keyup', { key: 'Enter' });
    expect((input.element as HTMLInputElement).value).toBe('');
    const post = await answer('incident/message', {});
    expect(post.body).toEqual({ incidentGuid: 'inc-1', personnelGuid: 'me', text: ' on scene ' });
    expect(wrapper!.findAll('.q-message')).toHaveLength(1);
  });

  it('puts a message that was not sent back into an empty input, never over a new one', async () => {
    await openLoaded();
    const input = wrapper!.find('input');
    await input.setValue('hydrant on 5th');
    await input.trigger('keyup', { key: 'Enter' });
    pending('incident/message').fail(new Error('offline'));
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('hydrant on 5th');
    expect(Notify.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'Your message was not sent' }));

    await input.trigger('keyup', { key: 'Enter' });
    await input.setValue('second thought');
    pending('incident/message').fail(new Error('offline'));
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('second thought');
  });
});

describe('IncidentPage position sharing', () => {
  const gpsPosts = () => calls.filter((call) => call.endpoint === 'incident/gps');

  it('posts the first fix at once and then only fixes more than 5000 ms after the last post', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    await openLoaded({ incident: { ...incident, latitude: 40.7, longitude: -74 } });
    location.fix(40.71, -74.01, 999_000);
    for (const [at, latitude] of [[1_004_000, 40.72], [1_005_000, 40.73], [1_005_001, 40.74]] as const) {
      now.mockReturnValue(at);
      location.fix(latitude, -74.01, at);
    }
    expect(gpsPosts().map((call) => call.body.latitude)).toEqual([40.71, 40.74]);
    expect(gpsPosts()[0].body).toEqual({
      incidentGuid: 'inc-1',
      personnelGuid: 'me',
      latitude: 40.71,
      longitude: -74.01,
      time: 999_000,
      accuracy: 5,
      destination: { latitude: 40.7, longitude: -74 },
      created: new Date(999_000).toISOString(),
    });
    now.mockRestore();
  });

  it('posts nothing before the incident and the member are known, and nothing after stop', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(2_000_000);
    const { store } = await openPage({});
    location.fix(0, -74);
    await answer('incident/sms/id', incident);
    location.fix(0, -74);
    expect(gpsPosts()).toHaveLength(0);
    store.user = me;
    // Latitude 0 is a position; the window has not started yet, so this goes at once.
    location.fix(0, -74);
    expect(gpsPosts().map((call) => [call.body.latitude, call.body.destination])).toEqual([[0, { latitude: null, longitude: null }]]);
    await answer('incident/gps', { stop: true });
    now.mockReturnValue(2_100_000);
    location.fix(1, -74);
    expect(gpsPosts()).toHaveLength(0);
    now.mockRestore();
  });

  it('goes on posting after a failed post, and removes the watcher when left', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(3_000_000);
    const { store, router } = await openLoaded();
    location.fix(40, -74);
    pending('incident/gps').fail({ response: { status: 500, data: {} } });
    await flushPromises();
    expect(store.logging[0].type).toBe('ERROR');
    now.mockReturnValue(3_005_001);
    location.fix(40.1, -74);
    expect(gpsPosts()).toHaveLength(1);
    await router.push('/dashboard');
    await flushPromises();
    expect(location.removed).toEqual(['watch-1']);
    now.mockRestore();
  });
});

describe('IncidentPage map', () => {
  const located = { ...incident, latitude: 40.7128, longitude: -74.006 };
  const row = (personnelGuid: string, badgeId: string, latitude = 40.71) => ({
    personnelGuid,
    badgeId,
    latitude,
    longitude: -74.01,
    created: '2024-05-01T10:05:00.000Z',
  });

  it('builds the map once on the first tap, and makes one marker per member in colours that go round after seven', async () => {
    await openLoaded({ incident: located });
    await showTab('Map');
    const first = pending('incident/gps/sms/id');
    expect(first.body).toEqual({ smsGuid: 'sms-1', lastCreated: null });
    first.answer([...'1234567'.split('').map((n) => row(`m${n}`, `10${n}`)), row('me', '342')]);
    await flushPromises();
    const markers = [...document.querySelectorAll('.member-marker')];
    expect(markers.map((marker) => marker.className.replace('member-marker ', ''))).toEqual([
      ...'1234567'.split('').map((n) => `other-personnel color-${n}`),
      'current-personnel color-1',
    ]);
    expect(markers[7].querySelector('.member-marker__pulse')).not.toBeNull();
    expect(markers[7].textContent).toBe('342');
    expect(document.querySelectorAll('.badge-marker')).toHaveLength(1);

    // A later fetch leaves lastCreated out and moves markers rather than making new ones.
    await showTab('Map');
    await emit({ subject: 'gps', estimates: { personnelGuid: 'm1', distance: 1, duration: 60 } });
    const later = pending('incident/gps/sms/id');
    expect(later.body).toEqual({ smsGuid: 'sms-1' });
    later.answer([row('m1', '101', 40.72)]);
    await flushPromises();
    expect(document.querySelectorAll('.member-marker')).toHaveLength(8);
    expect(calls.filter((call) => call.endpoint === 'incident/gps/sms/id')).toHaveLength(0);
  });

  it('sets badge numbers as text', async () => {
    await openLoaded({ incident: located });
    await showTab('Map');
    await answer('incident/gps/sms/id', [row('m1', '<b onmouseover=alert(1)>7</b>')]);
    const marker = document.querySelector('.member-marker')!;
    expect(marker.querySelector('b')).toBeNull();
    expect(marker.textContent).toBe('<b onmouseover=alert(1)>7</b>');
  });

  it('shows a member no location and no dialog; an administrator is asked, and "No" goes back to Details', async () => {
    await openLoaded();
    await showTab('Map');
    expect(text()).toContain('No location available');
    expect(document.body.textContent).not.toContain('Add a location?');
    wrapper!.unmount();

    const { store } = await openLoaded();
    store.security = 9;
    await showTab('Map');
    expect(document.body.textContent).toContain('Add a location?');
    const no = [...document.querySelectorAll('.q-dialog .q-btn')].find((button) => button.textContent === 'No') as HTMLElement;
    no.click();
    await flushPromises();
    expect(wrapper!.find('.q-tab--active').text()).toBe('Details');
    expect(calls.filter((call) => call.endpoint === 'incident/gps/sms/id')).toHaveLength(0);
  });

  it('puts the marker back and tells the member when a move was not saved', async () => {
    const { store } = await openLoaded({ incident: located });
    await showTab('Map');
    await answer('incident/gps/sms/id', []);
    (document.querySelector('.badge-marker__menu-entry') as HTMLElement).click();
    await flushPromises();
    expect(document.body.textContent).toContain(' Update incident location? ');
    expect((document.querySelector('.badge-marker__crosshairs') as HTMLElement).hidden).toBe(false);
    const done = document.querySelector('[aria-label="done"]') as HTMLElement;
    done.click();
    const update = pending('incident/update');
    expect(update.body).toEqual({ update: ['location'], guid: 'inc-1', latitude: 40.7128, longitude: -74.006 });
    update.fail({ response: { status: 500, data: {} } });
    await flushPromises();
    expect(store.logging[0].message).toContain('updateIncidentLocation');
    expect(Notify.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'The incident was not moved' }));
    expect((document.querySelector('.badge-marker__badge') as HTMLElement).hidden).toBe(false);
  });

  it('gives an administrator\'s "Yes" the home position to move from; "cancel" posts nothing and keeps the layer button', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { store } = await openLoaded();
      store.security = 9;
      layerTypesCall!.answer({ rows: [{ guid: 'h', code: 'Hydrants', avatar: { icon: 'fire_hydrant_alt', color: 'NFPA291' } }], pagination: {} });
      await showTab('Map');
      ([...document.querySelectorAll('.q-dialog .q-btn')].find((button) => button.textContent === 'Yes') as HTMLElement).click();
      await flushPromises();
      await answer('incident/gps/sms/id', []);
      expect(document.querySelector('.badge-marker__crosshairs')!.hasAttribute('hidden')).toBe(true);
      vi.advanceTimersByTime(50);
      await flushPromises();
      expect(document.querySelector('.badge-marker__crosshairs')!.hasAttribute('hidden')).toBe(false);
      expect(text()).not.toContain('No location available');
      (document.querySelector('[aria-label="cancel"]') as HTMLElement).click();
      await flushPromises();
      expect(calls.filter((call) => call.endpoint === 'incident/update')).toHaveLength(0);
      expect(document.querySelector('.map-layer-button')).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes the drawer on the notification drawer, leaving the marker movable, and holds the map still while the menu is dragged', async () => {
    await openLoaded({ incident: located });
    await showTab('Map');
    await answer('incident/gps/sms/id', []);
    (document.querySelector('.badge-marker__menu-entry') as HTMLElement).click();
    await flushPromises();
    expect(document.body.textContent).toContain(' Update incident location? ');
    eventBus.emit('notification-drawer', true);
    await flushPromises();
    expect(document.body.textContent).not.toContain(' Update incident location? ');
    expect(document.querySelector('.badge-marker__crosshairs')!.hasAttribute('hidden')).toBe(false);

    const map = document.getElementById('incidentMap')!;
    eventBus.emit('main-menu-dragging', true);
    await flushPromises();
    expect(map.classList.contains('leaflet-grab')).toBe(false);
    eventBus.emit('main-menu-dragging', false);
    await flushPromises();
    expect(map.classList.contains('leaflet-grab')).toBe(true);
  });
});
