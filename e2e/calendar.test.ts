/*
 * Drives the calendar page in a real browser as the demo firefighter, at phone width. It reaches
 * the page through the side menu, reads the event badges of the current month, then steps a month
 * on and back to see the badges go and return.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { demo, launchBrowser, newMemberContext, signIn } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

describe('calendar', () => {
  it('shows the sample events of this month as badges, with their details on hover, and "Add" moves on a month', async () => {
    const context = await newMemberContext(browser, { viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, demo.firefighter.email);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('nav.side-menu .q-item', { hasText: 'Calendar' }).click();
    await page.waitForURL('**/calendar');

    for (const label of ['Previous', 'Today', 'Next', 'Add']) {
      await expect.poll(() => page.getByRole('button', { name: label, exact: true }).isVisible()).toBe(true);
    }
    const badges = page.locator('.my-event');
    // allTextContents does not wait for elements, so the badges must be there before their texts
    // are read once below.
    await expect.poll(() => badges.count()).toBeGreaterThanOrEqual(10);
    // Icon fonts put the glyph's name in the text, hence 'cake Birthday'; runs of white space are
    // squeezed to one blank so that markup layout does not matter.
    const texts = (await badges.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
    // Each badge: its icon's glyph name, the title, and " - " with the time when it has one.
    expect(texts).toEqual(expect.arrayContaining(['Monthly report', 'cake Birthday', 'handshake Officers meeting - 10:00', 'restaurant Crew dinner - 19:00']));
    expect(await page.locator('.my-event.bg-red').count()).toBe(1);

    await page.locator('.my-event', { hasText: 'Officers meeting' }).hover();
    await expect.poll(() => page.locator('.q-tooltip').textContent()).toBe('Budget and apparatus review');

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // The report's badge serves as the marker of the month: 0 after "Add", 1 again after "Today".
    await expect.poll(() => page.locator('.my-event', { hasText: 'Monthly report' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Today', exact: true }).click();
    await expect.poll(() => page.locator('.my-event', { hasText: 'Monthly report' }).count()).toBe(1);
  });
});
