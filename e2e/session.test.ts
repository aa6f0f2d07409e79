import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiCall, demo, launchBrowser, newMemberContext, signIn, storedText, submitSignIn } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

async function openPage(): Promise<Page> {
  const context = await newMemberContext(browser);
  return context.newPage();
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('sign-in', () => {
  it('refuses a wrong password with a toast and stores nothing', async () => {
    const page = await openPage();
    await submitSignIn(page, demo.firefighter.email, 'not-the-password');

    await page.getByText('Invalid username and/or password').waitFor();
    expect(path(page)).toBe('/');
    expect(await storedText(page, 'authToken')).toBeNull();
  });

  it('stores the token and opens the dashboard', async () => {
    const page = await openPage();
    await signIn(page, demo.captain.email);

    expect(path(page)).toBe('/dashboard');
    const stored = await storedText(page, 'authToken');
    expect(stored).not.toBeNull();
    const token = JSON.parse(stored!);
    expect(typeof token).toBe('string');
    expect(token).not.toBe('');
    // The stored token is a working one.
    expect((await apiCall('restore', undefined, token)).status).toBe(200);
  });
});

describe('route guard', () => {
  it('sends a signed-out visitor to sign-in and then on to the page they asked for', async () => {
    const page = await openPage();
    await page.goto('/incident/id/abc');
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByLabel('Email Address').waitFor();

    await signIn(page, demo.firefighter.email);
    expect(path(page)).toBe('/incident/id/abc');
  });

  it('ends the session at the next request once the server has revoked the token', async () => {
    const page = await openPage();
    await signIn(page, demo.chief.email);
    expect(path(page)).toBe('/dashboard');

    // While the token holds, a cold start stays where it is.
    const restored = page.waitForResponse((response) => new URL(response.url()).pathname === '/restore');
    await page.reload();
    expect((await restored).status()).toBe(200);
    expect(path(page)).toBe('/dashboard');

    const token = JSON.parse((await storedText(page, 'authToken'))!) as string;
    expect((await apiCall('logout', undefined, token)).status).toBe(200);

    await page.reload();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByLabel('Email Address').waitFor();
    expect(await storedText(page, 'authToken')).toBeNull();
  });
});
