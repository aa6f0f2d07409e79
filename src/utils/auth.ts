// The session's edges: sign-in and ending the session on this device.
import type { Router } from 'vue-router';
import { storage } from 'src/platform/storage';
import type { LoginResult } from 'src/types/records';
import type { UserStore } from 'src/stores/UserStore';
import { api } from './api';

export class Auth {
  constructor(
    readonly router: Router,
    readonly userStore: UserStore,
  ) {}

  /** Neither the body nor the answer is logged: they hold the password and the token. */
  async login(email: string, password: string): Promise<void> {
    const response = await api.post('login', { email, password });
    if (!response) return;
    const result = response.data as Partial<LoginResult> | null;
    if (typeof result?.token !== 'string' || result.token === '' || typeof result.security !== 'number') {
      throw new Error('Sign-in answer without a token');
    }
    this.userStore.security = result.security;
    await storage.set('authToken', result.token);
    await storage.set('isLinkedSession', false);
    await storage.remove('userCache');
    this.userStore.savePushToken();
    await this.router.push(this.userStore.loginPath);
  }

  /** Removes the token and the cache before leaving, so the guard sees the session gone. */
  async clearToken(): Promise<void> {
    await Promise.all([storage.remove('authToken'), storage.remove('userCache')]);
    await this.router.push('/');
  }
}
