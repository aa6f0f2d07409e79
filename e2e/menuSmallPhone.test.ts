// The side menu on a small phone: long station names, the keyboard, a screen reader.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openDatabase } from '../server/db/connection';
import { addDepartment } from '../server/testing/harness';
import { databasePath, launchBrowser, newMemberContext, signIn } from './support';

const LONG_STATIONS = ['Northern Mountain Valley Volunteer Fire Station Number One', 'Southern Riverside Industrial Park Fire and Rescue Station Two'];
const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

let browser: Browser;
let email: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // A department of its own, so that the long names touch no other journey.
  email = `long-${randomUUID().slice(0, 8)}@example.org`;
  const db = openDatabase(databasePath());
  try {
    await addDepartment(db, { name: 'Greater Lakeside County Fire Protection District', stations: LONG_STATIONS, members: [{ email, security: 9 }] });
  } finally {
    await db.destroy();
  }
});

async function signedIn(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newMemberContext(browser, { viewport, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, email);
  await page.locator('.menu-selectors__stations').waitFor({ state: 'attached' });
  return page;
}

async function openMenu(page: Page, width: number): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect.poll(() => page.locator('nav.side-menu').evaluate((nav) => nav.getBoundingClientRect().left)).toBe(0);
  expect(await page.locator('nav.side-menu').evaluate((nav) => nav.getBoundingClientRect().width)).toBe(width);
}

/** The names a screen reader finds on the page: Chromium's own accessibility tree. */
async function accessibleNames(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] };
    return nodes.filter((node) => !node.ignored && typeof node.name?.value === 'string').map((node) => node.name!.value as string);
  } finally {
    await cdp.detach();
  }
}

/** Whether focus lies in the side menu. */
function focusInMenu(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('nav.side-menu') != null);
}

/** The menu body's sideways scroll, and whether each select's box lies inside the menu's box. */
function menuGeometry(page: Page) {
  return page.evaluate(() => {
    const nav = document.querySelector('nav.side-menu')!.getBoundingClientRect();
    const inside = [...document.querySelectorAll('nav.side-menu .q-select')].map((select) => {
      const box = select.getBoundingClientRect();
      return box.left >= nav.left && box.right <= nav.right;
    });
    const body = document.querySelector('.side-menu__body')!;
    return { scrollLeft: body.scrollLeft, inside };
  });
}

describe.each(PHONES)('side menu at $width x $height', (viewport) => {
  it('takes no focus and is hidden from assistive technology while shut', async () => {
    const page = await signedIn(viewport);
    const names = await accessibleNames(page);
    expect(names).toContain('Menu');
    expect(names).not.toContain('Close menu');
    expect(names).not.toContain('Sign Off');

    await page.getByRole('button', { name: 'Menu', exact: true }).focus();
    for (const key of [...Array<string>(14).fill('Tab'), ...Array<string>(14).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      expect(await focusInMenu(page)).toBe(false);
    }

    await openMenu(page, viewport.width);
    expect(await accessibleNames(page)).toEqual(expect.arrayContaining(['Close menu', 'Sign Off']));
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect.poll(async () => (await accessibleNames(page)).includes('Close menu')).toBe(false);
  });

  it('never scrolls sideways when the stations select with two long names is focused', async () => {
    const page = await signedIn(viewport);
    await openMenu(page, viewport.width);
    // Pick the second station too, by a tap and the options dialog.
    await page.locator('.menu-selectors__stations').click();
    await page.locator('.q-dialog .q-item', { hasText: LONG_STATIONS[1] }).click();
    await page.keyboard.press('Escape');
    await page.locator('.q-dialog').waitFor({ state: 'detached' });
    expect(await page.locator('.menu-selectors__stations .q-field__native').innerText()).toBe(LONG_STATIONS.join(', '));
    // Back from the dialog, the select holds the focus again.
    expect(await menuGeometry(page)).toEqual({ scrollLeft: 0, inside: [true, true] });

    // By keyboard: from the department select on to the stations select.
    await page.locator('.menu-selectors__department input').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.menu-selectors__stations') != null)).toBe(true);
    expect(await menuGeometry(page)).toEqual({ scrollLeft: 0, inside: [true, true] });
    // The names stay on one line, cut with an ellipsis.
    const cut = await page
      .locator('.menu-selectors__stations .q-field__native > span')
      .evaluate((span) => ({ cut: span.scrollWidth > span.clientWidth, ellipsis: getComputedStyle(span).textOverflow }));
    expect(cut).toEqual({ cut: true, ellipsis: 'ellipsis' });

    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: `test-results/menu-long-stations-focused-${viewport.width}.png` });
  });
});
