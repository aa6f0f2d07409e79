// The running server of this run (started by globalSetup) and a member acting on it
// through the real API, as a second device would.
import { inject } from 'vitest';
import type { LoginResult } from '../../src/types/records';
import { demo } from './demo';

export function baseUrl(): string {
  return inject('baseUrl');
}

export function databasePath(): string {
  return inject('databasePath');
}

/** An answer of any status, for journeys that check a refusal. */
export interface ApiAnswer<T = unknown> {
  status: number;
  data: T;
}

/** Posts to the run's server, or to `server` (a journey's own). */
export async function apiCall<T = unknown>(endpoint: string, body?: unknown, token?: string, server = baseUrl()): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server}/${endpoint}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body ?? {}),
  });
  const text = await response.text();
  let data: unknown = text;
  try {
    data = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: keep the text for the failure message
  }
  return { status: response.status, data: data as T };
}

export interface ApiMember {
  email: string;
  token: string;
  security: number;
  /** Posts as this member; rejects unless the server answers 200. */
  post<T = unknown>(endpoint: string, body?: unknown): Promise<T>;
  /** Posts as this member and hands back whatever the server answered. */
  call<T = unknown>(endpoint: string, body?: unknown): Promise<ApiAnswer<T>>;
}

/** Signs a member in through "login" and acts as them, on the run's server or on `server`. */
export async function apiAs(email: string, password: string = demo.password, server = baseUrl()): Promise<ApiMember> {
  const login = await apiCall<LoginResult>('login', { email, password }, undefined, server);
  if (login.status !== 200) {
    throw new Error(`"login" as ${email} answered ${login.status}: ${JSON.stringify(login.data)}`);
  }
  const { token, security } = login.data;
  const call = <T>(endpoint: string, body?: unknown) => apiCall<T>(endpoint, body, token, server);
  return {
    email,
    token,
    security,
    call,
    async post<T>(endpoint: string, body?: unknown): Promise<T> {
      const answer = await call<T>(endpoint, body);
      if (answer.status !== 200) {
        throw new Error(`"${endpoint}" as ${email} answered ${answer.status}: ${JSON.stringify(answer.data)}`);
      }
      return answer.data;
    },
  };
}
