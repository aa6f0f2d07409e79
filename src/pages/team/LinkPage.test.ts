/*
 * Follows the page that shows a link code on a display and polls until the server grants the link.
 * The clock is fake, so tests step exactly through the reveal, the first poll and the wait between
 * polls. An answer with a usable page ends in stored credentials and a change of route, a 401 ends
 * in leaving, and other answers lead to another poll. The page is rendered through the router, so
 * navigating away really unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { RouterView } from 'vue-router';
import type { HttpResponse } from 'src/platform/http';
import { storage } from 'src/platform/storage';
import { ok, type Answer } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import LinkPage from './LinkPage.vue';

beforeEach(() => {
  // Faked before the page mounts, so the timers of its reveal and its polls are created on the
  // test's clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * 3654 ms after mounting, the moment the reveal is over and the first poll goes out.
 */
const FIRST_POLL_MS = 21 * 174;

const Shell = defineComponent({
  render: () => h(QLayout, null, () => h(QPageContainer, null, () => h(RouterView))),
});

async function open(answer: Answer) {
  const session = testSession(answer);
  session.router.addRoute({ path: '/link', name: 'Link', component: LinkPage });
  session.router.addRoute({ path: '/link/board', component: { render: () => h('div', 'board') } });
  // The route is entered before mounting, so the page is there from the first render and its
  // reveal starts at fake time 0.
  await session.router.push('/link');
  const wrapper = mount(Shell, { attachTo: document.body, global: { plugins: [Quasar, session.router] } });
  await flushPromises();
  const polls = () => session.sent.filter((request) => request.endpoint === 'link');
  // Each character has its own element; joining them gives the code as one string to compare with
  // the one polled.
  const shown = () => wrapper.findAll('.link-page__position').map((position) => position.text()).join('');
  return { ...session, wrapper, polls, shown };
}

/** An answer that waits until the test releases it. */
function held() {
  // Resolvers wait in order of request and release settles the oldest. With none waiting, release
  // does nothing.
  const waiting: ((response: HttpResponse) => void)[] = [];
  const answer: Answer = () => new Promise((resolve) => waiting.push(resolve));
  return { answer, release: (response: HttpResponse) => waiting.shift()?.(response), count: () => waiting.length };
}

describe('link-code page', () => {
  it('shows another random code first, reveals the link code, and polls first at 3654 ms', async () => {
    const { polls, shown, wrapper } = await open(() => ok({ page: '' }));
    const before = shown();
    expect(before).toMatch(/^[2-9A-HJ-NP-Z]{5}$/);
    expect(wrapper.text()).toContain('Your link code is');

    await vi.advanceTimersByTimeAsync(348);
    // Taken early in the reveal: at 348 ms the first position must already hold its final
    // character, which is compared with the polled code below.
    const firstRevealed = shown()[0];
    // Moves the clock to 3653 ms, one short of the first poll; the next single millisecond has to
    // trigger it.
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS - 348 - 1);
    expect(polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(1);
    const code = (polls()[0].data as { code: string }).code;
    expect(code).toMatch(/^[2-9A-HJ-NP-Z]{5}$/);
    expect(code).not.toBe(before);
    expect(code[0]).toBe(firstRevealed);
    expect(shown()).toBe(code);
    wrapper.unmount();
  });

  it('never has two polls out, and polls again 5000 ms after each answer or failure', async () => {
    const server = held();
    const { polls, wrapper } = await open(server.answer);
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS);
    expect(polls()).toHaveLength(1);
    // Half a minute without an answer brings no second poll, since the wait begins only once the
    // first is settled.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toHaveLength(1);

    server.release(ok({ page: '' }));
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toHaveLength(2);

    // Server error, rate limit, empty body and a body without a page are all treated as no grant
    // yet. Four rounds on top of the two earlier polls make the six expected below.
    for (const answer of [{ status: 500, data: null }, { status: 429, data: { error: 'x' } }, ok(null), ok({})]) {
      server.release(answer);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(polls()).toHaveLength(6);
    // Every poll carries the same code.
    expect(new Set(polls().map((poll) => (poll.data as { code: string }).code)).size).toBe(1);
    wrapper.unmount();
  });

  it('stores the grant, marks the display as linked, drops the cache and opens the board', async () => {
    const { router, polls, wrapper } = await open(() => ok({ page: '/link/board', token: 'd.display-token' }));
    // A cached member from an earlier session, which must not survive the switch to a display
    // session.
    await storage.set('userCache', { user: { guid: 'someone' } });
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/link/board');
    expect(await storage.get('authToken')).toBe('d.display-token');
    expect(await storage.get('isLinkedSession')).toBe(true);
    expect(await storage.get('userCache')).toBeNull();
    // Long enough for four more polls at 5000 ms, so the count of one shows that polling ended
    // with the grant.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toHaveLength(1);
    wrapper.unmount();
  });

  it.each([
    ['another address', 'https://elsewhere.example/board'],
    ['a protocol-relative address', '//elsewhere.example/board'],
    ['a path of no page', '/no/such/page'],
  ])('ignores a grant that names %s and polls on', async (_what, page) => {
    // The answer carries a token as well, and refusing the page must refuse the whole grant:
    // neither token nor flag may be stored.
    const { router, polls, wrapper } = await open(() => ok({ page, token: 'd.t' }));
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS + 5000);
    expect(polls()).toHaveLength(2);
    expect(router.currentRoute.value.path).toBe('/link');
    expect(await storage.get('authToken')).toBeNull();
    expect(await storage.get('isLinkedSession')).toBeNull();
    wrapper.unmount();
  });

  it('leaves for "/" on a 401 and polls no more', async () => {
    const { router, polls, wrapper } = await open(() => ({ status: 401, data: { error: 'x' } }));
    // Unlike the 500 and 429 above, a 401 is final: the page leaves and does not try again.
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toHaveLength(1);
    wrapper.unmount();
  });

  it('sends no poll when left during the reveal, and shows a new code on a new visit', async () => {
    const { router, polls, shown, wrapper } = await open(() => ok({ page: '' }));
    // Still inside the 3654 ms reveal, so leaving now has to cancel a first poll that has not been
    // sent.
    await vi.advanceTimersByTimeAsync(1000);
    await router.push('/');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toHaveLength(0);

    await router.push('/link');
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS);
    const first = shown();
    await router.push('/');
    await router.push('/link');
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS);
    // One poll from each of the two visits; the visit cut short above added none. Their codes must
    // differ, so a code is not carried over to the next visit.
    expect(polls()).toHaveLength(2);
    expect(polls()[0].data).not.toEqual(polls()[1].data);
    expect(shown()).not.toBe(first);
    wrapper.unmount();
  });
});
