/*
 * Exercises saving one's own record and changing one's own password by posting to a single test
 * server that all the tests here share. A test signs in, posts a change and then reads the record
 * back through `current`, so it checks what was stored and not just the answer. The database is
 * not reset between tests: edits stay, which is why tests compare with a record read just before.
 * The tests that change a password or use up its tries create a member of their own, so the demo
 * members can still sign in with the demo password.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Personnel } from '../../src/types/records';
import { PASSWORD_RULE_EXPLANATION } from '../../src/utils/passwordRule';
import { issueToken } from '../auth/tokens';
import { MAX_AVATAR_BYTES } from '../records/avatar';
import {
  addDepartment,
  CAPTAIN,
  CHIEF,
  DEMO_PASSWORD,
  FIREFIGHTER,
  post,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The token of a display linked to the demo department. */
async function linkedDisplay(): Promise<{ token: string }> {
  // The start time comes from the server's own clock, not from the real time, because the password
  // tests move that clock forward by hand.
  return issueToken(server.db, {
    kind: 'display',
    personnelGuid: null,
    departmentGuid: server.demo.departmentGuid,
    lifetimeMs: 60_000,
    now: server.clock.now(),
  });
}

async function current(token: string): Promise<Personnel> {
  // The answer is an array with the caller's record as its first element. Tests spread that record
  // into the body they post, so fields they don't mention go back with their stored values.
  return (await post(server.app, '/personnel/current', undefined, token)).json()[0];
}

/**
 * Serves twice: labelled `png` it is accepted, labelled `jpeg` it is refused. Together the two
 * cases show that the bytes must agree with the declared format.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3f1c2ea0000000049454e44ae426082', 'hex');
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * The four zero bytes fill the place where a RIFF file holds its size. Like `JPEG_START`, this is
 * only the beginning of a picture, so the tests that accept it rely on the check looking no
 * further than the opening bytes.
 */
const WEBP_START = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
const dataUrl = (format: string, bytes: Buffer) => `data:image/${format};base64,${bytes.toString('base64')}`;

describe('personnel', () => {
  it("saves a member's own fields, keeps the administrator's fields below level 9, and announces it", async () => {
    const token = await signIn(server.app, FIREFIGHTER);
    const before = await current(token);
    // The spy records the call and still runs the real method. It has to be restored afterwards,
    // since `server.ctx` is shared with the tests that follow.
    const changed = vi.spyOn(server.ctx.realtime, 'personnelChanged');
    // Mixes three groups: fields the member may write, fields kept for level 9 (`badgeId`,
    // `unitId`, `notes`), and fields this route takes from nobody (`guid`, `security`, `web`). The
    // save must still succeed, because the last two groups are ignored and not refused.
    const record = {
      ...before,
      firstName: 'Leona',
      suffix: 'Jr.',
      email: ' Firefighter@Demo.Ostrevo.App ',
      mobileNumber: '(555) 010-0342',
      badgeId: '999',
      unitId: 'X9',
      notes: 'set by a member',
      avatar: dataUrl('png', PNG),
      options: { incidentResponseControlType: 'Button' },
      guid: 'someone-else',
      security: 9,
      web: true,
    };
    const response = await post(server.app, '/personnel', record, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({});
    expect(changed).toHaveBeenCalledWith(server.demo.departmentGuid);
    changed.mockRestore();

    // The address was posted with blanks and capitals and must come back trimmed and in lower
    // case, equal to `FIREFIGHTER`; later tests sign in with it.
    const after = await current(token);
    expect(after).toMatchObject({
      guid: before.guid,
      firstName: 'Leona',
      suffix: 'Jr.',
      email: FIREFIGHTER,
      mobileNumber: '(555) 010-0342',
      badgeId: before.badgeId,
      unitId: before.unitId,
      notes: before.notes,
      avatar: dataUrl('png', PNG),
      web: false,
      options: { incidentResponseControlType: 'Button' },
    });
    // The level is read through `/restore`; 5 shows that the posted `security: 9` had no effect.
    expect((await post(server.app, '/restore', undefined, token)).json()).toEqual({ security: 5 });
  });

  it('lets a member above level 8 set badge, truck and notes, seen by a linked display', async () => {
    const token = await signIn(server.app, CHIEF);
    const record = { ...(await current(token)), firstName: 'Dani', badgeId: '100', unitId: 'C9', notes: 'On call' };
    expect((await post(server.app, '/personnel', record, token)).json()).toEqual({});
    const display = await linkedDisplay();
    const board = (await post(server.app, '/personnel/list', { pagination: {} }, display.token)).json();
    // Matches on part of a row, because the board also sends fields this test does not set, such
    // as the last name.
    expect(board.rows).toContainEqual(
      expect.objectContaining({ firstName: 'Dani', badgeId: '100', unitId: 'C9', notes: 'On call' }),
    );
  });

  // Each row is a change and the exact message it must give. The captain's address in capitals is
  // still found in use because it is lower-cased before the lookup. The long name is one character
  // over the limit of 100. The large picture has a valid JPEG start and is 10 bytes over
  // `MAX_AVATAR_BYTES`, so only its size can be the reason for the refusal.
  it.each([
    ['an e-mail address in use', { email: CAPTAIN.toUpperCase() }, 'That e-mail address is already in use.'],
    ['an e-mail address without @', { email: 'chief' }, 'Enter an e-mail address such as name@example.org.'],
    ['a first name too long', { firstName: 'x'.repeat(101) }, 'The first name is longer than 100 characters.'],
    ['a picture that is HTML', { avatar: `data:text/html;base64,${Buffer.from('<b>').toString('base64')}` }, 'The picture must be a JPEG, PNG or WebP image.'],
    ['an SVG picture', { avatar: dataUrl('svg+xml', Buffer.from('<svg/>')) }, 'The picture must be a JPEG, PNG or WebP image.'],
    ['PNG bytes called JPEG', { avatar: dataUrl('jpeg', PNG) }, 'The picture must be a JPEG, PNG or WebP image.'],
    ['a picture address', { avatar: 'https://example.org/me.png' }, 'The picture must be a JPEG, PNG or WebP image.'],
    ['a picture too large', { avatar: dataUrl('jpeg', Buffer.concat([JPEG_START, Buffer.alloc(MAX_AVATAR_BYTES)])) }, 'The picture is too large.'],
  ])('refuses %s with a 200 answer that carries the error, changing nothing', async (_, change, error) => {
    const token = await signIn(server.app, CHIEF);
    const before = await current(token);
    // A valid new first name travels with nearly every bad change. If the route saved the good
    // fields before it met the bad one, the comparison with `before` at the end would fail.
    const response = await post(server.app, '/personnel', { ...before, firstName: 'Changed', ...change }, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error });
    expect(await current(token)).toEqual(before);
  });

  it('takes JPEG and WebP pictures, keeps an unchanged one, and clears an empty one', async () => {
    const token = await signIn(server.app, CAPTAIN);
    const before = await current(token);
    // JPEG bytes are accepted under both labels, `jpeg` and `jpg`, and the data URL must come back
    // exactly as it was sent.
    for (const avatar of [dataUrl('jpeg', JPEG_START), dataUrl('jpg', JPEG_START), dataUrl('webp', WEBP_START)]) {
      expect((await post(server.app, '/personnel', { ...before, avatar }, token)).json()).toEqual({});
      expect((await current(token)).avatar).toBe(avatar);
    }
    // The loop left the WebP picture stored, so there is something to clear here. The empty text
    // is stored as null.
    expect((await post(server.app, '/personnel', { ...before, avatar: '' }, token)).json()).toEqual({});
    expect((await current(token)).avatar).toBeNull();
  });

  // These bodies break the route's schema, so they get status 400. A mistake the member can
  // correct gets 200 with a message instead.
  it.each([
    ['a name that is no text', { firstName: 7 }],
    ['an unknown response control', { options: { incidentResponseControlType: 'Lever' } }],
    ['a body that is no record', []],
  ])('answers 400 to %s', async (_, body) => {
    const token = await signIn(server.app, CAPTAIN);
    expect((await post(server.app, '/personnel', body, token)).statusCode).toBe(400);
  });

  // A display holds a valid token but is not a member, hence 403 and not 401.
  it('refuses a caller without a token (401) and a linked display (403)', async () => {
    expect((await post(server.app, '/personnel', { firstName: 'x' })).statusCode).toBe(401);
    const display = await linkedDisplay();
    expect((await post(server.app, '/personnel', { firstName: 'x' }, display.token)).statusCode).toBe(403);
  });
});

describe('personnel/set/password', () => {
  const NEW_PASSWORD = 'Better-pass-2';

  // Gives each address a department of its own, so ending sessions or running into the wait
  // touches no demo member.
  async function member(email: string) {
    await addDepartment(server.db, { name: `Department of ${email}`, stations: ['Main'], members: [{ email, security: 5 }] });
  }

  it('changes the password, keeps the session that changed it and ends the others', async () => {
    await member('changer@example.org');
    const here = await signIn(server.app, 'changer@example.org');
    const elsewhere = await signIn(server.app, 'changer@example.org');
    const disconnected = vi.spyOn(server.ctx.realtime, 'disconnectToken');

    const response = await post(server.app, '/personnel/set/password', { current: DEMO_PASSWORD, new: NEW_PASSWORD }, here);
    expect(response.json()).toEqual({});
    // The member has two live sessions and keeps the one that made the call, so exactly one is
    // disconnected.
    expect(disconnected).toHaveBeenCalledTimes(1);
    disconnected.mockRestore();

    expect((await post(server.app, '/personnel/current', undefined, here)).statusCode).toBe(200);
    expect((await post(server.app, '/personnel/current', undefined, elsewhere)).statusCode).toBe(401);
    expect((await post(server.app, '/login', { email: 'changer@example.org', password: DEMO_PASSWORD })).statusCode).toBe(401);
    await signIn(server.app, 'changer@example.org', NEW_PASSWORD);
    // Read straight from the database to see that a scrypt hash was stored and not the password
    // itself.
    const stored = await server.db.selectFrom('personnel').select('passwordHash').where('email', '=', 'changer@example.org').executeTakeFirstOrThrow();
    expect(stored.passwordHash).toMatch(/^scrypt\$/);
  });

  // An empty current password satisfies the schema, which sets only a longest length, and so fails
  // as a wrong password with status 200.
  it.each([
    ['a wrong current password', { current: 'wrong', new: NEW_PASSWORD }, 'The current password is not right.'],
    ['an empty current password', { current: '', new: NEW_PASSWORD }, 'The current password is not right.'],
    ['a new password that fails the rule', { current: DEMO_PASSWORD, new: 'short-1' }, PASSWORD_RULE_EXPLANATION],
    ['a new password with a blank', { current: DEMO_PASSWORD, new: 'Better pass-2' }, PASSWORD_RULE_EXPLANATION],
  ])('refuses %s with a 200 answer that carries the error', async (_, body, error) => {
    const token = await signIn(server.app, FIREFIGHTER);
    const response = await post(server.app, '/personnel/set/password', body, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error });
    // Signing in again with the default password proves that the refused change left it as it was.
    await signIn(server.app, FIREFIGHTER);
  });

  it('slows guessing: past five wrong current passwords each try waits, twice as long after each further failure', async () => {
    await member('guesser@example.org');
    const token = await signIn(server.app, 'guesser@example.org');
    const change = (current: string) => post(server.app, '/personnel/set/password', { current, new: NEW_PASSWORD }, token);
    // Five failures at the same clock time are all let through to the password check. The next try
    // must wait 1 second, even though it carries the right password.
    for (let i = 0; i < 5; i += 1) await change(`guess-${i}`);
    expect((await change(DEMO_PASSWORD)).json()).toEqual({ error: 'Too many wrong passwords. Try again in 1 second.' });
    server.clock.advance(1001);
    expect((await change('guess-5')).json()).toEqual({ error: 'The current password is not right.' });
    // The sixth failure doubled the wait from 1 to 2 seconds. The earlier try that was turned away
    // for waiting did not count, or the wait would be longer by now. Once 2001 ms have passed, the
    // right password goes through.
    expect((await change(DEMO_PASSWORD)).json()).toEqual({ error: 'Too many wrong passwords. Try again in 2 seconds.' });
    server.clock.advance(2001);
    expect((await change(DEMO_PASSWORD)).json()).toEqual({});
  });

  it('answers 400 to a body without the new password', async () => {
    const token = await signIn(server.app, FIREFIGHTER);
    expect((await post(server.app, '/personnel/set/password', { current: DEMO_PASSWORD }, token)).statusCode).toBe(400);
  });
});
