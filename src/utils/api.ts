// The one client of the back-end REST API. Only a 200 answer succeeds; 401 and 406
// end the session before the caller hears of the failure.
import type { HttpRequest, HttpResponse, HttpTransport } from 'src/platform/http';
import { storage } from 'src/platform/storage';
import { settings } from 'src/settings';
import type { FailureRecord } from 'src/types/records';
import type { Auth } from './auth';

export type Method = 'get' | 'post';
export type Headers = Record<string, string>;

/** Set once by the `http` start-up step. A bridge object may lack an operation. */
let http: Partial<HttpTransport> | null = null;

export function setTransport(transport: Partial<HttpTransport> | null): void {
  http = transport;
}

/** The one `Auth` of the app, made by the `routeGuard` start-up step. */
export let auth: Auth | undefined;

export function setAuth(instance: Auth | undefined): void {
  auth = instance;
}

export function isFailureRecord(value: unknown): value is FailureRecord {
  return typeof value === 'object' && value !== null && 'response' in value;
}

function endsSession(status: number): boolean {
  return status === 401 || status === 406;
}

/** Ends the session on 401 and 406. Every status it sees is a failure. */
export async function isUnauthorized(failure: FailureRecord): Promise<boolean> {
  if (endsSession(failure.response.status)) {
    try {
      await auth?.clearToken();
    } catch (error) {
      console.error('api: ending the session failed', error);
    }
  }
  return true;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const api = {
  async _headers(extra?: Headers): Promise<Headers> {
    const token = await storage.get<unknown>('authToken');
    const headers: Headers = {};
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
    headers['Content-Type'] = 'application/json';
    return { ...headers, ...extra };
  },

  async request(method: Method, endpoint: string, data?: unknown, extra?: Headers): Promise<HttpResponse> {
    const url = `${api.baseUrl()}/${endpoint}`;
    console.log(`api.${method}>${url}`);
    const send = http?.[method];
    if (!send) throw new Error(`api: no HTTP transport for ${method}`);
    const request: HttpRequest = { url, headers: await api._headers(extra) };
    if (data !== undefined) {
      if (method === 'get') request.params = data as Record<string, string>;
      // The body is exactly the JSON of the data: members without a value drop out.
      else request.data = JSON.parse(JSON.stringify(data) ?? 'null');
    }
    const response = await send(request);
    if (response.status === 200) return response;
    const failure: FailureRecord = { response: { status: response.status, data: response.data } };
    await isUnauthorized(failure);
    throw failure;
  },

  async get(endpoint: string, data?: unknown): Promise<HttpResponse | undefined> {
    if (http && !http.get) return undefined;
    return api.request('get', endpoint, data);
  },

  async post(endpoint: string, data?: unknown, extra?: Headers): Promise<HttpResponse | undefined> {
    if (http && !http.post) return undefined;
    return api.request('post', endpoint, data, extra);
  },

  /**
   * Retries until the answer carries data (a 200 with null means "not there yet"),
   * waiting 1 s × the attempt number after each failure; at most maxAttempts - 1 requests.
   * Stops at once on 401/406: after the session has ended further attempts would only
   * strip the next sign-in.
   */
  async exp(endpoint: string, data?: unknown, maxAttempts = 25, type: Method = 'post'): Promise<HttpResponse> {
    for (let attempt = 1; attempt < maxAttempts; attempt++) {
      try {
        const response = await api.request(type, endpoint, data);
        if (response.data !== null && response.data !== undefined) return response;
      } catch (failure) {
        if (isFailureRecord(failure) && endsSession(failure.response.status)) throw failure;
        const reason = isFailureRecord(failure) ? failure.response.status : failure;
        console.log(`api.exp ${endpoint} attempt ${attempt} failed`, reason);
      }
      await sleep(1000 * attempt);
    }
    throw null;
  },

  baseUrl(): string {
    return settings.baseUrl;
  },
};
