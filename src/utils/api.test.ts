/*
 * Drives the API client against a fake transport and checks what it sends, how it sorts answers
 * into results and failures, and how exp spaces its retries. A test installs its answer function
 * first, makes calls, then reads the recorded requests. The transport and the auth object are
 * module-level state in the client, so they are set before each test and the transport is taken
 * away after it. Retry tests run on fake timers, which turns minutes of waiting into exact,
 * checkable times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from 'src/platform/storage';
import { settings } from 'src/settings';
import { fakeTransport, ok, type Answer } from 'src/testing/fakeTransport';
import { api, setAuth, setTransport } from './api';
import type { Auth } from './auth';

const base = settings.baseUrl;

/**
 * The returned list is taken before any call is made and read afterwards, so it has to be the same
 * array that the fake goes on filling.
 */
function useTransport(answer: Answer) {
  const fake = fakeTransport(answer, base);
  setTransport(fake.transport);
  return fake.sent;
}

const clearToken = vi.fn(async () => undefined);

beforeEach(() => {
  localStorage.clear();
  clearToken.mockClear();
  // The client calls nothing on the auth object but clearToken, so a single mocked method is
  // enough behind the cast.
  setAuth({ clearToken } as unknown as Auth);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The client keeps its transport between tests; the test of calls made before one is set relies
  // on this reset.
  setTransport(null);
});

describe('request building', () => {
  it('sends the bearer token only when one is stored, and JSON content type always', async () => {
    const sent = useTransport(() => ok({}));
    await api.post('restore');
    // The token is read from storage for every request, so storing one between two calls changes
    // only the second.
    await storage.set('authToken', 'tok-1');
    await api.post('restore');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[1].headers).toEqual({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
  });

  it('lets extra headers override the built ones', async () => {
    await storage.set('authToken', 'tok-1');
    expect(await api._headers({ Authorization: 'other', 'X-A': '1' })).toEqual({
      Authorization: 'other',
      'Content-Type': 'application/json',
      'X-A': '1',
    });
  });

  it('posts exactly the JSON of the data, and no body without data', async () => {
    const sent = useTransport(() => ok({}));
    // The undefined member sits inside an array element to show that the JSON round trip also
    // drops it at depth, while null stays.
    const nested = { list: [1, { b: undefined }] };
    await api.post('x', { gone: undefined, none: null, nested, when: new Date(0) });
    await api.post('y');
    expect(sent[0].url).toBe(`${base}/x`);
    expect(sent[0].data).toEqual({ none: null, nested: { list: [1, {}] }, when: '1970-01-01T00:00:00.000Z' });
    expect(sent[0].data).not.toHaveProperty('gone');
    // A different object proves that the body is a copy, so changing the caller's data later
    // cannot alter the request.
    expect((sent[0].data as { nested: unknown }).nested).not.toBe(nested);
    expect(sent[1]).not.toHaveProperty('data');
    expect(sent[1]).not.toHaveProperty('params');
  });

  it('passes get data as query parameters', async () => {
    const sent = useTransport(() => ok({ quote: 'q' }));
    await api.get('quote', { a: '1' });
    expect(sent[0]).toMatchObject({ method: 'get', params: { a: '1' } });
    expect(sent[0]).not.toHaveProperty('data');
  });

  it('writes method and URL to the console, never the body', async () => {
    useTransport(() => ok({}));
    await api.post('login', { email: 'a@b', password: 'secret-pw' });
    const lines = vi.mocked(console.log).mock.calls.map((call) => call.join(' '));
    expect(lines).toEqual([`api.post>${base}/login`]);
  });
});

describe('answers', () => {
  // 201 and 204 are listed as failures on purpose: the client resolves on 200 alone. Only 401 and
  // 406 may call clearToken.
  const statuses: Array<[number, boolean]> = [
    [201, false],
    [204, false],
    [304, false],
    [400, false],
    [404, false],
    [500, false],
    [401, true],
    [406, true],
  ];

  it.each(statuses)('status %i rejects with the failure record (ends session: %s)', async (status, ends) => {
    useTransport(() => ({ status, data: { error: 'no' } }));
    await expect(api.post('x', {})).rejects.toEqual({ response: { status, data: { error: 'no' } } });
    expect(clearToken).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('resolves a 200 with the response record', async () => {
    useTransport(() => ok([]));
    await expect(api.post('x')).resolves.toEqual({ status: 200, data: [] });
  });

  it('passes a transport failure through unchanged, without ending the session', async () => {
    const offline = new TypeError('Failed to fetch');
    useTransport(() => Promise.reject(offline));
    await expect(api.post('x')).rejects.toBe(offline);
    expect(clearToken).not.toHaveBeenCalled();
  });

  it('ends the session before the caller hears of a 401', async () => {
    const order: string[] = [];
    // The order holds because the client awaits clearToken before it throws; without that await
    // the caller could act while the session is still being removed.
    clearToken.mockImplementation(async () => {
      order.push('cleared');
    });
    useTransport(() => ({ status: 401, data: null }));
    await api.post('x').catch(() => order.push('caller'));
    expect(order).toEqual(['cleared', 'caller']);
  });

  it('fails every call before the transport is set, and resolves with none for a missing operation', async () => {
    await expect(api.post('x')).rejects.toThrow();
    // With no transport at all the call goes on to request, which throws. With a transport that
    // lacks post, it returns undefined before a request is built.
    setTransport({ get: async () => ok({}) });
    await expect(api.post('x')).resolves.toBeUndefined();
  });
});

describe('exp', () => {
  it('makes 24 requests with waits of 1 s to 24 s, then rejects with null', async () => {
    vi.useFakeTimers();
    const started = Date.now();
    const times: number[] = [];
    const sent = useTransport(() => {
      times.push(Date.now() - started);
      return ok(null);
    });
    // The catch is attached before the timers run, so the rejection is never unhandled, and the
    // wrapper object tells a rejection with null from a call that resolved with null.
    const outcome = api.exp('sms/id', { smsGuid: 'g' }).catch((reason: unknown) => ({ rejected: reason }));
    // Each wait is created only after the previous attempt has ended, so the timers must be run
    // asynchronously, letting promises settle in between.
    await vi.runAllTimersAsync();
    expect(await outcome).toEqual({ rejected: null });
    expect(sent).toHaveLength(24);
    // request n goes out after 1 + 2 + ... + (n-1) seconds
    expect(times).toEqual(Array.from({ length: 24 }, (_, i) => ((i * (i + 1)) / 2) * 1000));
    // The wait also follows the last request: request 24 goes out at 276 s, and its 24 s wait
    // brings the rejection to 300 s.
    expect(Date.now() - started).toBe(300_000);
  });

  it('resolves at once with the first answer that carries data, an empty list included', async () => {
    vi.useFakeTimers();
    // The null answer costs 1 s and the 500 costs 2 s, so the third request goes out at 3 s. An
    // empty list is neither null nor undefined and therefore counts as data.
    const answers = [ok(null), { status: 500, data: null }, ok([])];
    const sent = useTransport(() => answers.shift() ?? ok('late'));
    const outcome = api.exp('incident/message/sms/id', {});
    await vi.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toEqual(ok([]));
    expect(sent).toHaveLength(3);
  });

  it('keeps trying after a transport failure', async () => {
    vi.useFakeTimers();
    let calls = 0;
    // The false answer ends the retries too, since a truthiness test would wrongly treat it as no
    // data yet.
    useTransport(() => (++calls === 1 ? Promise.reject(new Error('offline')) : ok(false)));
    const outcome = api.exp('x', {});
    await vi.advanceTimersByTimeAsync(1000);
    await expect(outcome).resolves.toEqual(ok(false));
  });

  it.each([401, 406])('stops at a %i answer with its failure record', async (status) => {
    // The timers are faked but never advanced: the rejection can only arrive if exp throws before
    // its first wait.
    vi.useFakeTimers();
    const sent = useTransport(() => ({ status, data: { error: 'expired' } }));
    await expect(api.exp('x', {})).rejects.toEqual({ response: { status, data: { error: 'expired' } } });
    expect(sent).toHaveLength(1);
    expect(clearToken).toHaveBeenCalledTimes(1);
  });

  it('sends nothing with maxAttempts 1', async () => {
    // Attempts count from 1 and run while below maxAttempts, so a limit of 1 skips the loop and
    // goes straight to the null rejection.
    const sent = useTransport(() => ok({}));
    await expect(api.exp('x', {}, 1)).rejects.toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('runs two calls side by side with their own counters', async () => {
    vi.useFakeTimers();
    const tries: Record<string, number> = { a: 0, b: 0 };
    const sent = useTransport((request) => {
      const key = request.endpoint;
      tries[key] += 1;
      // Call a gets its data on its second try, at 1 s, and b on its third, at 1 + 2 = 3 s. A
      // shared counter would change these waits and the five requests expected below.
      return ok(tries[key] === (key === 'a' ? 2 : 3) ? key : null);
    });
    const a = api.exp('a', {});
    const b = api.exp('b', {});
    await vi.advanceTimersByTimeAsync(3000);
    await expect(a).resolves.toEqual(ok('a'));
    await expect(b).resolves.toEqual(ok('b'));
    expect(sent.map((r) => r.endpoint).sort()).toEqual(['a', 'a', 'b', 'b', 'b']);
  });
});
