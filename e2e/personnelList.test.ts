/*
 * Exercises the personnel table through the browser, comparing each load's request body with the
 * rows and footer that follow. Eleven members are added first under a domain unique to the run,
 * one more than fits on a page of ten, and searching for that domain cuts the table down to them.
 * tablePage signs the chief in, walks the menu to the list and counts loads as they are sent and
 * answered. The loaded helper relies on those counts to tell when an action's requests have
 * settled, so actions that start a load go through it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { addMember, demo, launchBrowser, newMemberContext, signIn } from './support';

let browser: Browser;
const run = randomUUID().slice(0, 8);
const domain = `${run}.table.e2e.test`;
/**
 * Two digits make text order match number order: t01 to t11. Without the padding, t10 and t11
 * would sort between t1 and t2, and the sorting checks would fail.
 */
const emails = Array.from({ length: 11 }, (_, i) => `t${String(i + 1).padStart(2, '0')}@${domain}`);

beforeAll(async () => {
  browser = await launchBrowser();
  // A few at a time: each is its own process.
  for (let i = 0; i < emails.length; i += 4) {
    // Eleven members go in batches of 4, 4 and 3. With i = 4 and j = 2 this adds "Row7", which
    // takes the address starting with t07.
    await Promise.all(emails.slice(i, i + 4).map((email, j) => addMember(`Row${i + j + 1}`, 5, { email })));
  }
}, 120_000);

/**
 * What the page sends for one load. An empty pagination object leaves the paging to the server.
 */
interface ListBody {
  stationGuids: string[];
  pagination: Record<string, unknown>;
  filter: { column: string; text: string };
}

interface TablePage {
  page: Page;
  bodies: ListBody[];
  /** Loads sent and not answered yet. */
  pending: () => number;
}

async function tablePage(): Promise<TablePage> {
  const context = await newMemberContext(browser, { viewport: { width: 1024, height: 800 } });
  const page = await context.newPage();
  const bodies: ListBody[] = [];
  let pending = 0;
  const isList = (url: string) => url.endsWith('/personnel/list');
  // Listening starts before the sign-in, so the table's very first load is recorded as bodies[0].
  page.on('request', (request) => {
    if (!isList(request.url())) return;
    bodies.push(request.postDataJSON() as ListBody);
    pending += 1;
  });
  const answered = (request: Request) => {
    if (isList(request.url())) pending -= 1;
  };
  page.on('requestfinished', answered);
  // Failed requests count as answered too. Otherwise one failure would keep pending above zero and
  // loaded would wait until it timed out.
  page.on('requestfailed', answered);
  await signIn(page, demo.chief.email);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('nav.side-menu .q-item', { hasText: 'Setup' }).click();
  await page.locator('nav.side-menu .q-item', { hasText: 'Personnel' }).click();
  await page.waitForURL('**/personnel/list');
  await page.locator('tbody tr').first().waitFor();
  // pending is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { page, bodies, pending: () => pending };
}

/**
 * Reads the fourth cell of each row, so it depends on Email staying the fourth column.
 */
const emailColumn = (page: Page) => page.locator('tbody tr td:nth-child(4)').allTextContents();
const footer = (page: Page) => page.locator('.q-table__bottom').textContent();

/**
 * Runs the action and waits until the loads it started are answered; gives the last one's body.
 * (Leaving the search input is a load of its own, so one action may start two.)
 */
async function loaded(table: TablePage, action: () => Promise<void>): Promise<ListBody> {
  // Taken before the action, so that older loads do not satisfy the wait. With 3 bodies beforehand
  // and an action that starts two loads, it ends at 5 bodies with none pending and returns the
  // fifth. An action that starts no load makes the poll fail.
  const count = table.bodies.length;
  await action();
  await expect.poll(() => table.bodies.length > count && table.pending() === 0).toBe(true);
  return table.bodies[table.bodies.length - 1];
}

describe('personnel table', () => {
  it('loads with an empty paging object, searches by e-mail only on Enter, blur or the icon', async () => {
    const table = await tablePage();
    const { page, bodies } = table;
    expect(bodies[0]).toEqual({ stationGuids: [expect.any(String)], pagination: {}, filter: { column: 'email', text: '' } });
    // The sort icon is drawn from text inside the header cell, so its name has to be removed
    // before titles are compared.
    const headers = (await page.locator('thead th').allTextContents()).map((text) => text.replace('arrow_upward', '').trim());
    expect(headers).toEqual(
      expect.arrayContaining(['First Name', 'Last Name', 'Email', 'Portal Access', 'Active', 'Created']),
    );

    const search = page.getByPlaceholder('Search');
    const before = bodies.length;
    await search.fill(domain);
    // Gives a load triggered by typing time to show up; none may.
    await page.waitForTimeout(300);
    expect(bodies.length).toBe(before);

    const searched = await loaded(table, () => search.press('Enter'));
    expect(searched).toMatchObject({ pagination: {}, filter: { column: 'email', text: domain } });
    // The server's first page of the table is its own: 10 rows, the newest first.
    await expect.poll(() => emailColumn(page)).toHaveLength(10);
    await expect.poll(() => footer(page)).toContain('1–10 of 11');

    await search.fill(emails[0]);
    await loaded(table, () => page.getByRole('button', { name: 'Search by e-mail' }).click());
    await expect.poll(() => emailColumn(page)).toEqual([emails[0]]);
    await search.fill(domain);
    // Clicking outside the input takes the focus from it, and that blur alone has to send the
    // search.
    await loaded(table, () => page.locator('thead').click());
    await expect.poll(() => emailColumn(page)).toHaveLength(10);
  });

  it("pages and sorts on the server with the table's own paging, and a search starts again from the server's paging", async () => {
    const table = await tablePage();
    const { page } = table;
    await page.getByPlaceholder('Search').fill(domain);
    await loaded(table, () => page.getByPlaceholder('Search').press('Enter'));

    // Picks a page size in the table's footer and returns the body of the load that follows.
    const perPage = (rows: string) =>
      loaded(table, async () => {
        await page.locator('.q-table__bottom .q-select').click();
        await page.getByRole('option', { name: rows, exact: true }).click();
      });
    // rowsNumber is the total from the earlier answer, which the table sends back with its own
    // paging.
    expect((await perPage('25')).pagination).toMatchObject({ page: 1, rowsPerPage: 25, rowsNumber: 11 });
    await expect.poll(() => emailColumn(page)).toEqual(expect.arrayContaining(emails));
    expect((await perPage('10')).pagination).toMatchObject({ page: 1, rowsPerPage: 10, rowsNumber: 11 });
    await expect.poll(() => emailColumn(page)).toHaveLength(10);
    await expect.poll(() => footer(page)).toContain('1–10 of 11');

    const sorted = await loaded(table, () => page.locator('thead th', { hasText: 'Email' }).click());
    expect(sorted.pagination).toMatchObject({ sortBy: 'email', descending: false, rowsPerPage: 10 });
    await expect.poll(() => emailColumn(page)).toEqual(emails.slice(0, 10));

    const descending = await loaded(table, () => page.locator('thead th', { hasText: 'Email' }).click());
    expect(descending.pagination).toMatchObject({ sortBy: 'email', descending: true });
    await expect.poll(async () => (await emailColumn(page))[0]).toBe(emails[10]);

    const second = await loaded(table, () => page.locator('.q-table__bottom button').last().click());
    // Sorted downward, the first page holds t11 to t02, which leaves t01 alone on the second.
    expect(second.pagination).toMatchObject({ sortBy: 'email', descending: true, page: 2, rowsPerPage: 10, rowsNumber: 11 });
    await expect.poll(() => emailColumn(page)).toEqual([emails[0]]);
    await expect.poll(() => footer(page)).toContain('11–11 of 11');

    const search = await loaded(table, () => page.getByPlaceholder('Search').press('Enter'));
    // The sort, page and page size chosen above are all dropped when a search is sent.
    expect(search.pagination).toEqual({});
    await expect.poll(() => emailColumn(page)).toHaveLength(10);
  });
});
