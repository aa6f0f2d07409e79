/*
 * Tests the profile page from the member's side and confirms the outcome through the API. Each
 * test adds members of its own, so changed names and passwords do not affect the others. signedIn
 * opens a separate browser context per call, openProfile waits until the form holds the member's
 * data, and current reads back what the server stored. A successful save leaves the profile page,
 * so tests wait for the path to change before checking results.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Personnel } from '../src/types/records';
import {
  addMember,
  apiAs,
  apiCall,
  demo,
  displayShowingCode,
  launchBrowser,
  newMemberContext,
  signIn,
  storedText,
  waitForBoard,
  type AddedMember,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

// A 2x2 red PNG, as a member's photo library would hand it over.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACAQMAAABIeJ9nAAAAA1BMVEX/AAAZ4gk3AAAADElEQVQI12NgYGAAAAAEAAEnNCcKAAAAAElFTkSuQmCC',
  'base64',
);

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Each call gets a new context and so a session of its own; calling it twice for one member stands
 * for two browsers. The name is awaited as "attached" because the menu that holds it may be shut.
 */
async function signedIn(member: AddedMember): Promise<Page> {
  const context = await newMemberContext(browser);
  const page = await context.newPage();
  await signIn(page, member.email, member.password);
  await page.locator('.menu-header__name').waitFor({ state: 'attached' });
  return page;
}

/** Opens the profile the one way the app offers: a tap on the picture in the menu's header. */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu-header__avatar').click();
  await page.waitForURL('**/personnel/profile');
  // The form is filled once the record has loaded. Typing before that could be overwritten by the
  // loaded values.
  await expect.poll(() => page.getByLabel('First', { exact: true }).inputValue()).not.toBe('');
}

/**
 * Signs in with the password held in the member object. After a password change the old object no
 * longer works here.
 */
async function current(member: AddedMember): Promise<Personnel> {
  const [record] = await (await apiAs(member.email, member.password)).post<Personnel[]>('personnel/current');
  return record;
}

const dialog = (page: Page) => page.locator('.message-dialog');

describe('profile', () => {
  it('saves a new first name and photo: the menu header shows both, the server holds both, a linked board the name', async () => {
    const member = await addMember('Avery', 5);
    // The board is linked and showing before the profile is edited, so the new name has to reach
    // it live.
    const display = await displayShowingCode(browser);
    await (await apiAs(demo.chief.email)).post('link/add', { code: display.code, page: '/link/board' });
    await waitForBoard(display.page);
    const page = await signedIn(member);
    await openProfile(page);

    await page.getByLabel('First', { exact: true }).fill('Averill');
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    await expect.poll(() => page.locator('.profile-header img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await page.getByRole('button', { name: 'Save' }).click();

    await page.waitForURL((url) => url.pathname !== '/personnel/profile');
    await expect.poll(() => page.locator('.menu-header__name').textContent()).toContain('Averill Journey');
    const avatar = await page.locator('.menu-header__avatar img').getAttribute('src');
    // The picture has to arrive byte for byte as picked, neither scaled nor encoded again. The
    // same string is then compared with the server's record.
    expect(avatar).toBe(`data:image/png;base64,${PHOTO.toString('base64')}`);
    expect(await current(member)).toMatchObject({ firstName: 'Averill', avatar });
    // The board was open all along: the save's "personnel" event brings the new name.
    await display.page.getByRole('cell', { name: 'Averill Journey', exact: true }).waitFor({ timeout: 20_000 });
  });

  it('shows the save messages in order, sends nothing for them, and Cancel leaves without saving', async () => {
    const member = await addMember('Blair', 5);
    const page = await signedIn(member);
    const sent: string[] = [];
    page.on('request', (request) => {
      // Matches the two saving endpoints only, /personnel and /personnel/set/password. Reads such
      // as /personnel/current do not end that way and are left out.
      if (request.method() === 'POST' && /\/personnel(\/set\/password)?$/.test(request.url())) sent.push(request.url());
    });
    await openProfile(page);

    // Filling in Current alone is enough to count as a password change, so the empty new password
    // is what fails the length rule.
    await page.getByLabel('Current', { exact: true }).fill('anything');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain('Not quite secure enough!');
    expect(await dialog(page).textContent()).toContain('A password must contain a minimum of 8 characters');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });

    await page.getByLabel('New', { exact: true }).fill('Fresh-pass-1');
    // Both values are long enough, so the length message must be absent and only the mismatch is
    // reported.
    await page.getByLabel('Verify', { exact: true }).fill('Fresh-pass-2');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(page).textContent()).toContain("New and Verify passwords don't match.");
    expect(await dialog(page).textContent()).not.toContain('A password must contain');
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    // A valid change is pending when Cancel is pressed, so an unchanged name on the server shows
    // that it was dropped.
    await page.getByLabel('First', { exact: true }).fill('Changed');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL((url) => url.pathname !== '/personnel/profile');
    expect(sent).toEqual([]);
    expect(await page.locator('.menu-header__name').textContent()).toContain('Blair Journey');
    expect((await current(member)).firstName).toBe('Blair');
  });

  it('changes the password: the session that changed it goes on, the other browser is signed out', async () => {
    const member = await addMember('Casey', 5);
    const here = await signedIn(member);
    // A second session of the same member, signed in before the change, to be ended by it.
    const elsewhere = await signedIn(member);
    await openProfile(here);

    await here.getByLabel('Current', { exact: true }).fill(member.password);
    await here.getByLabel('New', { exact: true }).fill('Fresh-pass-42');
    await here.getByLabel('Verify', { exact: true }).fill('Fresh-pass-42');
    // The record is refused after the password went through: the password inputs are emptied,
    // so the next save does not send the change again.
    await here.getByLabel('Email', { exact: true }).fill(demo.chief.email);
    await here.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog(here).textContent()).toContain('That e-mail address is already in use.');
    await here.getByRole('button', { name: 'Close', exact: true }).click();
    for (const label of ['Current', 'New', 'Verify']) expect(await here.getByLabel(label, { exact: true }).inputValue()).toBe('');

    // With the password inputs empty, this save carries the record alone. It succeeds and leaves
    // the page, which also shows that the session here is still valid.
    await here.getByLabel('Email', { exact: true }).fill(member.email);
    await here.getByRole('button', { name: 'Save' }).click();
    await here.waitForURL((url) => url.pathname !== '/personnel/profile');

    // The reload makes the old session meet the server again: the page falls back to the start
    // path and the stored token is gone.
    await elsewhere.reload();
    await elsewhere.waitForURL((url) => url.pathname === '/');
    expect(await storedText(elsewhere, 'authToken')).toBeNull();

    // apiCall is used because the refusal itself is the expected result, and its status can be
    // read.
    expect((await apiCall('login', { email: member.email, password: member.password })).status).toBe(401);
    const fresh = await signedIn({ ...member, password: 'Fresh-pass-42' });
    expect(path(fresh)).toBe('/dashboard');
    expect((await apiCall('personnel/current', undefined, (await apiAs(member.email, 'Fresh-pass-42')).token)).status).toBe(200);
  });

  it("keeps badge, truck and notes to levels above 8, on the page and on the server", async () => {
    const firefighter = await addMember('Devon', 5);
    const page = await signedIn(firefighter);
    await openProfile(page);
    for (const label of ['Badge #', 'Truck #', 'Notes']) {
      // An attribute that is present but empty reads as "", and a missing one as null, so any
      // value other than null means read-only.
      expect(await page.getByLabel(label, { exact: true }).getAttribute('readonly')).not.toBeNull();
    }
    const api = await apiAs(firefighter.email, firefighter.password);
    const [record] = await api.post<Personnel[]>('personnel/current');
    // Goes round the page's read-only inputs by posting the whole record with two restricted
    // fields changed. The server answers as for a normal save but leaves those fields as they
    // were, so the refusal shows only in the record read back.
    expect(await api.post('personnel', { ...record, badgeId: '777', unitId: 'E7' })).toEqual({});
    expect(await current(firefighter)).toMatchObject({ badgeId: '', unitId: '' });

    // Level 9 is the first level above 8, so the same input can be edited and its value is stored.
    const chief = await addMember('Emery', 9);
    const chiefPage = await signedIn(chief);
    await openProfile(chiefPage);
    await chiefPage.getByLabel('Badge #', { exact: true }).fill('909');
    await chiefPage.getByRole('button', { name: 'Save' }).click();
    await chiefPage.waitForURL((url) => url.pathname !== '/personnel/profile');
    expect((await current(chief)).badgeId).toBe('909');
  });
});

describe('npm run member', () => {
  it('adds a member who then signs in', async () => {
    // Names a station explicitly, unlike the other members added here, and then proves the account
    // by signing in with it.
    const member = await addMember('Finley', 5, { stations: ['Station 2'] });
    const page = await signedIn(member);
    expect(path(page)).toBe('/dashboard');
    expect(await page.locator('.menu-header__name').textContent()).toContain('Finley Journey');
  });
});
