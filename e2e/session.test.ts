import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiCall, baseUrl, demo, launchBrowser, newMemberContext, signIn, storedText, submitSignIn } from './support';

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

describe('the quote of the day', () => {
  it('is asked for once, as the sign-in page opens and before the app\'s code has come, and shown', async () => {
    const page = await openPage();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'fetch') asked.push(new URL(request.url()).pathname);
    });
    // The app's code is held back until the quote has been asked for (or a few seconds have passed).
    let askedBeforeCode = false;
    await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
      const until = Date.now() + 5000;
      while (!asked.includes('/quote') && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      askedBeforeCode = asked.includes('/quote');
      await route.continue();
    });
    await page.goto('/');
    const { quote } = (await (await fetch(`${baseUrl()}/quote`)).json()) as { quote: string };
    await page.getByText(quote).waitFor();
    expect(askedBeforeCode).toBe(true);
    expect(asked).toEqual(['/quote']);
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
