// A transport at the API client's edge for unit tests: records every request and
// answers from a handler.
import type { HttpRequest, HttpResponse, HttpTransport } from 'src/platform/http';

export interface SentRequest extends HttpRequest {
  method: 'get' | 'post';
  endpoint: string;
}

export type Answer = (request: SentRequest) => HttpResponse | Promise<HttpResponse>;

export function fakeTransport(answer: Answer, baseUrl: string) {
  const sent: SentRequest[] = [];
  const send = (method: 'get' | 'post') => async (request: HttpRequest) => {
    const record: SentRequest = { ...request, method, endpoint: request.url.slice(baseUrl.length + 1) };
    sent.push(record);
    return answer(record);
  };
  const transport: HttpTransport = { get: send('get'), post: send('post') };
  return { transport, sent };
}

export const ok = (data: unknown): HttpResponse => ({ status: 200, data });
