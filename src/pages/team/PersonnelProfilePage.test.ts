/*
 * Opens a member's own profile with a real store and router but a fake API and photo picker. Tests
 * fill fields by label, press buttons by their aria-label, and then compare three things: what was
 * posted, what the store holds and where the router ended up. The form works on its own copy of
 * the member, so the store should change only through a successful save. Posts and the next photo
 * are shared state, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { h } from 'vue';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { Personnel } from 'src/types/records';

const posts = vi.hoisted(() => [] as { endpoint: string; body: unknown }[]);
/**
 * An object, not a bare value, so a test can set next after the mock was made and the picker reads
 * it when called.
 */
const photo = vi.hoisted(() => ({ next: undefined as unknown }));
vi.mock('src/utils/api', () => ({
  api: {
    post: async (endpoint: string, body: unknown) => {
      // A JSON round trip freezes the body as it was when sent, so later edits of the form cannot
      // alter what the test compares.
      posts.push({ endpoint, body: JSON.parse(JSON.stringify(body)) });
      return { status: 200, data: {} };
    },
  },
  auth: undefined,
}));
vi.mock('src/utils/getPhoto', () => ({ getPhoto: async () => photo.next }));

import PersonnelProfilePage from './PersonnelProfilePage.vue';
import { useUserStore } from 'src/stores/UserStore';

const me: Partial<Personnel> = {
  guid: 'me',
  firstName: 'Lee',
  lastName: 'Novak',
  badgeId: '342',
  web: 'as sent',
  created: '2024-01-01T00:00:00.000Z',
  options: { incidentResponseControlType: 'Slider' },
};

let wrapper: VueWrapper | undefined;

async function openProfile(user: Partial<Personnel>, security: number | null) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useUserStore();
  // Member and security level go in before mounting. An empty object stands for a shell that has
  // not loaded the member yet.
  store.user = user;
  store.security = security;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dashboard', component: { render: () => null } },
      { path: '/personnel/profile', component: PersonnelProfilePage },
    ],
  });
  // Visiting the dashboard first puts it into the history behind the profile, and it is the path
  // expected after both Save and Cancel.
  await router.push('/dashboard');
  await router.push('/personnel/profile');
  const Shell = { render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(RouterView))) };
  wrapper = mount(Shell, { attachTo: document.body, global: { plugins: [Quasar, pinia, router] } });
  await flushPromises();
  return { store, router };
}

/**
 * Matches the whole label text, and accepts a textarea too, so the same helper serves single-line
 * and multi-line fields. A wrong label makes it throw.
 */
const input = (label: string) => {
  const field = wrapper!.findAll('.q-field').find((f) => f.find('.q-field__label').text() === label)!;
  return field.find('input, textarea');
};
const click = async (label: string) => {
  await wrapper!.find(`button[aria-label="${label}"]`).trigger('click');
  await flushPromises();
};

beforeEach(() => {
  posts.length = 0;
  photo.next = undefined;
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('PersonnelProfilePage', () => {
  it('edits a copy: the store changes only after the server took the whole record', async () => {
    const { store, router } = await openProfile(me, 9);
    await input('First').setValue('Leona');
    photo.next = { base64String: 'AAAA', format: 'png' };
    await click('Pick a photo');
    // Both the name and the photo have been changed in the form by now, and the store must still
    // hold the old name.
    expect(store.user.firstName).toBe('Lee');

    await click('Save');
    // The whole record is posted, unchanged fields included. The avatar is a data URL built from
    // the photo: format png and AAAA give "data:image/png;base64,AAAA".
    expect(posts).toEqual([{ endpoint: 'personnel', body: { ...me, firstName: 'Leona', avatar: 'data:image/png;base64,AAAA' } }]);
    expect(store.user).toMatchObject({ firstName: 'Leona', avatar: 'data:image/png;base64,AAAA', web: 'as sent' });
    expect(router.currentRoute.value.path).toBe('/dashboard');
  });

  it('makes badge, truck and notes read-only at level 8 or unknown, and follows a change of level', async () => {
    // A null level means unknown and has to lock the three fields, just as level 8 does; level 9
    // opens them.
    const { store } = await openProfile(me, null);
    const readonly = () => ['Badge #', 'Truck #', 'Notes'].map((label) => input(label).attributes('readonly') !== undefined);
    expect(readonly()).toEqual([true, true, true]);
    // Changed while the page is open, so the locks must follow the store and not a value read once
    // at mounting.
    store.security = 9;
    await flushPromises();
    expect(readonly()).toEqual([false, false, false]);
    store.security = 8;
    await flushPromises();
    expect(readonly()).toEqual([true, true, true]);
  });

  it('waits for the member when the shell has not loaded them yet, and Cancel sends nothing', async () => {
    const { store, router } = await openProfile({}, 5);
    expect(wrapper!.find('button[aria-label="Save"]').attributes('disabled')).toBeDefined();
    store.user = { ...me };
    await flushPromises();
    expect((input('First').element as HTMLInputElement).value).toBe('Lee');
    // The form takes the member once, when they first arrive. A later replacement in the store
    // must not overwrite what is being edited, so the field still says Lee.
    store.user = { ...me, firstName: 'Later' };
    await flushPromises();
    expect((input('First').element as HTMLInputElement).value).toBe('Lee');

    const log = vi.spyOn(store, 'log');
    await input('First').setValue('Dropped');
    await click('Cancel');
    expect(posts).toEqual([]);
    // Both logged arguments equal the member's options, since the test changes only the name.
    expect(log).toHaveBeenCalledWith(me.options, me.options);
    // The name is the one last put into the store, neither the dropped edit nor the form's older
    // copy.
    expect(store.user.firstName).toBe('Later');
    expect(router.currentRoute.value.path).toBe('/dashboard');
  });

  it('toggles each password input between hidden and plain text on its own', async () => {
    await openProfile(me, 5);
    const type = (label: string) => input(label).attributes('type');
    await click('Show New');
    // Only the field whose button was pressed changes, so each password input needs its own
    // visibility state.
    expect([type('Current'), type('New'), type('Verify')]).toEqual(['password', 'text', 'password']);
    await click('Hide New');
    expect(type('New')).toBe('password');
  });
});
