/*
 * Exercises the session endpoints and the quote endpoint through in-process requests: sign-in and
 * its limits, restore, logout, push-token reports, the caller's own record and the quote of the
 * day. A server is started before a test and closed after it, so counted failures, tokens and
 * clock changes do not carry over. Tests take a token from signIn, send it with post, and read the
 * database directly where the answer does not show what was stored. Waits, expiry and the change
 * of day are reached by advancing the server's clock instead of sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPTAIN, CHIEF, DEMO_PASSWORD, FIREFIGHTER, post, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
beforeEach(async () => {
  // The limits are low so that a few requests reach them: three failures on an account, five from
  // an address, within ten minutes. The login limit tests below count on these numbers.
  server = await startTestServer({
    env: { OSTREVO_LOGIN_LIMIT_ACCOUNT: '3', OSTREVO_LOGIN_LIMIT_ADDRESS: '5', OSTREVO_LOGIN_WINDOW_MINUTES: '10' },
  });
});
afterEach(() => server.close());

describe('login', () => {
  it.each([
    [CHIEF, 9],
    [CAPTAIN, 8],
    [FIREFIGHTER, 5],
  ])('signs %s in at level %i with a fresh 32-byte token', async (email, security) => {
    const response = await post(server.app, '/login', { email, password: DEMO_PASSWORD });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.security).toBe(security);
    // Decoding first measures the token itself: 32 bytes take 43 base64url characters.
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
  });

  it('takes the e-mail address in any case and with blanks around it', async () => {
    const response = await post(server.app, '/login', { email: '  Chief@Demo.Ostrevo.App ', password: DEMO_PASSWORD });
    expect(response.statusCode).toBe(200);
  });

  it('stores only a hash of the token', async () => {
    const token = await signIn(server.app, CHIEF);
    // The whole row is searched as text, so the raw token would be noticed in whichever column it
    // stood.
    const rows = await server.db.selectFrom('authToken').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // An unknown address has to look just like a wrong password, otherwise the answer would tell
  // which addresses have an account.
  it.each([
    ['a wrong password', CHIEF, 'not-the-password'],
    ['an unknown address', 'nobody@demo.ostrevo.app', DEMO_PASSWORD],
    ['a password in another case', CHIEF, DEMO_PASSWORD.toUpperCase()],
    ['an empty password', CHIEF, ''],
  ])('refuses %s with 401 and the same message', async (_, email, password) => {
    const response = await post(server.app, '/login', { email, password });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Invalid username and/or password' });
  });

  it('refuses an inactive member, and ends the sessions of one made inactive', async () => {
    // The token is issued while the member is still active, so the restore at the end shows that
    // an existing session ends too, not just that new sign-ins stop.
    const token = await signIn(server.app, FIREFIGHTER);
    await server.db.updateTable('personnel').set({ active: 0 }).where('email', '=', FIREFIGHTER).execute();
    expect((await post(server.app, '/login', { email: FIREFIGHTER, password: DEMO_PASSWORD })).statusCode).toBe(401);
    expect((await post(server.app, '/restore', undefined, token)).statusCode).toBe(401);
  });
});

describe('login limit', () => {
  const attempt = (email: string, password: string, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: '/login', remoteAddress, payload: { email, password } });
  const wrong = (email: string, remoteAddress = '10.0.0.1') => attempt(email, 'wrong', remoteAddress);
  const right = (email: string, remoteAddress = '10.0.0.1') => attempt(email, DEMO_PASSWORD, remoteAddress);
  // A response without the header gives NaN, which matches none of the expected waits.
  const retryAfter = (response: { headers: Record<string, unknown> }) => Number(response.headers['retry-after']);

  it('slows a guesser at one address progressively, and lets the owner in from another at once', async () => {
    // Sent together on purpose: the route counts an attempt before it checks the password, so the
    // fourth request already sees three. Counting after the check would let all four through.
    // Sorting makes the result independent of which request was refused.
    const burst = await Promise.all([1, 2, 3, 4].map(() => wrong(CHIEF)));
    expect(burst.map((response) => response.statusCode).sort()).toEqual([401, 401, 401, 429]);

    const refused = await right(CHIEF);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Too many sign-in attempts. Try again in 1 second.' });
    // The owner, anywhere else, is not held back; nor are colleagues.
    expect((await right(CHIEF, '10.0.0.2')).statusCode).toBe(200);
    // Three failures are still below the address limit of five, so a colleague behind the same
    // address gets in.
    expect((await right(CAPTAIN, '10.0.0.1')).statusCode).toBe(200);

    // Each further failure doubles the wait: 1 s, 2 s, 4 s ...
    const waits = [retryAfter(refused)];
    // A round lets the last wait pass, spends one wrong password, then reads the next wait from a
    // refused right one. That refused request must not count as a failure, or the waits would grow
    // faster than 1, 2, 4, 8, 16.
    for (let round = 0; round < 4; round += 1) {
      server.clock.advance(waits[waits.length - 1] * 1000);
      expect((await wrong(CHIEF)).statusCode).toBe(401);
      waits.push(retryAfter(await right(CHIEF)));
    }
    expect(waits).toEqual([1, 2, 4, 8, 16]);
    // The rounds took 1 + 2 + 4 + 8 = 15 s, so the clock now stands at 31 s, well inside the
    // ten-minute window: the wait has ended, but the failures have not aged out.
    server.clock.advance(16_000);
    expect((await right(CHIEF)).statusCode).toBe(200);
  });

  // Two failures before and two after make four, above the limit of three, so the last sign-in
  // passes only if the middle one cleared the earlier two.
  it('forgets the failures of a pair once it signs in', async () => {
    await wrong(CHIEF);
    await wrong(CHIEF);
    expect((await right(CHIEF)).statusCode).toBe(200);
    await wrong(CHIEF);
    await wrong(CHIEF);
    expect((await right(CHIEF)).statusCode).toBe(200);
  });

  it('slows an address that tries many accounts, but not colleagues who signed in there before', async () => {
    expect((await right(CAPTAIN, '10.0.0.5')).statusCode).toBe(200);
    // Five accounts with one failure apiece stay below the account limit, so it is the address
    // limit of five that is reached here.
    for (const email of ['a@x.org', 'b@x.org', 'c@x.org', 'd@x.org', 'e@x.org']) {
      expect((await wrong(email, '10.0.0.5')).statusCode).toBe(401);
    }
    expect((await right(CAPTAIN, '10.0.0.5')).statusCode).toBe(200);
    const newcomer = await right(FIREFIGHTER, '10.0.0.5');
    expect(newcomer.statusCode).toBe(429);
    server.clock.advance(retryAfter(newcomer) * 1000);
    expect((await right(FIREFIGHTER, '10.0.0.5')).statusCode).toBe(200);
    expect((await right(CHIEF, '10.0.0.9')).statusCode).toBe(200);
  });

  it('slows guessers that share the work on one account, never an address that has not failed', async () => {
    const addresses = ['10.1.0.1', '10.1.0.2', '10.1.0.3', '10.1.0.4'];
    // The fourth address still gets 401, although the account has three failures by then, because
    // it has no failure of its own.
    for (const address of addresses) expect((await wrong(CHIEF, address)).statusCode).toBe(401);
    // This address has failed only once itself; the refusal comes from the failures added up over
    // the addresses.
    expect((await wrong(CHIEF, addresses[0])).statusCode).toBe(429);
    expect((await right(CHIEF, '10.1.0.99')).statusCode).toBe(200);
    // An address that took part is slowed on the account, its right password too.
    expect((await right(CHIEF, addresses[1])).statusCode).toBe(429);
  });

  // The route only trims and lowers the address, so the inner blank and the full-width letters
  // reach the limiter as typed. It has to fold them itself, or a new spelling would start a new
  // count.
  it.each([
    ['capitals', 'Chief@Demo.Ostrevo.App'],
    ['all capitals', 'CHIEF@DEMO.OSTREVO.APP'],
    ['blanks around', '  chief@demo.ostrevo.app\t'],
    ['a blank inside', 'chief@demo. ostrevo.app'],
    ['full-width letters', 'ｃｈｉｅｆ@demo.ostrevo.app'],
  ])('counts a spelling with %s as the same account', async (_, spelling) => {
    await wrong(CHIEF);
    await wrong(spelling);
    await wrong(CHIEF.toUpperCase());
    expect((await wrong(spelling)).statusCode).toBe(429);
  });
});

describe('restore and logout', () => {
  it('restore answers the level of the token', async () => {
    const token = await signIn(server.app, CAPTAIN);
    const response = await post(server.app, '/restore', undefined, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ security: 8 });
  });

  it('logout revokes only its own token', async () => {
    const phone = await signIn(server.app, CHIEF);
    const tablet = await signIn(server.app, CHIEF);
    expect((await post(server.app, '/logout', undefined, phone)).json()).toEqual({});
    expect((await post(server.app, '/restore', undefined, phone)).statusCode).toBe(401);
    // A revoked token no longer identifies a caller, so a second logout is refused.
    expect((await post(server.app, '/logout', undefined, phone)).statusCode).toBe(401);
    expect((await post(server.app, '/restore', undefined, tablet)).statusCode).toBe(200);
  });

  it('a token expires after its lifetime', async () => {
    const token = await signIn(server.app, CHIEF);
    // One second before the end the token still works; two seconds later it is one second past it.
    // The restore in between must not extend the lifetime.
    server.clock.advance(server.settings.tokenLifetimeMs - 1000);
    expect((await post(server.app, '/restore', undefined, token)).statusCode).toBe(200);
    server.clock.advance(2000);
    expect((await post(server.app, '/restore', undefined, token)).statusCode).toBe(401);
  });
});

describe('status', () => {
  const devices = () => server.db.selectFrom('device').selectAll().execute();

  it('records the push token for the member, and moves it when another member reports it', async () => {
    const chief = await signIn(server.app, CHIEF);
    const captain = await signIn(server.app, CAPTAIN);
    expect((await post(server.app, '/status', { pushNotificationToken: 'device-1' }, chief)).statusCode).toBe(200);
    expect((await post(server.app, '/status', { pushNotificationToken: 'device-1' }, chief)).statusCode).toBe(200);
    expect(await devices()).toEqual([
      expect.objectContaining({ pushToken: 'device-1', personnelGuid: server.demo.memberGuids[CHIEF] }),
    ]);
    // The row changes hands instead of being doubled, so the device belongs to the member who
    // reported it last.
    await post(server.app, '/status', { pushNotificationToken: 'device-1' }, captain);
    expect(await devices()).toEqual([
      expect.objectContaining({ pushToken: 'device-1', personnelGuid: server.demo.memberGuids[CAPTAIN] }),
    ]);
  });

  it('answers 200 and records nothing without a token', async () => {
    const response = await post(server.app, '/status', { pushNotificationToken: 'device-1' });
    expect(response.statusCode).toBe(200);
    expect(await devices()).toEqual([]);
  });

  it('refuses an unknown token with 401 like every endpoint', async () => {
    // A bad token is told apart from a missing one: the missing one is ignored with 200, the bad
    // one is refused.
    const response = await post(server.app, '/status', { pushNotificationToken: 'device-1' }, 'not-a-token');
    expect(response.statusCode).toBe(401);
    expect(await devices()).toEqual([]);
  });
});

describe('personnel/current', () => {
  it('answers the caller as the first element, without the password hash', async () => {
    const token = await signIn(server.app, FIREFIGHTER);
    const response = await post(server.app, '/personnel/current', undefined, token);
    expect(response.statusCode).toBe(200);
    const [member] = response.json();
    expect(member).toMatchObject({
      guid: server.demo.memberGuids[FIREFIGHTER],
      firstName: 'Lee',
      lastName: 'Novak',
      email: FIREFIGHTER,
      active: true,
      defaultDepartmentGuid: server.demo.departmentGuid,
      defaultStationGuid: server.demo.stationGuids[0],
      options: { incidentResponseControlType: 'Slider' },
    });
    expect(response.body).not.toMatch(/scrypt|passwordHash/);
  });
});

describe('quote', () => {
  it('is public, the same all day, and another one the next day', async () => {
    const quoteOf = async () => (await server.app.inject({ method: 'GET', url: '/quote' })).json().quote as string;
    const dayStart = Math.floor(server.clock.now() / 86_400_000) * 86_400_000;
    // Puts the clock at 00:01 UTC, moving it back if it is later already. Two steps of twelve
    // hours then lead to 12:01 on the same day and 00:01 on the next.
    server.clock.advance(dayStart + 60_000 - server.clock.now());
    const morning = await quoteOf();
    expect(morning.length).toBeGreaterThan(10);
    server.clock.advance(12 * 3_600_000);
    expect(await quoteOf()).toBe(morning);
    server.clock.advance(12 * 3_600_000);
    expect(await quoteOf()).not.toBe(morning);
  });

  it('is empty when there are no quotes, from the next request on', async () => {
    // Asking once before the delete means that an answer kept from this request would show up in
    // the next one.
    expect((await server.app.inject({ method: 'GET', url: '/quote' })).json().quote).not.toBe('');
    await server.db.deleteFrom('quote').execute();
    expect((await server.app.inject({ method: 'GET', url: '/quote' })).json()).toEqual({ quote: '' });
  });
});
