// Server calls that a page's unit test answers when it wants, in place of the api module:
// vi.mock('src/utils/api', async () => (await import('src/testing/heldCalls')).heldApiModule());
export interface HeldCall {
  endpoint: string;
  body: Record<string, unknown>;
  answer(data: unknown): void;
  fail(failure: unknown): void;
}

/** The calls sent and not taken yet, oldest first; the test empties it before each case. */
export const heldCalls: HeldCall[] = [];

export function heldApiModule(baseUrl = '') {
  const post = (endpoint: string, body: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      heldCalls.push({ endpoint, body, answer: (data) => resolve({ status: 200, data }), fail: reject });
    });
  return { api: { post, baseUrl: () => baseUrl }, auth: undefined };
}

/** Takes the oldest open call to `endpoint`. */
export function takeCall(endpoint: string): HeldCall {
  const found = heldCalls.find((call) => call.endpoint === endpoint);
  if (!found) throw new Error(`no open call to ${endpoint}; open: ${heldCalls.map((c) => c.endpoint).join(', ')}`);
  heldCalls.splice(heldCalls.indexOf(found), 1);
  return found;
}
