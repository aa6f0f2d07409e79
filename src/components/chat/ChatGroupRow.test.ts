/*
 * Mounts one chat list row with a made-up group and reads the title, avatar, last text and badge
 * from the result. The helper's defaults set up the fallback and limit cases, and a test overrides
 * the fields it wants otherwise.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import type { ChatGroup } from 'src/types/records';
import ChatGroupRow from './ChatGroupRow.vue';

/**
 * The empty title and null avatar force the fallback to the counterpart, the sender "me" equals
 * the memberGuid that the row is given, and 100 is one more than the badge spells out.
 */
const group = (fields: Partial<ChatGroup>): ChatGroup => ({
  guid: 'g',
  title: '',
  avatar: null,
  other: { title: 'Sam Okafor', avatar: 'https://pictures.example/sam.png' },
  lastText: { personnelGuid: 'me', name: 'Lee Novak', text: '<i>hi</i>' },
  created: '2026-03-05T14:07:00.000Z',
  textCount: 100,
  ...fields,
});

const row = (fields: Partial<ChatGroup>) =>
  mount(ChatGroupRow, { props: { group: group(fields), memberGuid: 'me' }, global: { plugins: [Quasar] } });

describe('a row of the chat list', () => {
  it('falls back to the counterpart, then to its initials once the picture fails', async () => {
    const wrapper = row({});
    expect(wrapper.find('.chat-group-row__title').text()).toBe('Sam Okafor');
    expect(wrapper.find('img').attributes('src')).toBe('https://pictures.example/sam.png');
    // The test fires the error event itself, so nothing depends on a real download.
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.row-avatar--initials').text()).toBe('SO');
  });

  it('shows the member\'s last text as "You" with the text as text, and the badge "99+"', () => {
    const wrapper = row({});
    expect(wrapper.find('.chat-group-row__last b').text()).toBe('You');
    // Had the text been inserted as markup, this element would read "hi" without the tags.
    expect(wrapper.find('.chat-group-row__last i').text()).toBe('<i>hi</i>');
    expect(wrapper.find('.chat-group-row__badge').text()).toBe('99+');
  });

  it('shows only the title without a last text, and no badge at 0', () => {
    // Without a counterpart there is no picture either, so the initials come from the title:
    // "Engine crew" gives "EC".
    const wrapper = row({ title: 'Engine crew', lastText: null, textCount: 0, other: undefined });
    expect(wrapper.find('.chat-group-row__title').text()).toBe('Engine crew');
    expect(wrapper.find('.chat-group-row__last').exists()).toBe(false);
    expect(wrapper.find('.chat-group-row__badge').exists()).toBe(false);
    expect(wrapper.find('.row-avatar--initials').text()).toBe('EC');
  });
});
