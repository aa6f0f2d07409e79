/*
 * Mounts the page for entering a link code inside a Quasar layout and checks what it posts to
 * "link/add". Each test opens it with a canned answer and a member, works the real input and
 * button, and then reads the recorded requests. The page must pass the code on unchanged and leave
 * judging it to the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { ok, type Answer } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import LinkAddPage from './LinkAddPage.vue';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A Quasar page has to sit inside a layout and a page container, so the component is not mounted
 * bare.
 */
const InLayout = defineComponent({
  render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(LinkAddPage))),
});

/**
 * The member is put into the store before mounting. Passing an empty object stands for a session
 * without a member guid.
 */
function open(answer: Answer, member: { guid?: string } = { guid: 'p-chief' }) {
  const session = testSession(answer);
  session.store.user = member;
  const wrapper = mount(InLayout, { attachTo: document.body, global: { plugins: [Quasar, session.router] } });
  // A function, not a list, so each call sees the requests sent up to that moment.
  const linkPosts = () => session.sent.filter((request) => request.endpoint === 'link/add').map((request) => request.data);
  return { ...session, wrapper, linkPosts, input: wrapper.find('input'), button: wrapper.find('button') };
}

describe('link a display page', () => {
  it('focuses the input and posts the code exactly as typed, with the member and the board', async () => {
    const { wrapper, input, button, linkPosts } = open(() => ok({}));
    await flushPromises();
    // Focus can be observed only because the wrapper is attached to the document body.
    expect(document.activeElement).toBe(input.element);
    await input.setValue(' k7q4z ');
    await button.trigger('click');
    await flushPromises();
    expect(linkPosts()).toEqual([{ code: ' k7q4z ', personnelGuid: 'p-chief', page: '/link/board' }]);
    wrapper.unmount();
  });

  it('posts an empty code, again on each press, leaves out a missing member, and never clears the input', async () => {
    const { wrapper, input, button, linkPosts, store } = open(() => ({ status: 404, data: { error: 'x' } }), {});
    await button.trigger('click');
    await input.setValue('ABCDE');
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    // toEqual treats an undefined property as absent, so this passes whether personnelGuid is left
    // out or sent as undefined.
    expect(linkPosts()).toEqual([
      { code: '', page: '/link/board' },
      { code: 'ABCDE', page: '/link/board' },
      { code: 'ABCDE', page: '/link/board' },
    ]);
    expect((input.element as HTMLInputElement).value).toBe('ABCDE');
    // The 404 answers leave no entry in the store's log.
    expect(store.logging).toEqual([]);
    wrapper.unmount();
  });
});
