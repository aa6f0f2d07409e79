import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { Notify, QLayout, QPageContainer, Quasar } from 'quasar';
import { ok, type Answer } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import IndexPage from './IndexPage.vue';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

// QPage renders only inside a layout.
const InLayout = defineComponent({
  render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(IndexPage))),
});

function open(login: Answer) {
  const session = testSession((request) =>
    request.endpoint === 'quote' ? ok({ quote: '<b>Check your gear</b>' }) : login(request),
  );
  const wrapper = mount(InLayout, {
    attachTo: document.body,
    global: { plugins: [[Quasar, { plugins: { Notify } }], session.router] },
  });
  vi.spyOn(Notify, 'create').mockImplementation(() => () => undefined);
  return { ...session, wrapper };
}

const toasts = () => vi.mocked(Notify.create).mock.calls.map(([options]) => (options as { message: string }).message);

describe('sign-in page', () => {
  it('loads the quote on every opening and shows it as text', async () => {
    const { wrapper, sent } = open(() => ok({}));
    await flushPromises();
    expect(wrapper.text()).toContain('<b>Check your gear</b>');
    expect(wrapper.find('b').exists()).toBe(false);
    mount(InLayout, { global: { plugins: [[Quasar, { plugins: { Notify } }]] } }).unmount();
    await flushPromises();
    expect(sent.filter((r) => r.endpoint === 'quote')).toHaveLength(2);
    wrapper.unmount();
  });

  it('moves from the e-mail input to the password on Enter without signing in', async () => {
    const { wrapper, sent } = open(() => ok({}));
    const [email, password] = wrapper.findAll('input');
    expect(email.attributes('autocomplete')).toBe('email');
    expect(password.attributes('type')).toBe('password');
    await email.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(document.activeElement).toBe(password.element);
    expect(sent.some((r) => r.endpoint === 'login')).toBe(false);
    wrapper.unmount();
  });

  it.each<[string, Answer, string]>([
    ['a sign-in', () => ok({ security: 5, token: 't' }), 'Welcome'],
    ['a 400', () => ({ status: 400, data: { error: 'x' } }), 'Invalid username and/or password'],
    ['a 401', () => ({ status: 401, data: { error: 'x' } }), 'Invalid username and/or password'],
    ['a 406', () => ({ status: 406, data: { error: 'x' } }), 'Invalid Version .:. Please Update'],
    ['a 500', () => ({ status: 500, data: null }), 'Uknown error'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Uknown error'],
  ])('turns %s into its toast, posting the texts as typed', async (_name, answer, toast) => {
    const { wrapper, sent } = open(answer);
    const [email, password] = wrapper.findAll('input');
    await email.setValue('chief@demo.test');
    await password.setValue('');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(sent.find((r) => r.endpoint === 'login')?.data).toEqual({ email: 'chief@demo.test', password: '' });
    expect(toasts()).toEqual([toast]);
    expect((email.element as HTMLInputElement).value).toBe('chief@demo.test');
    wrapper.unmount();
  });
});
