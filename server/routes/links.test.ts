/*
 * Exercises the linking of a display end to end against one test server: a screen polls "/link"
 * with its code, an administrator names that code at "/link/add", and the next poll brings the
 * display token. The tests share the server, its database and its clock, which is moved forward
 * and not set back, so limits and expiry carry over from test to test. Fresh codes and addresses
 * from two counters keep the tests apart where they should not meet. The last group checks what a
 * display token opens and that the other routes refuse it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LinkGrant } from '../../src/types/records';
import { LINK_CODE_LIFETIME_MS } from '../links/linkCodes';
import {
  addDepartment,
  bearer,
  CAPTAIN,
  CHIEF,
  FIREFIGHTER,
  post,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing/harness';

/**
 * Filled once in beforeAll, so a test table built while the tests are being collected must read
 * the tokens through a function.
 */
let server: TestServer;
let chief: string;
let captain: string;
let firefighter: string;
beforeAll(async () => {
  // The per-address limit of "link/add" is the sign-in limiter's; here only the member's is met.
  server = await startTestServer({ env: { OSTREVO_LINK_ADD_LIMIT_ADDRESS: '1000' } });
  // The outsider has the administrator's level 9 in a second department, so a refusal there comes
  // from the department and not from the level.
  await addDepartment(server.db, {
    name: 'Other Fire Department',
    stations: ['North'],
    members: [{ email: 'outsider@other.org', security: 9 }],
  });
  chief = await signIn(server.app, CHIEF);
  captain = await signIn(server.app, CAPTAIN);
  firefighter = await signIn(server.app, FIREFIGHTER);
});
afterAll(() => server.close());

// Each test polls from its own address, so the per-address limit of one does not reach another.
let addresses = 0;
function display(code: string, address = `10.0.${Math.floor(++addresses / 250)}.${addresses % 250}`) {
  const poll = () =>
    server.app.inject({
      method: 'POST',
      url: '/link',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ code }),
    });
  // A call of grant is itself a poll, so it registers a waiting code and uses up a grant that is
  // ready.
  return { poll, grant: async () => (await poll()).json() as LinkGrant };
}

let codes = 0;
/** A fresh code of the link page's alphabet. */
function freshCode(): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  let n = ++codes;
  let code = '';
  // Writes the counter in base 32, lowest digit first: 1 gives "32222" and 32 gives "23222". Codes
  // therefore stay distinct for the whole run, and one that was not polled is certain to be
  // unknown.
  for (let i = 0; i < 5; i++) {
    code += alphabet[n % alphabet.length];
    n = Math.floor(n / alphabet.length);
  }
  return code;
}

/**
 * The extra fields are spread last, so a test can override the page or add fields of its own.
 */
const linkAdd = (code: string, token: string, extra: Record<string, unknown> = {}) =>
  post(server.app, '/link/add', { code, page: '/link/board', ...extra }, token);

describe('"link" and "link/add"', () => {
  it('answers a waiting code with an empty page, and a linked one once with the board and a display token', async () => {
    const code = freshCode();
    const screen = display(code);
    // Polled twice, because waiting must not use the code up or change its answer.
    expect(await screen.grant()).toEqual({ page: '' });
    expect(await screen.grant()).toEqual({ page: '' });

    // Typed in lower case with blanks; the body's member and page are not the server's concern.
    const linked = await linkAdd(` ${code.toLowerCase()}  `, chief, {
      personnelGuid: server.demo.memberGuids[FIREFIGHTER],
      page: '/dashboard',
    });
    expect(linked.statusCode).toBe(200);

    const grant = await screen.grant();
    expect(grant).toEqual({ page: '/link/board', token: expect.any(String) });
    // The join keeps only display tokens, and the newest one is the token just granted.
    const row = await server.db
      .selectFrom('display')
      .innerJoin('authToken', 'authToken.id', 'display.tokenId')
      .select(['display.linkedByGuid', 'authToken.kind', 'authToken.departmentGuid', 'authToken.tokenHash'])
      .orderBy('authToken.created', 'desc')
      .executeTakeFirstOrThrow();
    // The link is credited to the chief, whose token was sent, although the body named the
    // firefighter.
    expect(row).toMatchObject({ linkedByGuid: server.demo.memberGuids[CHIEF], kind: 'display', departmentGuid: server.demo.departmentGuid });
    // The database holds a hash; the token itself is seen only in the answer to the poll.
    expect(row.tokenHash).not.toContain(grant.token);

    // Granted once: the same code now waits anew.
    expect(await screen.grant()).toEqual({ page: '' });
    // The token works as a session, but with level 0, below that of any member here.
    const restore = await post(server.app, '/restore', undefined, grant.token);
    expect(restore.json()).toEqual({ security: 0 });
  });

  // The tokens are wrapped in functions because this table is built before beforeAll has signed
  // anyone in.
  it.each([
    ['a firefighter (5)', () => firefighter],
    ['a captain (8)', () => captain],
  ])('refuses %s with 403, and the display stays unlinked', async (_who, token) => {
    const code = freshCode();
    const screen = display(code);
    // Registers the code first, so that the poll after the refusal shows a code that was waiting
    // and still is.
    await screen.poll();
    const refused = await linkAdd(code, token());
    expect(refused.statusCode).toBe(403);
    expect(await screen.grant()).toEqual({ page: '' });
  });

  it('answers an unknown, malformed or empty code with the same 404, and a second link of the same code with 200', async () => {
    const code = freshCode();
    await display(code).poll();
    const unknown = await linkAdd(freshCode(), chief);
    expect(unknown.statusCode).toBe(404);
    // Empty, too short, too long, and characters outside the alphabet. Their bodies must equal
    // that of the unknown code, so the answer does not tell which of these was wrong.
    for (const typed of ['', 'ABC', 'ABCDE1', '0OIL1']) {
      const answer = await linkAdd(typed, chief);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual(unknown.json());
    }
    expect((await linkAdd(code, chief)).statusCode).toBe(200);
    // The display has not polled in between, so the grant is still held and the same department
    // may repeat it.
    expect((await linkAdd(code, chief)).statusCode).toBe(200);
  });

  it("keeps a code linked by one department from another department's administrator", async () => {
    const code = freshCode();
    const screen = display(code);
    await screen.poll();
    expect((await linkAdd(code, chief)).statusCode).toBe(200);
    const outsider = await signIn(server.app, 'outsider@other.org');
    // The code is held by a grant, yet the outsider gets the same 404 as for a code that nobody
    // shows, and the first grant stays in place for the poll below.
    expect((await linkAdd(code, outsider)).statusCode).toBe(404);
    const grant = await screen.grant();
    const board = await post(server.app, '/personnel/list', { stationGuids: null, pagination: { page: 1, rowsPerPage: 30 } }, grant.token);
    const names = (board.json() as { rows: { lastName: string }[] }).rows.map((row) => row.lastName);
    expect(names).not.toContain('Other Fire Department');
    expect(names.length).toBeGreaterThan(0);
  });

  it('forgets a code ten minutes after its first poll; the display polling on registers it again', async () => {
    const code = freshCode();
    const screen = display(code);
    await screen.poll();
    server.clock.advance(LINK_CODE_LIFETIME_MS - 1000);
    // One second before expiry, a further poll must not extend the lifetime. It counts from the
    // first poll, so the next second ends it.
    await screen.poll();
    server.clock.advance(1000);
    expect((await linkAdd(code, chief)).statusCode).toBe(404);
    // This poll finds the code forgotten and registers it with a new lifetime, which is why the
    // link that follows succeeds.
    expect(await screen.grant()).toEqual({ page: '' });
    expect((await linkAdd(code, chief)).statusCode).toBe(200);
    expect((await screen.grant()).page).toBe('/link/board');
  });

  it('drops a grant that its display did not fetch before the code expired', async () => {
    const code = freshCode();
    const screen = display(code);
    await screen.poll();
    expect((await linkAdd(code, chief)).statusCode).toBe(200);
    server.clock.advance(LINK_CODE_LIFETIME_MS);
    // The empty page shows both that the grant is gone and that the code is waiting again.
    expect(await screen.grant()).toEqual({ page: '' });
  });

  // Covers both ways to a 400: a missing code or one of 65 characters fails the body schema, while
  // "ABC" and "AB0DE" pass it and are turned down when the code is normalised.
  it.each([[{}], [{ code: 5 }], [{ code: 'x'.repeat(65) }], [{ code: 'ABC' }], [{ code: 'AB0DE' }]])(
    'refuses the poll %j with 400',
    async (body) => {
      const answer = await post(server.app, '/link', body);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ error: expect.any(String) });
    },
  );
});

describe('limits on guessing', () => {
  it('never refuses a display polling its one code, and slows an address that polls many', async () => {
    const address = '192.0.2.10';
    const mine = display(freshCode(), address);
    // The limit counts different codes, not polls, so thirty polls of one code use a single place.
    for (let i = 0; i < 30; i++) expect((await mine.poll()).statusCode).toBe(200);
    // With the first code these make five from one address; the sixth, below, is the one refused.
    const others = Array.from({ length: 4 }, () => display(freshCode(), address));
    for (const screen of others) expect((await screen.poll()).statusCode).toBe(200);
    const refused = await display(freshCode(), address).poll();
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    // The codes it already polls go on; another address is not slowed.
    expect((await mine.poll()).statusCode).toBe(200);
    expect((await display(freshCode(), '192.0.2.11').poll()).statusCode).toBe(200);
    // After the minute that Retry-After named, the address may bring a new code again.
    server.clock.advance(60_000);
    expect((await display(freshCode(), address).poll()).statusCode).toBe(200);
  });

  it('refuses an administrator after ten wrong codes, and a right one does not count', async () => {
    // Misses are counted by member and not by token, so signing in again brings no new allowance.
    // The count starts clear only because the chief's last link in the tests above succeeded.
    const admin = await signIn(server.app, CHIEF);
    const code = freshCode();
    const screen = display(code);
    await screen.poll();
    // Nine misses stay one below the limit of ten, so the right code that follows is still let
    // through.
    for (let i = 0; i < 9; i++) expect((await linkAdd(freshCode(), admin)).statusCode).toBe(404);
    expect((await linkAdd(code, admin)).statusCode).toBe(200);
    // The right code forgave the account's misses.
    for (let i = 0; i < 10; i++) expect((await linkAdd(freshCode(), admin)).statusCode).toBe(404);
    const refused = await linkAdd(freshCode(), admin);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Lets the window of ten minutes run out. Without it the chief would still be refused in the
    // setup of the next group.
    server.clock.advance(10 * 60_000);
  });
});

/** Every POST route of the server, read from Fastify's route tree. */
function postRoutes(app: FastifyInstance): string[] {
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path segment and the methods in brackets; lines of another
    // shape are skipped.
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]*)\)/.exec(line);
    if (!match) continue;
    // The tree indents by four characters a level. Cutting the stack to that depth drops the
    // previous sibling and its children, so "/add" one level below "/link" is joined to
    // "/link/add".
    const depth = match[1].length / 4;
    prefixes.length = depth;
    prefixes.push(match[2]);
    if (match[3].split(', ').includes('POST')) routes.push(prefixes.join(''));
  }
  return routes;
}

describe("a display's token", () => {
  let token: string;
  // The order matters: the code must have been polled before it can be linked, and linked before a
  // poll returns the token.
  beforeAll(async () => {
    const code = freshCode();
    const screen = display(code);
    await screen.poll();
    await linkAdd(code, chief);
    token = (await screen.grant()).token as string;
  });

  it('opens the board list, "restore" and "status"', async () => {
    const board = await post(server.app, '/personnel/list', { stationGuids: null, pagination: { sortBy: { badgeId: 'ASC' }, page: 1, rowsPerPage: 30, rowsNumber: 0 } }, token);
    expect(board.statusCode).toBe(200);
    // Compares the exact set of keys, so a field added to what a display sees fails here.
    expect(Object.keys((board.json() as { rows: object[] }).rows[0]).sort()).toEqual(
      ['badgeId', 'firstName', 'lastName', 'mobileNumber', 'notes', 'unitId'],
    );
    expect((await post(server.app, '/restore', undefined, token)).json()).toEqual({ security: 0 });
    expect((await post(server.app, '/status', { pushNotificationToken: 'relay-abc' }, token)).statusCode).toBe(200);
  });

  it('is refused with 403 by every other route, whatever its body, and by routes still to come', async () => {
    const routes = postRoutes(server.app);
    // Guards the reading of the route tree: an empty or broken list would let the loop below pass
    // without testing anything.
    expect(routes).toEqual(expect.arrayContaining(['/link/add', '/personnel/current', '/logout', '/incident/sms/id']));
    const open = new Set(['/personnel/list', '/restore', '/status']);
    for (const route of [...routes.filter((r) => !open.has(r)), '/incident/list', '/chat_group/list']) {
      // An empty body does not satisfy schemas such as that of "/link/add", so a 403 instead of a
      // 400 shows that access is decided before the body is validated.
      const answer = await server.app.inject({ method: 'POST', url: route, headers: bearer(token), payload: '' });
      // Compared as a pair, so that a failure names the route.
      expect([route, answer.statusCode]).toEqual([route, 403]);
    }
  });

  it('answers 401 once revoked', async () => {
    const code = freshCode();
    const screen = display(code);
    await screen.poll();
    await linkAdd(code, chief);
    const revoked = (await screen.grant()).token as string;
    // Revokes every display token, including the one shared by this group, so this test has to
    // stay last.
    await server.db.updateTable('authToken').set({ revoked: '2026-01-01T00:00:00.000Z' }).where('kind', '=', 'display').execute();
    expect((await post(server.app, '/personnel/list', { pagination: {} }, revoked)).statusCode).toBe(401);
    expect((await post(server.app, '/restore', undefined, revoked)).statusCode).toBe(401);
  });
});
