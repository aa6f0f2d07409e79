import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiCall, demo, launchBrowser, newMemberContext, readStored, signIn, storedText } from './support';
import type { Station, UserCache } from '../src/types/records';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

const PHONE = { width: 360, height: 740 };

async function signedIn(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newMemberContext(browser, { viewport: PHONE, hasTouch: true, permissions: ['notifications'] });
  const page = await context.newPage();
  await signIn(page, email);
  await page.locator('.menu-header__name').waitFor({ state: 'attached' });
  return { context, page };
}

const path = (page: Page) => new URL(page.url()).pathname;

/** How far the side menu is open, from its drawn position. */
async function menuPos(page: Page): Promise<number> {
  return page.locator('nav.side-menu').evaluate((nav: HTMLElement) => {
    const shift = Number(/translateX\((-?[\d.]+)px\)/.exec(nav.style.transform)?.[1] ?? NaN);
    return Number.parseFloat(nav.style.width) + shift;
  });
}

/** Waits until the menu's animation has come to rest, and says where. */
async function restingMenuPos(page: Page): Promise<number> {
  let last = await menuPos(page);
  for (;;) {
    await page.waitForTimeout(120);
    const now = await menuPos(page);
    if (now === last) return now;
    last = now;
  }
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  expect(await restingMenuPos(page)).toBe(PHONE.width);
}

const menuEntry = (page: Page, label: string) => page.locator('nav.side-menu .q-item', { hasText: label });

/**
 * A touch gesture through the browser's input pipeline, moving 6 px a report as a finger
 * would. (Chromium's emulated touch lands on the root element within 10 px of the left edge,
 * so drags start just inside that.)
 */
async function drag(context: BrowserContext, page: Page, fromX: number, toX: number, y = 400): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  const steps = Math.ceil(Math.abs(toX - fromX) / 6);
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function touchHold(context: BrowserContext, page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('side menu', () => {
  it("shows the member's name, the demo department and, at level 9, Admin and Setup", async () => {
    const { page } = await signedIn(demo.chief.email);
    await openMenu(page);
    await expect.poll(() => page.locator('.menu-header__name').textContent()).toBe('Dana Reyes');
    await expect.poll(() => page.locator('.menu-selectors__department').textContent()).toContain(demo.department);
    expect(await menuEntry(page, 'Admin').isVisible()).toBe(true);
    expect(await menuEntry(page, 'Setup').isVisible()).toBe(true);
  });

  it('shows a member at level 5 neither Admin nor Setup', async () => {
    const { page } = await signedIn(demo.firefighter.email);
    await openMenu(page);
    await menuEntry(page, 'Sign Off').waitFor();
    expect(await menuEntry(page, 'Admin').count()).toBe(0);
    expect(await menuEntry(page, 'Setup').count()).toBe(0);
  });

  it('keeps a chosen station across a reload, from the cache alone', async () => {
    const { page } = await signedIn(demo.firefighter.email);
    await openMenu(page);
    const select = page.locator('.menu-selectors__stations');
    await select.waitFor();
    const before = (await select.textContent()) ?? '';
    const [kept, other] = before.includes('Station 1') ? ['Station 1', 'Station 2'] : ['Station 2', 'Station 1'];

    await select.click();
    const options = page.locator('.q-dialog .q-item');
    await options.filter({ hasText: other }).click();
    await options.filter({ hasText: kept }).click();
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await readStored<UserCache>(page, 'userCache'))?.stations.map((s) => s.name)).toEqual([other]);

    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.reload();
    await page.locator('.menu-selectors__stations').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('.menu-selectors__stations').textContent()).toContain(other);
    expect(await page.locator('.menu-selectors__stations').textContent()).not.toContain(kept);
    expect(asked).not.toContain('/personnel/current');
    expect(asked).not.toContain('/station/list');
    const cached = await readStored<UserCache>(page, 'userCache');
    expect(cached?.stations.map((s: Station) => s.name)).toEqual([other]);
  });

  it('opens the debug log after two taps and a hold on the version label, not after three', async () => {
    const { context, page } = await signedIn(demo.firefighter.email);
    await openMenu(page);
    const label = page.locator('.version-label');
    expect((await label.textContent())?.trim()).toBe('Version 0.7.9.2117');

    for (let i = 0; i < 3; i++) await label.tap();
    await touchHold(context, page, '.version-label');
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/dashboard');

    await label.tap();
    await label.tap();
    await touchHold(context, page, '.version-label');
    await page.waitForURL((url) => url.pathname === '/debug/logs');
    expect(await restingMenuPos(page)).toBe(0);
    await expect.poll(() => page.locator('.title-bar__title').textContent()).toBe('Debug Logs');
    expect(await page.locator('.debug-logs__line').count()).toBeGreaterThan(0);
  });

  it('signs off on "Yes": back on "/", and the old token is refused by the server', async () => {
    const { page } = await signedIn(demo.captain.email);
    const token = JSON.parse((await storedText(page, 'authToken'))!) as string;
    await openMenu(page);
    await menuEntry(page, 'Sign Off').click();
    await page.getByText('Are you sure you want to sign off?').waitFor();
    // As drawn, not only as written in the page.
    expect(await page.locator('.sign-off .q-btn').allInnerTexts()).toEqual(['No', 'Yes']);
    await page.getByRole('button', { name: 'Yes', exact: true }).click();

    await page.waitForURL((url) => url.pathname === '/');
    await page.getByLabel('Email Address').waitFor();
    expect(await storedText(page, 'authToken')).toBeNull();
    expect((await apiCall('restore', undefined, token)).status).toBe(401);
  });
});

describe('menu gestures on a 360 px phone', () => {
  it('opens with a drag from the left edge and snaps back shut after a short one', async () => {
    const { context, page } = await signedIn(demo.firefighter.email);
    expect(await menuPos(page)).toBe(0);

    // 50 px of a 360 px menu is below 20 %: back shut.
    await drag(context, page, 12, 62);
    expect(await restingMenuPos(page)).toBe(0);

    await drag(context, page, 12, 200);
    expect(await restingMenuPos(page)).toBe(PHONE.width);

    // A fully open menu follows a drag from anywhere; most of the way back shuts it.
    await drag(context, page, PHONE.width - 20, 60);
    expect(await restingMenuPos(page)).toBe(0);
    expect(path(page)).toBe('/dashboard');
  });
});

describe('page transitions', () => {
  it('slides the entering page in from the right on the way back, laid just under the title bar', async () => {
    const { page } = await signedIn(demo.firefighter.email);
    await page.goto('/debug/logs');
    await page.locator('.debug-logs__line').first().waitFor();
    const barBottom = (await page.locator('.title-bar').boundingBox())!.height;

    // Samples the entering dashboard on every frame of its slide.
    const sampled = page.evaluate(
      () =>
        new Promise<{ top: number; left: number }[]>((resolve) => {
          const frames: { top: number; left: number }[] = [];
          const sample = () => {
            const entering = document.querySelector('.dashboard.slide-left-enter-active');
            if (entering) {
              const box = entering.getBoundingClientRect();
              frames.push({ top: Math.round(box.top), left: Math.round(box.left) });
            } else if (frames.length > 0) {
              resolve(frames);
              return;
            }
            requestAnimationFrame(sample);
          };
          sample();
        }),
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const frames = await sampled;

    expect(frames.length).toBeGreaterThan(2);
    expect(new Set(frames.map((f) => f.top))).toEqual(new Set([Math.round(barBottom)]));
    expect(frames[0].left).toBeGreaterThan(frames.at(-1)!.left);
    expect(path(page)).toBe('/dashboard');
  });
});

describe('dashboard', () => {
  it('shows the quote the sign-in page loaded, without asking again, and starts the cards under it', async () => {
    const context = await newMemberContext(browser, { viewport: PHONE, permissions: ['notifications'] });
    const page = await context.newPage();
    const quoteLoaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/quote');
    await page.goto('/');
    const { quote } = (await (await quoteLoaded).json()) as { quote: string };
    expect(quote).not.toBe('');

    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await signIn(page, demo.firefighter.email);
    const band = page.locator('.dashboard__quote');
    await expect.poll(() => band.textContent()).toContain(quote);
    expect(asked).not.toContain('/quote');

    const spacer = page.locator('.dashboard__cards > div').first();
    await expect
      .poll(async () => {
        const [bandBox, spacerBox] = await Promise.all([band.boundingBox(), spacer.boundingBox()]);
        return Math.round(spacerBox!.height - bandBox!.height);
      })
      .toBe(2);
  });
});

describe('start', () => {
  it('says so when the app\'s own code does not come, instead of a blank page', async () => {
    const context = await newMemberContext(browser, { viewport: PHONE });
    await context.route(/\/assets\/start-[^/]+\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto('/');
    await expect.poll(() => page.locator('#app').textContent()).toBe('Ostrevo could not load. Check the connection and reload the page.');
    await context.close();
  });
});
