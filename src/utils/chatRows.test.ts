/*
 * Checks the texts and picture a chat list row shows: title, avatar, initials, last author, date
 * and unread badge. The rows start from one complete group, and each case overrides only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { ChatGroup } from 'src/types/records';
import { getInitials } from './getInitials';
import { groupDate, lastTextAuthor, shownAvatar, shownTitle, unreadBadge } from './chatRows';

/**
 * `fields` is spread last, so an explicit `other: undefined` really removes the default
 * counterpart.
 */
const group = (fields: Partial<ChatGroup>): ChatGroup => ({
  guid: 'g',
  title: 'Engine crew',
  avatar: null,
  other: { title: 'Sam Okafor', avatar: 'https://pictures.example/sam.png' },
  lastText: null,
  created: '2026-03-05T14:07:00.000Z',
  textCount: 0,
  ...fields,
});

describe('chat list rows', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [undefined, ''],
  ])('a count of %s shows the badge %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  it.each([
    ['its own title and picture', group({ avatar: 'data:image/png;base64,AA' }), 'Engine crew', 'data:image/png;base64,AA', 'EC'],
    ['the counterpart when its title is empty', group({ title: '' }), 'Sam Okafor', 'https://pictures.example/sam.png', 'SO'],
    ['the counterpart when its title is null', group({ title: null }), 'Sam Okafor', 'https://pictures.example/sam.png', 'SO'],
    ['nothing without a counterpart', group({ title: null, other: undefined }), '', '', '?'],
    ['"?" for a one-word title', group({ title: 'Crew', other: undefined }), 'Crew', '', '?'],
  ])('shows %s', (_name, row, title, avatar, initials) => {
    expect(shownTitle(row)).toBe(title);
    expect(shownAvatar(row)).toBe(avatar);
    // Called without a last name, `getInitials` works on the words of a title: "Engine crew" gives
    // "EC", while "Crew" has no space and gives "?".
    expect(getInitials(shownTitle(row))).toBe(initials);
  });

  it('names the member\'s own last text "You", another\'s by its author, and none without one', () => {
    const last = { personnelGuid: 'me', name: 'Lee Novak', text: ':img:x.png' };
    expect(lastTextAuthor(group({ lastText: last }), 'me')).toBe('You');
    expect(lastTextAuthor(group({ lastText: last }), 'other')).toBe('Lee Novak');
    // Without a known member guid no text can count as the member's own, so the author's name is
    // shown.
    expect(lastTextAuthor(group({ lastText: last }), undefined)).toBe('Lee Novak');
    expect(lastTextAuthor(group({}), 'me')).toBe('');
  });

  it('dates today by the time alone, any other day with month and day, and nothing when unreadable', () => {
    // Months count from 0 here, so 2 is March. Building from local parts keeps the expected hours
    // the same in any time zone, even after the detour through an ISO text.
    const now = new Date(2026, 2, 5, 18, 30);
    expect(groupDate(new Date(2026, 2, 5, 14, 7).toISOString(), now)).toBe('14:07');
    expect(groupDate(new Date(2026, 2, 4, 23, 59).toISOString(), now)).toBe('Mar 4th 23:59');
    // Same month and day but a year earlier: the year takes part in the comparison, so this is not
    // today, although the shown text leaves it out.
    expect(groupDate(new Date(2025, 2, 5, 9, 5).toISOString(), now)).toBe('Mar 5th 09:05');
    expect(groupDate(new Date(2026, 1, 11, 9, 5).toISOString(), now)).toBe('Feb 11th 09:05');
    expect(groupDate('not a date', now)).toBe('');
  });
});
