/*
 * Feeds made-up start-up errors to describeStartupError and checks the sentence that comes back. A
 * table pairs each error with its expected text, all against one fixed settings object, so the
 * port, host and paths in the expectations come from there. A last test covers errors that must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../settings';
import { describeStartupError } from './errors';

const settings = { host: '127.0.0.1', port: 8080, database: '/srv/ostrevo/ostrevo.db' };

/**
 * The message is "raw" plus the code, so an expected text cannot be met by passing the error's own
 * message through.
 */
function coded(code: string, syscall?: string): Error {
  return Object.assign(new Error(`raw ${code}`), { code, syscall });
}

describe('describeStartupError', () => {
  it.each([
    [coded('EADDRINUSE', 'listen'), 'Port 8080 is in use (127.0.0.1:8080): stop the other server or set OSTREVO_PORT.'],
    [coded('EACCES', 'listen'), /^Port 8080 needs special rights .* OSTREVO_PORT\.$/],
    [coded('EADDRNOTAVAIL', 'listen'), /^127\.0\.0\.1 is not an address of this machine.*OSTREVO_HOST/],
    [coded('EACCES', 'mkdir'), /^Cannot create the database folder \/srv\/ostrevo \(EACCES\): set OSTREVO_DATABASE/],
    [coded('SQLITE_CANTOPEN'), /^Cannot open the database file \/srv\/ostrevo\/ostrevo\.db: .*OSTREVO_DATABASE/],
    // A migration's failure carries the database's own error as its cause.
    [new Error('database migration failed', { cause: coded('SQLITE_READONLY') }), /^The database file \/srv\/ostrevo\/ostrevo\.db is read-only: .*OSTREVO_DATABASE/],
    [coded('SQLITE_READONLY_DBMOVED'), /is read-only/],
    [coded('SQLITE_NOTADB'), /is not a readable Ostrevo database: set OSTREVO_DATABASE/],
    [new SettingsError('OSTREVO_PORT must be a whole number from 0 to 65535, not "x"'), 'OSTREVO_PORT must be a whole number from 0 to 65535, not "x".'],
  ])('tells %s with its setting', (error, expected) => {
    const message = describeStartupError(error, settings);
    // A string must equal the whole message; a pattern pins only the parts it names.
    if (typeof expected === 'string') expect(message).toBe(expected);
    else expect(message).toMatch(expected);
  });

  it('leaves an unknown failure to the caller', () => {
    // The first error has no code at all; the second has a code and a syscall that no branch
    // matches.
    expect(describeStartupError(new Error('something else'), settings)).toBeNull();
    expect(describeStartupError(coded('ECONNRESET', 'read'), settings)).toBeNull();
  });
});
