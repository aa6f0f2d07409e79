// HTTP transport of the API client. On a phone: the bridge's native HTTP client.
// In a browser: fetch, as the bridge's own web path does, but reading the body as text
// first so that an answer which is not JSON cannot break the call.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  /** get: members become query parameters. */
  params?: Record<string, string>;
  /** post: a JSON value sent as the body. */
  data?: unknown;
}

export interface HttpResponse {
  status: number;
  /** The body parsed as JSON; the raw text when it is not JSON; null when empty. */
  data: unknown;
}

export interface HttpTransport {
  get(request: HttpRequest): Promise<HttpResponse>;
  post(request: HttpRequest): Promise<HttpResponse>;
}

export function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function withQuery(url: string, params: Record<string, string> | undefined): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) query.append(name, String(value));
  const text = query.toString();
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}

async function fetchRequest(method: 'GET' | 'POST', request: HttpRequest): Promise<HttpResponse> {
  const init: RequestInit = { method, headers: request.headers };
  if (method === 'POST' && request.data !== undefined) init.body = JSON.stringify(request.data);
  const response = await fetch(withQuery(request.url, request.params), init);
  return { status: response.status, data: parseBody(await response.text()) };
}

export const browserHttp: HttpTransport = {
  get: (request) => fetchRequest('GET', request),
  post: (request) => fetchRequest('POST', request),
};

export const nativeHttp: HttpTransport = {
  async get(request) {
    const { status, data } = await CapacitorHttp.get(request);
    return { status, data: data ?? null };
  },
  async post(request) {
    const { status, data } = await CapacitorHttp.post(request);
    return { status, data: data ?? null };
  },
};

export function createHttpTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? nativeHttp : browserHttp;
}
