import { describe, expect, it } from 'vitest';
import { lastCreated } from './lastCreated';

describe('lastCreated', () => {
  it('is null for an empty collection', () => {
    expect(lastCreated([])).toBeNull();
  });

  it('takes the row added last, not the newest created', () => {
    // A row replaced in place keeps its position even when it now carries a later stamp.
    const held = [
      { created: '2024-05-01T10:00:03.000Z' },
      { created: '2024-05-01T10:00:01.000Z' },
    ];
    expect(lastCreated(held)).toBe('2024-05-01T10:00:01.000Z');
  });
});
