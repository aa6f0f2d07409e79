/*
 * Runs servers whose log lines land in an array and checks which requests leave a line, at which
 * level, and that no secret is in it. Each test that needs a server starts its own through
 * loggingServer, since the level is given at start; afterEach closes it. The cutting of paths is
 * tested directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHIEF, DEMO_PASSWORD, post, signIn, startTestServer, type TestServer } from '../testing/harness';
import { loggedPath, loggerOptions, type LogLevel } from './requestLog';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server logging at the level into an array of parsed lines. */
async function loggingServer(level: LogLevel) {
  const lines: Record<string, unknown>[] = [];
  const stream = { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) };
  server = await startTestServer({ logger: { ...loggerOptions(level), stream } });
  return { app: server.app, lines };
}

const SECRETS = ['pw-in-query', 'pw-in-body', 'tok-in-query', 'tok-in-header', DEMO_PASSWORD];

describe('request log', () => {
  it('writes one line per request, with the path and never the query string, body or token', async () => {
    const { app, lines } = await loggingServer('info');
    const token = await signIn(app, CHIEF);
    // The sign-in has left an info line of its own. The array is emptied in place because the
    // stream keeps pushing into this same one.
    lines.length = 0;
    await app.inject({ method: 'GET', url: '/quote?token=tok-in-query&x=1' });
    await app.inject({
      method: 'POST',
      url: '/login?password=pw-in-query',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-in-header' },
      payload: JSON.stringify({ email: CHIEF, password: 'pw-in-body' }),
    });
    await post(app, '/personnel/current', undefined, token);

    // Picks out the fields that are the same on every run; the time in ms is not. Level 30 is info
    // and 40 is warn, which a 401 gets.
    expect(lines.map(({ level, path, status, method }) => ({ level, path, status, method }))).toEqual([
      { level: 30, path: '/quote', status: 200, method: 'GET' },
      { level: 40, path: '/login', status: 401, method: 'POST' },
      { level: 30, path: '/personnel/current', status: 200, method: 'POST' },
    ]);
    const text = JSON.stringify(lines);
    for (const secret of [...SECRETS, token]) expect(text).not.toContain(secret);
  });

  it('keeps only refused and failed requests at the default level', async () => {
    const { app, lines } = await loggingServer('warn');
    await app.inject({ method: 'GET', url: '/quote' });
    await signIn(app, CHIEF);
    // Both requests succeed and so rank as info, 30, below the logger's 40.
    expect(lines).toEqual([]);
    await post(app, '/personnel/current', undefined, 'not-a-token');
    expect(lines).toMatchObject([{ level: 40, path: '/personnel/current', status: 401 }]);
  });

  it('redacts secret fields wherever a logged record holds them', async () => {
    const { app, lines } = await loggingServer('info');
    // The redaction covers a field at the top and up to two levels down, so nested.deeper.token is
    // at the deepest level it reaches. body is censored whole, and req is reduced by its
    // serializer to method and path, which drops the header.
    const record = {
      password: 'pw-in-body',
      req: { headers: { authorization: 'Bearer tok-in-header' } },
      body: { email: CHIEF, pushToken: 'tok-in-query', avatar: 'data:image/png;base64,AAAA' },
      nested: { deeper: { token: 'tok-in-query' } },
    };
    app.log.error(record, 'something failed');
    const [line] = lines;
    expect(line).toMatchObject({ password: '[redacted]', body: '[redacted]', nested: { deeper: { token: '[redacted]' } } });
    for (const secret of [...SECRETS, 'base64']) expect(JSON.stringify(lines)).not.toContain(secret);
  });

  it.each([
    ['/quote', '/quote'],
    ['/quote?token=abc', '/quote'],
    ['/incident/id/abc#frag', '/incident/id/abc'],
    ['/?', '/'],
    [`/${'a'.repeat(500)}`, `/${'a'.repeat(199)}…`],
  ])('logs %s as %s', (url, expected) => {
    expect(loggedPath(url)).toBe(expected);
  });
});
