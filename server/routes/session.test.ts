import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPTAIN, CHIEF, DEMO_PASSWORD, FIREFIGHTER, post, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
beforeEach(async () => {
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
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
  });

  it('takes the e-mail address in any case and with blanks around it', async () => {
    const response = await post(server.app, '/login', { email: '  Chief@Demo.Ostrevo.App ', password: DEMO_PASSWORD });
    expect(response.statusCode).toBe(200);
  });

  it('stores only a hash of the token', async () => {
    const token = await signIn(server.app, CHIEF);
    const rows = await server.db.selectFrom('authToken').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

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
    const token = await signIn(server.app, FIREFIGHTER);
    await server.db.updateTable('personnel').set({ active: 0 }).where('email', '=', FIREFIGHTER).execute();
    expect((await post(server.app, '/login', { email: FIREFIGHTER, password: DEMO_PASSWORD })).statusCode).toBe(401);
    expect((await post(server.app, '/restore', undefined, token)).statusCode).toBe(401);
  });
});

describe('login limit', () => {
  const wrong = (email: string, remoteAddress = '10.0.0.1') =>
    server.app.inject({ method: 'POST', url: '/login', remoteAddress, payload: { email, password: 'wrong' } });
  const right = (email: string, remoteAddress = '10.0.0.1') =>
    server.app.inject({ method: 'POST', url: '/login', remoteAddress, payload: { email, password: DEMO_PASSWORD } });

  it('refuses an account after a burst of wrong passwords, even the right one, until the window passes', async () => {
    const burst = await Promise.all([1, 2, 3, 4].map(() => wrong(CHIEF)));
    expect(burst.map((response) => response.statusCode).sort()).toEqual([401, 401, 401, 429]);

    const refused = await right(CHIEF);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Too many sign-in attempts. Try again in 10 minutes.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590);
    // Other accounts are not held back by it.
    expect((await right(CAPTAIN, '10.0.0.2')).statusCode).toBe(200);

    server.clock.advance(9 * 60_000);
    expect((await right(CHIEF)).json().error).toBe('Too many sign-in attempts. Try again in 1 minute.');
    server.clock.advance(60_000 + 1);
    expect((await right(CHIEF)).statusCode).toBe(200);
  });

  it('forgets the failures of an account once it signs in', async () => {
    await wrong(CHIEF);
    await wrong(CHIEF);
    expect((await right(CHIEF)).statusCode).toBe(200);
    await wrong(CHIEF);
    await wrong(CHIEF);
    expect((await right(CHIEF)).statusCode).toBe(200);
  });

  it('refuses an address that tries many accounts', async () => {
    for (const email of ['a@x.org', 'b@x.org', 'c@x.org', 'd@x.org', 'e@x.org']) {
      expect((await wrong(email)).statusCode).toBe(401);
    }
    expect((await right(CHIEF)).statusCode).toBe(429);
    expect((await right(CHIEF, '10.0.0.9')).statusCode).toBe(200);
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
    expect((await post(server.app, '/logout', undefined, phone)).statusCode).toBe(401);
    expect((await post(server.app, '/restore', undefined, tablet)).statusCode).toBe(200);
  });

  it('a token expires after its lifetime', async () => {
    const token = await signIn(server.app, CHIEF);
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
    server.clock.advance(dayStart + 60_000 - server.clock.now());
    const morning = await quoteOf();
    expect(morning.length).toBeGreaterThan(10);
    server.clock.advance(12 * 3_600_000);
    expect(await quoteOf()).toBe(morning);
    server.clock.advance(12 * 3_600_000);
    expect(await quoteOf()).not.toBe(morning);
  });

  it('is empty when there are no quotes', async () => {
    await server.db.deleteFrom('quote').execute();
    expect((await server.app.inject({ method: 'GET', url: '/quote' })).json()).toEqual({ quote: '' });
  });
});
