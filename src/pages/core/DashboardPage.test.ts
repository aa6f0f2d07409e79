import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { ok, type Answer } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import DashboardPage from './DashboardPage.vue';

function open(answer: Answer, quote = '') {
  const session = testSession(answer);
  session.store.quote = quote;
  const wrapper = mount(DashboardPage, { global: { plugins: [Quasar] } });
  return { ...session, wrapper };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('dashboard', () => {
  it('shows a quote already held without asking the server, as text', async () => {
    const { wrapper, sent } = open(() => ok({ quote: 'other' }), 'Stay <b>low</b>');
    await flushPromises();
    expect(sent).toEqual([]);
    expect(wrapper.find('.dashboard__quote').text()).toBe('Stay <b>low</b>');
    expect(wrapper.find('.dashboard__quote b').exists()).toBe(false);
  });

  it.each([
    ['a quote', 'Train as you fight', true],
    ['an empty quote', '', false],
  ])('asks for the quote when none is held; %s shows the band: %s', async (_name, quote, shown) => {
    const { wrapper, sent } = open(() => ok({ quote }));
    expect(wrapper.find('.dashboard__quote').exists()).toBe(false);
    await flushPromises();
    expect(sent.map((r) => `${r.method} ${r.endpoint}`)).toEqual(['get quote']);
    expect(wrapper.find('.dashboard__quote').exists()).toBe(shown);
  });

  it('keeps the band hidden when the quote request fails', async () => {
    const { wrapper, store } = open(() => ({ status: 500, data: null }));
    await flushPromises();
    expect(wrapper.find('.dashboard__quote').exists()).toBe(false);
    expect(store.logging[0].type).toBe('ERROR');
  });

  it('draws twelve cards, the first four with their texts', () => {
    const { wrapper } = open(() => ok({}), 'q');
    const cards = wrapper.findAll('.dashboard__card');
    expect(cards).toHaveLength(12);
    expect(cards.slice(0, 4).map((c) => c.text())).toEqual([
      'Incidents74 of 123',
      'Meeting18 of 24',
      'In-House Training23 of 24',
      'Other Training3 of 5',
    ]);
    expect(cards.slice(4).every((c) => c.text() === '')).toBe(true);
  });

  it('lets the logo go 1700 ms after mounting, and leaves no timer behind when left sooner', async () => {
    const { wrapper } = open(() => ok({}), 'q');
    await vi.advanceTimersByTimeAsync(1699);
    expect(wrapper.find('.dashboard__splash').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.dashboard__splash').exists()).toBe(false);

    const early = open(() => ok({}), 'q');
    expect(vi.getTimerCount()).toBe(1);
    early.wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
