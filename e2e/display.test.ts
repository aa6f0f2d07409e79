/*
 * Drives a station display from the moment it shows its link code until the unlink command ends
 * its session, checking on the way what its token may read. Further tests cover a live change on
 * the board, the same board opened by a signed-in member, and a display whose server goes away and
 * returns. `beforeAll` fills `browser` and `chief`, which the tests share. The restart group
 * starts a server of its own, since it has to stop it, and signs the chief in there again because
 * `chief` belongs to the shared server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { LinkRequest } from '../src/types/records';
import { hashToken } from '../server/auth/tokens';
import { openDatabase } from '../server/db/connection';
import {
  apiAs,
  apiCall,
  databasePath,
  demo,
  displayShowingCode,
  launchBrowser,
  newMemberContext,
  readStored,
  runCli,
  signIn,
  waitForBoard,
  type ApiMember,
} from './support';
import { DEMO_PASSWORD } from './support/demo';
import { demoServerSettings, startAnsweringServer, stopServer } from './support/serverProcess';

let browser: Browser;
let chief: ApiMember;

beforeAll(async () => {
  browser = await launchBrowser();
  chief = await apiAs(demo.chief.email);
});

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Compares the whole path, so `/link/add` and `/link/board` don't pass for a poll.
 */
const isLinkPoll = (url: string) => new URL(url).pathname === '/link';
/**
 * Used in two ways: sent with a display's token, and as the expected body of a member's board with
 * `stationGuids` replaced. A change to the board's sort or page size has to be repeated here.
 */
const BOARD_BODY = { stationGuids: null, pagination: { sortBy: { badgeId: 'ASC' }, page: 1, rowsPerPage: 30, rowsNumber: 0 } };

/** The id by which the display command knows the display holding this token. */
async function displayId(token: string, database = databasePath()): Promise<string> {
  // The table is searched by the token's hash, so the given token is hashed first. No match
  // throws, which stops the test here rather than handing an undefined id to the command.
  const db = openDatabase(database);
  try {
    const row = await db.selectFrom('authToken').select('id').where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow();
    return row.id;
  } finally {
    // In `finally`, so a failed lookup leaves no connection open on the running server's database.
    await db.destroy();
  }
}

/** Saves the chief's own truck number through the profile's endpoint. */
async function changeChiefsTruck(unitId: string, as: { call: ApiMember['call'] } = chief): Promise<void> {
  // A refused change fails here at once, not later as a timeout on the board. The default for `as`
  // is evaluated at call time, so it sees the `chief` set by `beforeAll`.
  expect((await as.call('personnel', { unitId })).status).toBe(200);
}

describe('linking a station display', () => {
  it('links a display by its code, shows the board, keeps it over a reload, and ends it with the unlink command', async () => {
    const display = await displayShowingCode(browser);
    // Spreading splits the code into characters: `AB12` would need four positions reading `A`,
    // `B`, `1`, `2`, in that order.
    expect(await display.page.locator('.link-page__position').allTextContents()).toEqual([...display.code]);
    expect(await display.page.getByText('Your link code is').isVisible()).toBe(true);

    // A level-5 member cannot link it.
    const firefighter = await apiAs(demo.firefighter.email);
    expect((await firefighter.call('link/add', { code: display.code, page: '/link/board' })).status).toBe(403);
    // The empty page in a poll after the refusal shows that the code is still unlinked. Checking
    // for POST keeps a load of the `/link` page itself from matching.
    const nextPoll = await display.page.waitForResponse((response) => response.request().method() === 'POST' && isLinkPoll(response.url()), { timeout: 20_000 });
    expect(await nextPoll.json()).toEqual({ page: '' });
    expect(pathOf(display.page)).toBe('/link');
    expect(await readStored(display.page, 'authToken')).toBeUndefined();

    // The chief links it on the link page, reached through the menu.
    const admin = await (await newMemberContext(browser)).newPage();
    await signIn(admin, demo.chief.email);
    await admin.getByRole('button', { name: 'Menu', exact: true }).click();
    await admin.getByText('Admin', { exact: true }).click();
    await admin.getByText('Add Link', { exact: true }).click();
    await admin.waitForURL((url) => url.pathname === '/link/add');
    await admin.getByLabel('Link Code').fill(display.code.toLowerCase());
    // The wait starts before the click, because the request could otherwise leave before anyone
    // listens.
    const linkAdd = admin.waitForRequest((request) => new URL(request.url()).pathname === '/link/add');
    await admin.getByRole('button', { name: 'Link', exact: true }).click();
    const sent = (await linkAdd).postDataJSON() as LinkRequest;
    expect(sent).toEqual({ code: display.code.toLowerCase(), personnelGuid: expect.any(String), page: '/link/board' });
    expect((await (await linkAdd).response())?.status()).toBe(200);

    // Within about one poll the display is on its board, holding its own token.
    await waitForBoard(display.page);
    const token = (await readStored<string>(display.page, 'authToken')) as string;
    expect(token).toMatch(/^d\./);
    expect(await readStored(display.page, 'isLinkedSession')).toBe(true);
    expect(await readStored(display.page, 'userCache')).toBeUndefined();
    await expect.poll(() => display.sockets.connected()).toBe(1);

    // Its token reads the board and nothing else.
    const board = await apiCall<{ rows: Record<string, unknown>[] }>('personnel/list', BOARD_BODY, token);
    expect(board.status).toBe(200);
    // The exact key list makes a further personnel field reaching a display a failure. `sort()`
    // removes the order of the keys, so the expected names are written alphabetically.
    expect(Object.keys(board.data.rows[0]).sort()).toEqual(['badgeId', 'firstName', 'lastName', 'mobileNumber', 'notes', 'unitId']);
    for (const endpoint of ['incident/list', 'chat_group/list', 'personnel/current', 'link/add']) {
      // The endpoint stands in both arrays so that a failure names the one that answered
      // differently.
      expect([endpoint, (await apiCall(endpoint, { stationGuids: null, pagination: {} }, token)).status]).toEqual([endpoint, 403]);
    }

    // Notes show from 1200 px on.
    const notes = display.page.getByRole('columnheader', { name: 'Notes' });
    expect(await notes.isVisible()).toBe(true);
    // One pixel under the limit, so the column must go. The width is put back afterwards for the
    // steps that follow.
    await display.page.setViewportSize({ width: 1199, height: 800 });
    await expect.poll(() => notes.isVisible()).toBe(false);
    await display.page.setViewportSize({ width: 1280, height: 800 });

    // A restarted display stays on its board.
    await display.page.reload();
    await waitForBoard(display.page);
    await display.page.goto('/dashboard');
    await waitForBoard(display.page);

    // The command works with ids while the test holds a token, so the id is read from the
    // database.
    const id = await displayId(token);
    expect((await runCli('display', ['list'])).stdout).toContain(id);
    expect(display.sockets.connected()).toBe(1);
    await runCli('display', ['unlink', id]);
    // This is the reason Socket.IO's client gives when the server closes the connection; a lost
    // network would be logged with another one.
    await expect.poll(() => display.sockets.log, { timeout: 20_000 }).toContain('Socket Disconnect "io server disconnect"');
    // 401 where the forbidden endpoints gave 403: the token is no longer accepted at all.
    expect((await apiCall('personnel/list', BOARD_BODY, token)).status).toBe(401);
    // The board's reload heard the 401: the display's session has ended.
    await display.page.waitForURL((url) => url.pathname === '/', { timeout: 20_000 });
    expect(await readStored(display.page, 'authToken')).toBeUndefined();
    expect((await runCli('display', ['list'])).stdout).not.toContain(id);
  }, 120_000);

  it("shows a member's change on the board live", async () => {
    const display = await displayShowingCode(browser);
    await chief.post('link/add', { code: display.code, page: '/link/board' });
    await waitForBoard(display.page);
    // Takes the clock's last five digits: 1700000123456 gives `E-23456`, and an ending of 00042
    // gives `E-42`. A changing value keeps an earlier run's number from satisfying the wait.
    const unitId = `E-${Date.now() % 100000}`;
    await changeChiefsTruck(unitId);
    await display.page.getByRole('cell', { name: unitId, exact: true }).waitFor({ timeout: 20_000 });
  });

  it('shows the board to a signed-in member, with their stations', async () => {
    const page = await (await newMemberContext(browser, { viewport: { width: 1024, height: 768 } })).newPage();
    await signIn(page, demo.captain.email);
    const list = page.waitForRequest((request) => new URL(request.url()).pathname === '/personnel/list');
    await page.goto('/link/board');
    const body = (await list).postDataJSON() as { stationGuids: unknown };
    expect(body).toEqual({ ...BOARD_BODY, stationGuids: [expect.any(String)] });
    await waitForBoard(page);
    expect(await readStored(page, 'isLinkedSession')).toBe(false);
    expect(pathOf(page)).toBe('/link/board');
  });
});

describe('a display over a server restart', () => {
  let workDir: string;
  // Undefined while no server runs, so that `afterAll` stops one just when there is one.
  let server: Awaited<ReturnType<typeof startAnsweringServer>> | undefined;
  // Both starts use the same settings, so the restarted server has the address and database the
  // display was linked with.
  let settings: Awaited<ReturnType<typeof demoServerSettings>>;

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-e2e-restart-'));
    settings = await demoServerSettings(workDir, inject('appDir'), DEMO_PASSWORD);
    server = await startAnsweringServer(settings);
  });
  afterAll(async () => {
    if (server) await stopServer(server);
    rmSync(workDir, { recursive: true, force: true });
  });

  it('comes back by itself when the server is back', async () => {
    const display = await displayShowingCode(browser, { baseURL: settings.baseUrl });
    const chiefThere = await apiAs(demo.chief.email, DEMO_PASSWORD, settings.baseUrl);
    expect((await chiefThere.call('link/add', { code: display.code, page: '/link/board' })).status).toBe(200);
    await waitForBoard(display.page);
    await expect.poll(() => display.sockets.connected()).toBe(1);

    await stopServer(server!);
    // Cleared before the new start: should that fail, `afterAll` would otherwise stop the same
    // server twice.
    server = undefined;
    // Waits until the display has noticed the loss. Without this, the old connection could still
    // be counted and pass for the new one.
    await expect.poll(() => display.sockets.connected()).toBe(0);
    server = await startAnsweringServer(settings);

    // The rows stayed, and the socket is back without anyone touching the display.
    await expect.poll(() => display.sockets.connected(), { timeout: 30_000 }).toBe(1);
    expect(pathOf(display.page)).toBe('/link/board');
    await display.page.getByText(`${demo.chief.firstName} ${demo.chief.lastName}`, { exact: true }).waitFor();
    // An open socket doesn't prove that changes arrive again, so a fresh one is sent through it.
    const unitId = `E-${Date.now() % 100000}`;
    await changeChiefsTruck(unitId, chiefThere);
    await display.page.getByRole('cell', { name: unitId, exact: true }).waitFor({ timeout: 20_000 });
  }, 120_000);
});
