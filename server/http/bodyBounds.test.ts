/*
 * Checks that size, nesting depth, a missing token and a slow sender each stop a request early.
 * The depth scan is tested alone on texts; the rest runs against one listening server with a
 * one-second request timeout and an extra picture route. Complete bodies go in through inject,
 * while requests whose body never arrives in full need a real socket and use rawExchange.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireMember } from '../auth/access';
import { CHIEF, post, signIn, startTestServer, type TestServer } from '../testing/harness';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './jsonBody';

/** Sends raw bytes and collects what comes back until the server closes the connection. */
function rawExchange(url: string, head: string, options: { body?: string; waitMs: number }): Promise<{ answer: string; closed: boolean }> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    // Gives up when the server keeps the connection open. destroy() also leads to a close event,
    // but the promise is settled by then, so closed stays false.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closed: false });
    }, options.waitMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closed: true });
    });
    // A socket error without a listener would be thrown; close follows an error, so the promise
    // still settles there.
    socket.on('error', () => undefined);
    socket.write(head + (options.body ?? ''));
  });
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('the depth check', () => {
  // The scan refuses when depth exceeds the limit, so 32 brackets pass and the 33rd returns true.
  // In the escaped-quote row it skips the quote after the backslash and stays inside the text;
  // ending the text there would count the brace and 100 brackets, 101 levels.
  it.each([
    ['flat', '{"a": 1, "b": [1, 2]}', false],
    ['exactly at the limit', nested(MAX_JSON_DEPTH), false],
    ['one past the limit', nested(MAX_JSON_DEPTH + 1), true],
    ['brackets inside texts do not count', JSON.stringify({ text: '['.repeat(1000) }), false],
    ['an escaped quote does not end a text', `{"t": "\\"${'['.repeat(100)}"}`, false],
    ['objects count like lists', '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1), true],
  ])('%s', (_, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});

describe('the work one body can cause is bounded before it is checked', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({
      listen: true,
      env: { OSTREVO_REQUEST_TIMEOUT_SECONDS: '1' },
      // A route that takes pictures, as the chat and personnel routes do.
      addRoutes: (app, ctx) =>
        app.post(
          '/test/picture',
          { bodyLimit: ctx.settings.bodyLimitBytes, preHandler: requireMember() },
          async (request) => ({ size: JSON.stringify(request.body).length }),
        ),
    });
    token = await signIn(server.app, CHIEF);
  });
  afterAll(() => server.close());

  it('refuses 10 MB of nested brackets to "login" with 413, unparsed', async () => {
    // A body this deep would also fail the depth check with 400, so 413 shows that the size limit
    // acted first.
    const response = await server.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/json' },
      payload: nested(5 * 1024 * 1024),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('takes a sign-in of normal size', async () => {
    expect((await post(server.app, '/login', { email: CHIEF, password: 'wrong' })).statusCode).toBe(401);
  });

  it('lets a picture route take megabytes, but not deep nesting', async () => {
    const photo = 'A'.repeat(4 * 1024 * 1024);
    const taken = await post(server.app, '/test/picture', { photo }, token);
    expect(taken.statusCode).toBe(200);
    // At 2 MB this is smaller than the photo just taken, so size cannot be what refuses it.
    const deep = await server.app.inject({
      method: 'POST',
      url: '/test/picture',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: nested(1024 * 1024),
    });
    expect(deep.statusCode).toBe(400);
    expect(deep.json().error).toMatch(/nests/);
  });

  it('answers 401 to a body without a token before reading it', async () => {
    // Headers announce a large body that is never sent: the answer comes anyway.
    const head =
      'POST /test/picture HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000000\r\n\r\n';
    // Only a check that runs before the body is read can answer here; closed is ignored, as the
    // connection may stay open after the answer.
    const { answer } = await rawExchange(server.url, head, { waitMs: 3000 });
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
  });

  it.each([
    ['a route of its own', '/department/list'],
    ['a route taking pictures', '/test/picture'],
  ])('answers 401 on %s without a token, whatever the body', async (_, url) => {
    // 100 levels would be a 400 from the parser, so 401 shows the token check ran before it.
    const response = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: nested(100),
    });
    expect(response.statusCode).toBe(401);
  });

  it('cuts off a client that sends its body slowly', async () => {
    const head = 'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n';
    // Ten of the announced 100 bytes are sent. The wait of 10 seconds outlasts the one-second
    // timeout, so closed is true only if the server hangs up first.
    const { closed } = await rawExchange(server.url, head, { body: '{"email": ', waitMs: 10_000 });
    expect(closed).toBe(true);
  });
});
