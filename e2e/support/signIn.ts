// Signs a member in the way they would: through the sign-in page.
import type { Page } from 'playwright-core';
import { demo } from './demo';

/**
 * Fills and submits the sign-in form and waits until the app has left it. A page the
 * guard has already sent to "/" is used as it is, so the path it remembered survives.
 */
export async function signIn(page: Page, email: string, password: string = demo.password): Promise<void> {
  await submitSignIn(page, email, password);
  await page.waitForURL((url) => url.pathname !== '/');
}

/** Fills and submits the sign-in form without waiting for the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  if (page.url() === 'about:blank' || new URL(page.url()).pathname !== '/') await page.goto('/');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
