import { describe, expect, it } from 'vitest';
import { ADMIN_ENTRIES, MAIN_ENTRIES, SETUP_ENTRIES, isHighlighted, visibleEntries } from './menuEntries';

const labels = (security: number | null) => visibleEntries(MAIN_ENTRIES, security).map((e) => e.label);
const entry = (label: string) => [...MAIN_ENTRIES, ...ADMIN_ENTRIES, ...SETUP_ENTRIES].find((e) => e.label === label)!;

describe('menu entries', () => {
  it.each([
    [null, false],
    [5, false],
    [8, false],
    [9, true],
    [10, true],
  ])('level %j shows Admin and Setup: %s', (security, shown) => {
    expect(labels(security).includes('Admin')).toBe(shown);
    expect(labels(security).includes('Setup')).toBe(shown);
    expect(labels(security)).toContain('Sign Off');
  });

  it.each([
    ['Dashboard', '/dashboard', true],
    ['Dashboard', '/dashboard/x', false],
    ['Incident', '/incident/id/abc', true],
    ['Incident', '/incidents', true],
    ['Chat', '/chat/id/g/Crew', true],
    ['Map', '/dashboard', false],
    ['Contacts', '/personnel/contacts', true],
    ['Personnel', '/personnel/list', true],
    ['Personnel', '/personnel/profile', false],
    ['Siren Control', '/siren', true],
    ['Department', '/dashboard', false],
    ['Admin', '/siren', false],
    ['Sign Off', '/', false],
  ])('%s on %s highlighted: %s', (label, path, highlighted) => {
    expect(isHighlighted(entry(label), path)).toBe(highlighted);
  });
});
