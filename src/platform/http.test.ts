/*
 * Checks the fetch transport with fetch stubbed: how body text becomes data, what is handed to
 * fetch, and what comes back to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHttp, parseBody } from './http';

afterEach(() => vi.unstubAllGlobals());

describe('browser transport', () => {
  // 'null' and the blank text both give null by different ways: the first is parsed as JSON, the
  // second is caught before JSON.parse, which would throw on it.
  it.each<[string, string, unknown]>([
    ['JSON', '{"a":[1]}', { a: [1] }],
    ['JSON null', 'null', null],
    ['an empty body', '', null],
    ['a body that is not JSON', '<html>', '<html>'],
  ])('reads %s', (_name, text, data) => {
    expect(parseBody(text)).toEqual(data);
  });

  it('sends method, headers and JSON body, and answers status and parsed data', async () => {
    const fetchMock = vi.fn(async () => new Response('{"error":"bad"}', { status: 400 }));
    vi.stubGlobal('fetch', fetchMock);
    const headers = { Authorization: 'Bearer t', 'Content-Type': 'application/json' };
    const response = await browserHttp.post({ url: 'https://x.test/login', headers, data: { a: null } });
    // A 400 resolves like any other answer, so callers must look at the status themselves.
    expect(response).toEqual({ status: 400, data: { error: 'bad' } });
    expect(fetchMock).toHaveBeenCalledWith('https://x.test/login', { method: 'POST', headers, body: '{"a":null}' });
  });

  it('sends no body without data, and get params as a query', async () => {
    const fetchMock = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await browserHttp.post({ url: 'https://x.test/logout', headers: {} })).toEqual({ status: 204, data: null });
    await browserHttp.get({ url: 'https://x.test/quote', headers: {}, params: { a: '1 2' } });
    // URLSearchParams writes a space as a plus sign, so '1 2' arrives as a=1+2.
    expect(fetchMock.mock.calls).toEqual([
      ['https://x.test/logout', { method: 'POST', headers: {} }],
      ['https://x.test/quote?a=1+2', { method: 'GET', headers: {} }],
    ]);
  });
});
