/*
 * Mounts the menu layout through a real router with a fake server and drives it as a member would:
 * menu entries, version label, sign-off dialog, notification drawer and title bar. A shared opener
 * prepares the answers, the token, the security level and the route, then waits until the screen
 * has settled. Timeouts are faked, so animations and holds pass only when a test advances the
 * clock. Dialog and drawer are looked up in the document, the rest mainly through the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import { RouterView, useRoute } from 'vue-router';
import { Dialog, Quasar } from 'quasar';
import { storage } from 'src/platform/storage';
import { ok, type SentRequest } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import { eventBus } from 'src/utils/eventBus';
import type { Department, Personnel, Station } from 'src/types/records';
import MenuLayout from './MenuLayout.vue';

const member: Partial<Personnel> = { guid: 'p1', firstName: 'Lee', lastName: 'Novak', avatar: null };
/**
 * The name contains a tag and the picture address a double quote, so either would show damage if
 * it were pasted into markup instead of bound.
 */
const department: Department = { guid: 'd1', name: 'Demo <b>Fire</b> Department', image: 'https://img.test/a".png' };
const twoStations: Station[] = [
  { guid: 's1', name: 'Station 1' },
  { guid: 's2', name: 'Station 2' },
];

let mounts: string[] = [];
const Page = defineComponent({
  setup() {
    const route = useRoute();
    // Adds one entry per mount. A page instance reused for another address would add none, which
    // the last test relies on.
    onMounted(() => mounts.push(route.fullPath));
    return () => h('div', { class: 'test-page' }, 'page');
  },
});

async function openShell(options: { security?: number | null; stations?: Station[]; path?: string } = {}) {
  const stations = options.stations ?? twoStations;
  const answers: Record<string, unknown> = {
    'personnel/current': [member],
    'department/list': [department],
    'station/list': stations,
    logout: {},
  };
  // Endpoints outside the table answer 404, so an unexpected request fails instead of passing as
  // empty.
  const session = testSession((request: SentRequest) =>
    request.endpoint in answers ? ok(answers[request.endpoint]) : { status: 404, data: { error: 'none' } },
  );
  const { router, store } = session;
  router.addRoute({
    path: '/',
    component: MenuLayout,
    children: [
      { path: 'dashboard', component: Page, meta: { title: 'Dashboard' } },
      { path: 'debug/logs', component: Page, meta: { title: 'Debug Logs', back: '/dashboard' } },
      { path: 'incident/id/:smsGuid', component: Page, meta: { title: 'Incident' } },
      { path: 'chat/list', component: Page },
    ],
  });
  await storage.set('authToken', 'token-1');
  // Compared with undefined because null is itself a level under test; a ?? fallback would turn it
  // into 5.
  store.security = options.security === undefined ? 5 : options.security;
  // Replaced by a stub that resolves at once, so that the call is counted but no topic is
  // registered.
  const registerTopics = vi.spyOn(store, 'registerTopics').mockResolvedValue();
  const removedHooks: ReturnType<typeof vi.fn>[] = [];
  // Taken before the spy is installed; calling router.beforeEach inside the mock would end in
  // endless recursion.
  const beforeEach = router.beforeEach.bind(router);
  vi.spyOn(router, 'beforeEach').mockImplementation((guard) => {
    // The guard is really registered, and its remover is wrapped so that a test can see whether it
    // was called. Guards added before the spy are not counted.
    const remove = vi.fn(beforeEach(guard));
    removedHooks.push(remove);
    return remove;
  });
  // The route is in place before mounting, so the first page drawn is already the wanted one.
  await router.push(options.path ?? '/dashboard');
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Dialog } }], router] },
  });
  await settle();
  return { ...session, wrapper, registerTopics, removedHooks };
}

async function settle() {
  // Several rounds, because one answer can cause a render that starts further work.
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
  // The menu's selects load on their own once the first screen is painted.
  await vi.dynamicImportSettled();
  // The modules just loaded may have left promises of their own.
  await flushPromises();
}

/** How far the menu is open, read from its drawn position. */
function menuPos(wrapper: VueWrapper): number {
  const nav = wrapper.find('nav.side-menu').element as HTMLElement;
  // Throws when the style has no translateX in pixels, so a changed way of drawing fails loudly
  // here.
  const shift = Number(/translateX\((-?[\d.]+)px\)/.exec(nav.style.transform)![1]);
  // Width plus shift gives the visible part: a width of 300 shifted by -300 gives 0, shut, and
  // with a shift of 0 it gives 300, fully open.
  return Number.parseFloat(nav.style.width) + shift;
}

async function runMenuAnimation() {
  await vi.advanceTimersByTimeAsync(600);
}

async function openMenu(wrapper: VueWrapper) {
  await wrapper.find('[aria-label="Menu"]').trigger('click');
  await runMenuAnimation();
}

function menuItem(wrapper: VueWrapper, label: string) {
  // Takes the first item in document order whose text contains the label, so a label that is part
  // of an earlier item's text would find that one. Gives undefined when nothing matches, which the
  // security level test depends on.
  return wrapper.findAll('.q-item').find((item) => item.text().trim() === label || item.text().includes(label));
}

const bodyText = () => document.body.textContent ?? '';

beforeEach(() => {
  mounts = [];
  // Only these two functions are faked; other ways of scheduling stay real, so promise flushing is
  // not tied to the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The shell is attached to the body and dialogs are drawn there too, so leftovers would be found
  // by the next test's document queries.
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('session start', () => {
  it('loads the member, department and stations, and registers topics without waiting', async () => {
    const { wrapper, sent, registerTopics } = await openShell();
    expect(registerTopics).toHaveBeenCalledTimes(1);
    // The exact list also fixes the order and shows that nothing else was requested at the start.
    expect(sent.map((r) => r.endpoint)).toEqual(['personnel/current', 'department/list', 'station/list']);
    expect(wrapper.find('.menu-header__name').text()).toBe('Lee Novak');
    expect(wrapper.find('.menu-header__avatar img').attributes('src')).toContain('user_profile');
    wrapper.unmount();
  });

  it('shows server texts as text and the picture as a bound address', async () => {
    const { wrapper } = await openShell();
    expect(wrapper.find('.menu-selectors__department').text()).toContain('Demo <b>Fire</b> Department');
    // The tag appears in the text checked above, but no element was made from it.
    expect(wrapper.find('.menu-selectors b').exists()).toBe(false);
    expect(wrapper.find('img.side-menu__picture').attributes('src')).toBe(department.image);
    wrapper.unmount();
  });

  it.each([
    [twoStations, true],
    [[twoStations[0]], false],
  ])('with stations %j shows the stations select: %s', async (stations, shown) => {
    const { wrapper } = await openShell({ stations });
    expect(wrapper.find('.menu-selectors__stations').exists()).toBe(shown);
    wrapper.unmount();
  });
});

describe('menu panels', () => {
  // 8 and 9 are the two sides of the limit, and a missing level counts as below it.
  it.each([
    [null, false],
    [8, false],
    [9, true],
  ])('level %j shows Admin and Setup: %s', async (security, shown) => {
    const { wrapper } = await openShell({ security });
    expect(menuItem(wrapper, 'Admin') !== undefined).toBe(shown);
    expect(menuItem(wrapper, 'Setup') !== undefined).toBe(shown);
    // Independent of the level, so it also proves that the menu was drawn when the other two are
    // absent.
    expect(menuItem(wrapper, 'Sign Off')).toBeDefined();
    wrapper.unmount();
  });

  it('navigates from an entry and shuts the menu; an entry without a target only shuts it', async () => {
    const { wrapper, router } = await openShell({ security: 9 });
    await openMenu(wrapper);
    expect(menuPos(wrapper)).toBeGreaterThan(0);
    await menuItem(wrapper, 'Chat')!.trigger('click');
    await runMenuAnimation();
    await settle();
    expect(router.currentRoute.value.path).toBe('/chat/list');
    expect(menuPos(wrapper)).toBe(0);

    await openMenu(wrapper);
    await menuItem(wrapper, 'Setup')!.trigger('click');
    await settle();
    await menuItem(wrapper, 'Apparatus')!.trigger('click');
    await runMenuAnimation();
    await settle();
    // The address is still the one reached through Chat, so the entry did not navigate, though the
    // menu shut.
    expect(router.currentRoute.value.path).toBe('/chat/list');
    expect(menuPos(wrapper)).toBe(0);

    // The panel on show is kept while the menu is shut.
    await openMenu(wrapper);
    expect(menuItem(wrapper, 'Training')?.isVisible()).toBe(true);
    wrapper.unmount();
  });

  it('opens the debug log after exactly two taps and a hold on the version label', async () => {
    const { wrapper, router } = await openShell();
    const label = wrapper.find('.version-label');
    expect(label.text()).toBe('Version 0.7.9.2117');
    const hold = async () => {
      await label.trigger('mousedown', { button: 0 });
      // Long enough in fake time for the press to count as a hold before the button is released.
      await vi.advanceTimersByTimeAsync(700);
      await label.trigger('mouseup', { button: 0 });
      // The browser's click after the release; the hold swallows it.
      await label.trigger('click');
      await settle();
    };
    await openMenu(wrapper);
    // Three taps are one too many, so the hold that follows must not navigate.
    for (let i = 0; i < 3; i++) await label.trigger('click');
    await hold();
    expect(router.currentRoute.value.path).toBe('/dashboard');

    // Two taps after the failed try are enough, so the count began again after the hold. Had the
    // three been kept, it would stand at five here.
    await label.trigger('click');
    await label.trigger('click');
    await hold();
    expect(router.currentRoute.value.path).toBe('/debug/logs');
    await runMenuAnimation();
    expect(menuPos(wrapper)).toBe(0);
    wrapper.unmount();
  });
});

describe('sign-off', () => {
  it('asks first; "No" keeps the menu open, "Yes" signs off and lands on "/"', async () => {
    const { wrapper, router, sent } = await openShell();
    await openMenu(wrapper);
    await menuItem(wrapper, 'Sign Off')!.trigger('click');
    await settle();
    expect(bodyText()).toContain('Are you sure you want to sign off?');

    // Searched anew at each call, because the dialog is drawn outside the wrapper and is made
    // again when it is reopened.
    const button = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.sign-off button')].find((b) => b.textContent?.trim() === label)!;
    button('No').click();
    await settle();
    // Gives the closing dialog time to leave the page; until then its question could still be
    // found in the body.
    await vi.advanceTimersByTimeAsync(500);
    expect(bodyText()).not.toContain('Are you sure you want to sign off?');
    expect(menuPos(wrapper)).toBeGreaterThan(0);

    await menuItem(wrapper, 'Sign Off')!.trigger('click');
    await settle();
    button('Yes').click();
    await settle();
    expect(sent.map((r) => r.endpoint)).toContain('logout');
    expect(router.currentRoute.value.path).toBe('/');
    // The opener stored this token, so null shows that signing off removed it.
    expect(await storage.get('authToken')).toBeNull();
    wrapper.unmount();
  });

  it('closes the dialog on every "left-menu-show"', async () => {
    const { wrapper } = await openShell();
    await openMenu(wrapper);
    await menuItem(wrapper, 'Sign Off')!.trigger('click');
    await settle();
    // Any payload closes it, even one the menu does nothing with.
    eventBus.emit('left-menu-show', 'nothing we know' as never);
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(bodyText()).not.toContain('Are you sure you want to sign off?');
    // The unknown payload closed the dialog only; the menu itself stays as it was.
    expect(menuPos(wrapper)).toBeGreaterThan(0);
    wrapper.unmount();
  });
});

describe('notification drawer', () => {
  it('lists chat notifications as text; a close button removes one, "Clear All" the rest', async () => {
    const { wrapper } = await openShell();
    // Looked up at each use, since the card is not there before the drawer opens.
    const drawer = () => document.querySelector('.notification-drawer__card');
    eventBus.emit('new-notification', { type: 'chat', title: 'Engine <b>Crew</b>', body: '<img src=x>On our way', route: '/chat/id/g1/Crew' });
    await settle();
    eventBus.emit('new-notification', { type: 'chat', title: 'Ladder', body: 'Staging', route: '/chat/id/g2/Ladder' });
    await settle();
    expect(wrapper.find('.title-bar__bell--pulse').exists()).toBe(true);

    await wrapper.find('[aria-label="Notifications"]').trigger('click');
    await settle();
    // Opening the drawer is enough to end the pulse, with both notifications still listed.
    expect(wrapper.find('.title-bar__bell--pulse').exists()).toBe(false);
    expect(drawer()!.textContent).toContain('Engine <b>Crew</b>');
    expect(drawer()!.textContent).toContain('<img src=x>On our way');
    // Both texts contain tags, yet neither a bold element nor an image was made from them.
    expect(drawer()!.querySelector('b, img')).toBeNull();

    // Takes the first remove button in the drawer, which belongs to the Engine entry, as the next
    // checks show.
    drawer()!.querySelector<HTMLButtonElement>('[aria-label="Remove"]')!.click();
    await settle();
    expect(drawer()!.textContent).not.toContain('Engine');
    expect(drawer()!.textContent).toContain('Ladder');

    [...drawer()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Clear All'))!.click();
    await settle();
    expect(drawer()!.textContent).toContain('No new notifications :(');
    wrapper.unmount();
  });
});

describe('title bar and pages', () => {
  it("shows the route's title and back button, and an override that outlives navigations", async () => {
    const { wrapper, router } = await openShell();
    // Queried each time because the element can vanish, as it does on the last route here.
    const title = () => wrapper.find('.title-bar__title');
    expect(title().text()).toBe('Dashboard');
    expect(wrapper.find('.title-bar__back').exists()).toBe(false);

    eventBus.emit('set-title-override', 'Engine <i>Crew</i>');
    await settle();
    expect(title().text()).toBe('Engine <i>Crew</i>');
    await router.push('/debug/logs');
    await settle();
    // The route now has a title of its own, but the override still wins.
    expect(title().text()).toBe('Engine <i>Crew</i>');
    // The back button follows the route even while the title is overridden.
    expect(wrapper.find('.title-bar__back').exists()).toBe(true);

    eventBus.emit('set-title-override', '');
    await settle();
    // The title of the route reached in the meantime, not the Dashboard title that was showing
    // when the override began.
    expect(title().text()).toBe('Debug Logs');
    await router.push('/chat/list');
    await settle();
    // This route has no title in its meta, so no title element is drawn at all.
    expect(title().exists()).toBe(false);
    wrapper.unmount();
  });

  it('makes a page anew for every full path and removes its transition hook when it goes', async () => {
    const { wrapper, router, removedHooks } = await openShell({ path: '/incident/id/a' });
    await router.push('/incident/id/b');
    await settle();
    // Lets the page transition end before the next navigation starts.
    await vi.advanceTimersByTimeAsync(500);
    await router.push('/incident/id/b?x=1');
    await settle();
    // The second address differs in its parameter and the third only in its query, and both still
    // mount a new page.
    expect(mounts).toEqual(['/incident/id/a', '/incident/id/b', '/incident/id/b?x=1']);

    // One hook for the whole life of the layout: the navigations added none, and it stays in place
    // until the unmount.
    expect(removedHooks).toHaveLength(1);
    expect(removedHooks[0]).not.toHaveBeenCalled();
    wrapper.unmount();
    expect(removedHooks[0]).toHaveBeenCalledTimes(1);
  });
});
