/*
 * Drives the profile save through a helper that swaps the server for canned answers and records
 * each call to the outside. A case names a password entry and, where needed, an answer per
 * endpoint, then checks the returned flag, the order of the posts and what was shown or logged.
 * The sequence under test is the local checks, the password call, then the record call, where the
 * first failure ends the run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from 'src/platform/http';
import { PASSWORD_RULE_EXPLANATION } from './passwordRule';
import { PASSWORD_MISMATCH_MESSAGE, saveProfile, type PasswordEntry } from './profileSave';

const record = { guid: 'me', firstName: 'Lee', badgeId: '342', web: false, options: { incidentResponseControlType: 'Button' } };
const ok = (data: unknown): HttpResponse => ({ status: 200, data });

/** Runs a save against answers by endpoint; records what was posted and shown. */
async function run(password: PasswordEntry, answers: Record<string, () => Promise<HttpResponse>> = {}) {
  const posted: { endpoint: string; body: unknown }[] = [];
  const shown: [string, string | undefined][] = [];
  const deps = {
    post: vi.fn(async (endpoint: string, body: unknown) => {
      posted.push({ endpoint, body });
      // An endpoint without a canned answer gets an empty 200, which carries no error text and so
      // counts as accepted. The call is recorded before its answer is made, so a rejected post
      // still appears in the list.
      return (answers[endpoint] ?? (async () => ok({})))();
    }),
    // A message shown without an explanation is stored with undefined as its second member, which
    // the expected pairs spell out.
    show: (message: string, extra?: string) => shown.push([message, extra]),
    passwordChanged: vi.fn(),
    error: vi.fn(),
  };
  const accepted = await saveProfile(record, password, deps);
  return { accepted, posted, shown, deps };
}

/**
 * Verify repeats the new password unless a third argument is given, so only the mismatch cases
 * pass one.
 */
const entry = (current: string, next: string, verify = next): PasswordEntry => ({ current, new: next, verify });

describe('saveProfile', () => {
  // The mismatch check comes first: 'abc' against 'abd' would also fail the rule, yet only the
  // mismatch is shown. With only "Current" filled in, the two empty texts match, but the typed
  // "Current" still calls for a password change, and the empty new one fails the rule.
  it.each([
    ['only "Current" filled in', entry('old', ''), ['Not quite secure enough!', PASSWORD_RULE_EXPLANATION]],
    ['"New" and "Verify" differ, "Current" empty', entry('', 'Abcdefg-1', 'Abcdefg-2'), [PASSWORD_MISMATCH_MESSAGE, undefined]],
    ['a mismatch that also fails the rule', entry('old', 'abc', 'abd'), [PASSWORD_MISMATCH_MESSAGE, undefined]],
    ['a new password without a symbol', entry('old', 'Abcdefg_123'), ['Not quite secure enough!', PASSWORD_RULE_EXPLANATION]],
  ])('%s: shows the message and sends nothing', async (_, password, message) => {
    const { accepted, posted, shown } = await run(password);
    expect(accepted).toBe(false);
    expect(posted).toEqual([]);
    expect(shown).toEqual([message]);
  });

  it('sends only the whole record when the three inputs are empty', async () => {
    const { accepted, posted, deps } = await run(entry('', ''));
    expect(accepted).toBe(true);
    expect(posted).toEqual([{ endpoint: 'personnel', body: record }]);
    expect(deps.passwordChanged).not.toHaveBeenCalled();
  });

  it('sends the password change first, with an empty "Current" too, then the record', async () => {
    const { accepted, posted, deps } = await run(entry('', 'Abcdefg-1'));
    expect(accepted).toBe(true);
    expect(posted.map((call) => call.endpoint)).toEqual(['personnel/set/password', 'personnel']);
    expect(posted[0].body).toEqual({ current: '', new: 'Abcdefg-1' });
    expect(deps.passwordChanged).toHaveBeenCalledOnce();
  });

  // The two calls are not one transaction. When the record is refused, the password change already
  // stands and passwordChanged has run, although the save returns false.
  it.each([
    ['a refused password change', { 'personnel/set/password': async () => ok({ error: 'The current password is not right.' }) }, ['personnel/set/password'], false],
    ['a refused record after an accepted change', { personnel: async () => ok({ error: 'That e-mail address is already in use.' }) }, ['personnel/set/password', 'personnel'], true],
  ])('shows %s, and stops', async (_, answers, endpoints, changed) => {
    const { accepted, posted, shown, deps } = await run(entry('old', 'Abcdefg-1'), answers);
    expect(accepted).toBe(false);
    expect(posted.map((call) => call.endpoint)).toEqual(endpoints);
    expect(shown).toHaveLength(1);
    expect(deps.passwordChanged).toHaveBeenCalledTimes(changed ? 1 : 0);
  });

  it('ends quietly when the password call fails, logging no password', async () => {
    // A rejection shaped like a failed HTTP call; the save takes the status 500 from it and logs
    // nothing else of it.
    const failure = { response: { status: 500, data: { error: 'boom' } } };
    const { accepted, posted, shown, deps } = await run(entry('old-secret', 'Abcdefg-1'), {
      'personnel/set/password': () => Promise.reject(failure),
    });
    expect(accepted).toBe(false);
    expect(posted).toHaveLength(1);
    expect(shown).toEqual([]);
    expect(JSON.stringify(deps.error.mock.calls)).not.toMatch(/old-secret|Abcdefg-1/);
  });

  it('logs a failed record call and shows nothing', async () => {
    const failure = { response: { status: 400, data: { error: 'bad' } } };
    const { accepted, shown, deps } = await run(entry('', ''), { personnel: () => Promise.reject(failure) });
    expect(accepted).toBe(false);
    expect(shown).toEqual([]);
    // Unlike a failed password call, a failed record call is logged as the whole failure object.
    expect(deps.error).toHaveBeenCalledWith(failure);
  });

  it('treats an empty error text as no refusal', async () => {
    expect((await run(entry('', ''), { personnel: async () => ok({ error: '' }) })).accepted).toBe(true);
  });
});
