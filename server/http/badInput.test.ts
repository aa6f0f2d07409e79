/*
 * Sends broken bodies, broken tokens and unknown paths to a test server and checks the status and
 * the {error} body of each refusal. Payloads go in as raw text through inject, so that bodies no
 * JSON encoder would produce can be sent too. One server and one signed-in token are shared by the
 * tests. The token has to stay live throughout: the posts to "/logout" here carry no valid one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHIEF, bearer, post, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server.app, CHIEF);
});
afterAll(() => server.close());

describe('bad bodies are 400 with {error}, never a 500', () => {
  const json = { 'content-type': 'application/json' };
  // Each row is title, path, headers and raw payload. In the NUL rows the doubled backslash sends
  // a six-character JSON escape, so the NUL appears only once the body is parsed; that is why the
  // parser searches the parsed value and not the text. The empty JSON body is passed on as
  // undefined, so its 400 has to come from a later check.
  it.each<[string, string, Record<string, string>, string]>([
    ['malformed JSON', '/login', json, '{"email": "a@b.c", '],
    ['a JSON text instead of an object', '/login', json, '"chief"'],
    ['a JSON list', '/department/list', json, '[{"active": true}]'],
    ['no body where one is needed', '/login', json, ''],
    ['no body and no content type', '/station/list', {}, ''],
    ['a form instead of JSON', '/login', { 'content-type': 'application/x-www-form-urlencoded' }, 'email=a&password=b'],
    ['plain text', '/status', { 'content-type': 'text/plain' }, 'token'],
    ['a missing field', '/login', json, '{"email": "chief@demo.ostrevo.app"}'],
    ['a number for a text', '/login', json, '{"email": 5, "password": "x"}'],
    ['a text for a boolean', '/department/list', json, '{"active": "true"}'],
    ['null for a text', '/station/list', json, '{"active": true, "departmentGuid": null}'],
    ['an empty push token', '/status', json, '{"pushNotificationToken": ""}'],
    ['an over-long address', '/login', json, JSON.stringify({ email: 'a'.repeat(400), password: 'x' })],
    ['a poisoned prototype', '/department/list', json, '{"active": true, "__proto__": {"admin": true}}'],
    // PostgreSQL keeps no NUL in a text, nor an index key of several kilobytes.
    ['a text holding a NUL', '/login', json, '{"email": "chief@demo.ostrevo.app\\u0000", "password": "x"}'],
    ['a NUL deep in a list', '/department/list', json, '{"active": true, "x": [{"y": ["\\u0000"]}]}'],
    ['an over-long push token', '/status', json, JSON.stringify({ pushNotificationToken: 'a'.repeat(1025) })],
    ['a push token with a blank', '/status', json, '{"pushNotificationToken": "abc def"}'],
    ['a push token beyond ASCII', '/status', json, '{"pushNotificationToken": "tok\u00e9n"}'],
  ])('%s', async (_, url, headers, payload) => {
    // Guarded routes check the token before they read the body: without it "/department/list"
    // would answer 401 and the body would never be judged.
    const response = await server.app.inject({ method: 'POST', url, headers: { ...headers, ...bearer(token) }, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a body over the limit with 413 and {error}', async () => {
    // The JSON around the text adds 28 bytes, so the body is 38 bytes over the limit; each x is
    // one byte, so characters and bytes count the same.
    const huge = JSON.stringify({ pushNotificationToken: 'x'.repeat(server.settings.bodyLimitBytes + 10) });
    const response = await server.app.inject({
      method: 'POST',
      url: '/status',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      payload: huge,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('takes extra fields it does not know', async () => {
    const response = await post(server.app, '/department/list', { active: true, something: 1 }, token);
    expect(response.statusCode).toBe(200);
  });
});

describe('401 only for a missing, unknown, malformed or ended token', () => {
  const endpoints: [string, unknown][] = [
    ['/restore', undefined],
    ['/logout', undefined],
    ['/personnel/current', undefined],
    ['/department/list', { active: true }],
    ['/station/list', { active: true }],
    ['/sms/topics', undefined],
  ];
  const authorizations: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a header without "Bearer"', { authorization: 'Basic Y2hpZWY6cGFzcw==' }],
    ['"Bearer" alone', { authorization: 'Bearer ' }],
  ];
  // Six endpoints by four headers give 24 tests; the path goes into the title here and %s takes
  // the header's label.
  for (const [url, body] of endpoints) {
    it.each(authorizations)(`${url} with %s`, async (_, headers) => {
      const response = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: body === undefined ? '' : JSON.stringify(body),
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: expect.any(String) });
    });
  }
});

describe('unknown paths', () => {
  it('answer 404 with {error} for a post', async () => {
    // The token is valid and the method is POST, so neither a 401 nor the fallback to the app's
    // page can take the place of the 404.
    const response = await post(server.app, '/no/such/endpoint', {}, token);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Not found' });
  });
});
