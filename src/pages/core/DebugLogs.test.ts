import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Quasar } from 'quasar';
import { ok } from 'src/testing/fakeTransport';
import { testSession } from 'src/testing/session';
import DebugLogs from './DebugLogs.vue';

function open() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const { store } = testSession(() => ok({}));
  const wrapper = mount(DebugLogs, { global: { plugins: [Quasar] } });
  const lines = () => wrapper.findAll('.debug-logs__line');
  return { store, wrapper, lines };
}

describe('debug log page', () => {
  it('draws each entry newest first in the colour of its type, as text', async () => {
    const { store, lines } = open();
    store.log('<b>started</b>');
    store.warn('slow');
    store.error('failed');
    store.logging = [{ type: 'DEBUG', message: 'odd' }, ...store.logging];
    await nextTick();
    // Messages start with the UTC time as four digits.
    const drawn = lines().map((l) => [l.text().replace(/^\d{4}/, ''), (l.element as HTMLElement).style.color.toUpperCase()]);
    expect(drawn).toEqual([
      ['odd', '#FF0000'],
      ['"failed"', '#FF0000'],
      ['"slow"', '#0000AA'],
      ['"<b>started</b>"', '#00AA00'],
    ]);
    expect(lines()[3].find('b').exists()).toBe(false);
  });

  it('follows the log: a full log of 1001 lines loses its oldest line as a new one comes', async () => {
    const { store, lines } = open();
    for (let i = 0; i < 1001; i++) store.log(i);
    await nextTick();
    expect(lines()).toHaveLength(1001);
    const oldest = lines()[1000].element;
    expect(lines()[1000].text().slice(4)).toBe('0');
    store.log('newest');
    await nextTick();
    expect(lines()).toHaveLength(1001);
    expect(lines()[0].text().slice(4)).toBe('"newest"');
    expect(lines()[1000].text().slice(4)).toBe('1');
    expect(oldest.isConnected).toBe(false);
  });
});
