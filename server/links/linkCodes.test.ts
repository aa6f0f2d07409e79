/*
 * Checks how typed link codes are normalised, and how codes wait, expire and are granted under a
 * clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { createLinkCodes, LINK_CODE_LIFETIME_MS, normalizeLinkCode } from './linkCodes';

describe('normalizeLinkCode', () => {
  // K7O4Z fails for its letter O and K7Q1Z for its digit 1, which the pattern leaves out.
  it.each([
    [' k7q4z ', 'K7Q4Z'],
    ['K7Q4Z', 'K7Q4Z'],
    ['K7Q4', null],
    ['K7Q4Z9', null],
    ['K7O4Z', null],
    ['K7Q1Z', null],
    ['K7 4Z', null],
    ['', null],
  ])('%j gives %j', (typed, code) => {
    expect(normalizeLinkCode(typed)).toBe(code);
  });
});

describe('createLinkCodes', () => {
  it('refuses new codes while full, and makes room from expired ones', () => {
    let now = 0;
    const codes = createLinkCodes(() => now, 2);
    expect(codes.poll('AAAAA')).toEqual({ waiting: true });
    now += 1000;
    expect(codes.poll('BBBBB')).toEqual({ waiting: true });
    expect(codes.poll('CCCCC')).toEqual({ full: true });
    // Codes already waiting go on polling.
    expect(codes.poll('AAAAA')).toEqual({ waiting: true });
    // AAAAA, registered at 0, is now exactly one lifetime old and so expired; its second poll did
    // not renew it. BBBBB, registered at 1000, has a second left, so pruning frees one place.
    now = LINK_CODE_LIFETIME_MS;
    expect(codes.poll('CCCCC')).toEqual({ waiting: true });
    expect(codes.grant('AAAAA', { departmentGuid: 'd', linkedByGuid: 'p' })).toBe('unknown');
    expect(codes.grant('BBBBB', { departmentGuid: 'd', linkedByGuid: 'p' })).toBe('granted');
    expect(codes.poll('BBBBB')).toEqual({ granted: { departmentGuid: 'd', linkedByGuid: 'p' } });
  });
});
