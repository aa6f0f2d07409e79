/*
 * Runs the chat through real browser pages and direct API calls side by side: messages, photos,
 * paging, emoji, settings, pushes, new conversations, layout and keyboard focus. Most journeys
 * create a group of their own through the API, sign in one or two members in separate contexts,
 * open the conversation by its address and poll the page until it shows what was sent. The browser
 * and the email-to-guid table are shared and filled once before the tests, and groups are told
 * apart by a random piece in nearly every title.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ChatGroup, ChatMessage, ListResult, NewChatGroupResult, Personnel } from '../src/types/records';
import { chatRoute } from '../src/utils/chatRoute';
import { addMember, apiAs, baseUrl, demo, launchBrowser, newMemberContext, readStored, signIn, type ApiMember } from './support';

let browser: Browser;
/**
 * Member guid by email, filled in beforeAll; newGroup reads it, so it cannot be called while the
 * tests are still being declared.
 */
let guidOf: Record<string, string>;

beforeAll(async () => {
  browser = await launchBrowser();
  const chief = await apiAs(demo.chief.email);
  // One page of 100 is all that is read. A member beyond it has no entry in guidOf and would reach
  // newGroup as undefined.
  const people = await chief.post<ListResult<Personnel>>('personnel/list', { stationGuids: null, pagination: { rowsPerPage: 100 }, filter: null });
  guidOf = Object.fromEntries(people.rows.map((person) => [person.email, person.guid]));
});

/** Other journeys run on this machine at the same time: waits are generous, never timing claims. */
const SOON = { timeout: 20_000 };
/**
 * The paging part of direct list calls: newest first, so what a test has just created is on this
 * page.
 */
const firstPage = { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: 0 };
/**
 * The first eight hex digits of a random UUID, enough to keep titles and texts of repeated or
 * parallel runs apart.
 */
const unique = () => randomUUID().slice(0, 8);

/**
 * Each call opens another context, which lets two members be signed in at the same time within one
 * test.
 */
async function signedIn(email: string, width = 390): Promise<Page> {
  const context = await newMemberContext(browser, { viewport: { width, height: 844 } });
  const page = await context.newPage();
  await signIn(page, email);
  return page;
}

/**
 * The creating member is not named in emails: only the others are listed, and the group's guid
 * comes back for the address and for later posts.
 */
async function newGroup(member: ApiMember, title: string, emails: string[]): Promise<string> {
  const body = { title, avatar: null, private: false, personnelGuids: emails.map((email) => guidOf[email]) };
  return (await member.post<NewChatGroupResult>('chat_group', body)).chatGroupGuid;
}

/**
 * Waits for the page's frame only, not for its messages, so callers still have to poll the
 * bubbles. The title travels in the address and need not equal the stored one: several tests pass
 * 'Engine' or 'Quiet crew' for a group named otherwise.
 */
async function openChat(page: Page, guid: string, title: string): Promise<void> {
  await page.goto(chatRoute(guid, title));
  await page.locator('.chat-page').waitFor();
}

/**
 * Counts bubbles of every kind, pictures included, whereas bubbleTexts below sees text bubbles
 * alone.
 */
const bubbles = (page: Page) => page.locator('.chat-bubble');
/**
 * Takes the first inner block of each bubble, leaving out whatever follows it. innerText gives the
 * text as drawn: line breaks stay, collapsed blanks do not.
 */
const bubbleTexts = (page: Page) => page.locator('.chat-bubble--text .q-message-text-content > div:first-child').allInnerTexts();
const input = (page: Page) => page.locator('.chat-input-row__input input');

async function openAction(page: Page, name: string): Promise<void> {
  // The actions sit behind either a floating trigger or a plain button, and the selector accepts
  // both. The named button is looked up only after this click.
  await page.locator('.chat-input-row__actions .q-fab__trigger, .chat-input-row__actions > .q-btn').first().click();
  await page.getByRole('button', { name, exact: true }).click();
}

/** A picture drawn by the browser itself. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The function runs inside the page and cannot see variables of this file, so the size is handed
  // over as an argument.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#e53935');
      gradient.addColorStop(1, '#1e88e5');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL is a header, a comma and the base64 data; only the part after the comma is the
  // picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function sendPhoto(page: Page, action: 'Camera' | 'Photo'): Promise<void> {
  const picture = await pngOf(page, 320, 180);
  // The wait has to start before the click that opens the chooser, or the event could pass
  // unheard. It is awaited only after openAction.
  const chooser = page.waitForEvent('filechooser');
  await openAction(page, action);
  await (await chooser).setFiles({ name: 'hose.png', mimeType: 'image/png', buffer: picture });
}

describe('a conversation between two members', () => {
  it('shows a text sent by one once, at the end, on the other device without a reload', async () => {
    const captain = await apiAs(demo.captain.email);
    const guid = await newGroup(captain, `Engine ${unique()}`, [demo.firefighter.email]);
    // Posted before either page opens, so both start from one known message and the new one can be
    // seen to land after it.
    await captain.post('chat', { chatGroupGuid: guid, text: 'earlier' });
    const a = await signedIn(demo.captain.email);
    const b = await signedIn(demo.firefighter.email);
    await openChat(a, guid, 'Engine');
    await openChat(b, guid, 'Engine');
    // The second device must have loaded the conversation before anything is sent; otherwise the
    // new text could come with the first load and prove nothing about live updates.
    await expect.poll(() => bubbleTexts(b), SOON).toEqual(['earlier']);

    const hello = `hello ${unique()}`;
    await input(a).fill(hello);
    await input(a).press('Enter');
    // The field going empty shows that the page took the message on.
    await expect.poll(() => input(a).inputValue(), SOON).toBe('');
    await expect.poll(() => bubbleTexts(b), SOON).toEqual(['earlier', hello]);
    await expect.poll(() => bubbleTexts(a), SOON).toEqual(['earlier', hello]);
    // The sender's own bubble is on the sent side; the other sees it received.
    expect(await a.locator('.q-message-sent').count()).toBe(2);
    // Two on each side, since the captain wrote both texts, the one posted through the API
    // included.
    expect(await b.locator('.q-message-received').count()).toBe(2);
    // Still once after a while: the fetch after the event merges, it does not add.
    await b.waitForTimeout(700);
    expect(await bubbleTexts(b)).toEqual(['earlier', hello]);
  });

  it('sends a photo that both devices draw from /img/, and shows markup as text on two lines', async () => {
    const captain = await apiAs(demo.captain.email);
    const guid = await newGroup(captain, `Photos ${unique()}`, [demo.firefighter.email]);
    const a = await signedIn(demo.captain.email);
    const b = await signedIn(demo.firefighter.email);
    await openChat(a, guid, 'Photos');
    await openChat(b, guid, 'Photos');

    await sendPhoto(a, 'Camera');
    for (const page of [a, b]) {
      const picture = page.locator('img.chat-bubble__picture');
      await picture.waitFor(SOON);
      // The address must be the server's own, with a 36-character name of hex digits and dashes,
      // and not a data or blob URL kept by the sender's page.
      expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${baseUrl()}/img/[0-9a-f-]{36}\\.png$`));
      // Gives false until the picture has loaded, then its natural width: 320, as sendPhoto drew
      // it. A broken picture would give 0 and keep the poll failing.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), SOON).toBe(320);
    }

    await captain.post('chat', { chatGroupGuid: guid, text: '<b>x</b>\n  y' });
    // The two blanks before y vanish in drawing while the line break stays, so '<b>x</b>\n  y' is
    // read back as '<b>x</b>\ny'.
    await expect.poll(() => bubbleTexts(b), SOON).toEqual(['<b>x</b>\ny']);
    // No b element inside a bubble means the tags were shown as characters and not parsed as
    // markup.
    expect(await b.locator('.chat-bubble b').count()).toBe(0);
  });

  it('pages 30 messages as 25 and then 5 more at the top, none twice', async () => {
    const captain = await apiAs(demo.captain.email);
    const guid = await newGroup(captain, `Thirty ${unique()}`, [demo.firefighter.email]);
    // Posted one after the other, each awaited, so that creation order follows the numbers. In
    // parallel, the order checked below would be down to chance.
    for (let n = 1; n <= 30; n++) await captain.post('chat', { chatGroupGuid: guid, text: `message ${n}` });
    const page = await signedIn(demo.firefighter.email);
    // Page numbers the browser asks for, in order. The listener goes on before openChat, or the
    // first request would be missed.
    const asked: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/chat/list')) asked.push((request.postDataJSON() as { pagination: { page: number } }).pagination.page);
    });
    await openChat(page, guid, 'Thirty');
    await expect.poll(() => bubbles(page).count(), SOON).toBe(25);
    // Reaching the top is what makes the page ask for older messages: 25 bubbles then become 30.
    await page.locator('.chat-page__area').evaluate((area) => area.scrollTo(0, 0));
    await expect.poll(() => bubbles(page).count(), SOON).toBe(30);
    // Compares the whole list from 'message 1' to 'message 30', so a doubled, lost or misplaced
    // message fails here even if the count is right.
    expect(await bubbleTexts(page)).toEqual(Array.from({ length: 30 }, (_, i) => `message ${i + 1}`));
    // Exactly two requests: scrolling up asks for page 2 once, and no third page is asked for.
    expect(asked).toEqual([1, 2]);
  });

  it('refuses chat/list to a member who is not in the group with 403', async () => {
    const captain = await apiAs(demo.captain.email);
    const chief = await apiAs(demo.chief.email);
    const guid = await newGroup(captain, `Closed ${unique()}`, [demo.firefighter.email]);
    // The chief neither created the group nor was named in it. call is used instead of post
    // because the status itself is under test.
    const answer = await chief.call('chat/list', { chatGroupGuid: guid, pagination: firstPage, filter: null });
    expect(answer.status).toBe(403);
  });

  it('appends a picked emoji at the end of the input, from our own emoji data', async () => {
    const captain = await apiAs(demo.captain.email);
    const guid = await newGroup(captain, `Emoji ${unique()}`, [demo.firefighter.email]);
    const page = await signedIn(demo.firefighter.email);
    const data: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.json')) data.push(request.url());
    });
    await openChat(page, guid, 'Emoji');
    await input(page).fill('word');
    // Moves the caret to the start, so that an emoji inserted at the caret would come before
    // 'word' and fail the check.
    await input(page).press('Home');
    await openAction(page, 'Emoji');
    const grid = page.locator('emoji-picker button.emoji[id^="emo-"]');
    const emoji = grid.first();
    await emoji.waitFor(SOON);
    const first = (await emoji.textContent()) ?? '';
    await emoji.click();
    await expect.poll(() => input(page).inputValue(), SOON).toBe(`word${first}`);
    // A second pick shows that the emoji goes after the first one too, and that the picker stays
    // open between picks.
    const second = (await grid.nth(1).textContent()) ?? '';
    await grid.nth(1).click();
    await expect.poll(() => input(page).inputValue(), SOON).toBe(`word${first}${second}`);
    // Needed for the next line to mean something: every is true for an empty list, so it would
    // pass even if no data had been requested.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every((url) => url.startsWith(baseUrl()))).toBe(true);
    // The input's focus puts the picker away.
    await input(page).click();
    await expect.poll(() => page.locator('emoji-picker').count(), SOON).toBe(0);
  });

  it('opens the settings overlay with the title and sends nothing on its answer', async () => {
    const captain = await apiAs(demo.captain.email);
    const guid = await newGroup(captain, `Quiet ${unique()}`, [demo.firefighter.email]);
    const page = await signedIn(demo.firefighter.email);
    // The group is stored as 'Quiet' and a random piece, yet the page is opened with 'Quiet crew'.
    // Both the title bar and the settings field must show the title from the address.
    await openChat(page, guid, 'Quiet crew');
    await expect.poll(() => page.locator('.title-bar__title').textContent(), SOON).toContain('Quiet crew');
    // Listening starts once the conversation is open, so its own chat/list request is normally not
    // counted. The '/chat' prefix covers chat_group requests as well.
    const posted: string[] = [];
    page.on('request', (request) => {
      // The shell's own session requests may still be on their way; the chat ones are what counts.
      if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/chat')) posted.push(new URL(request.url()).pathname);
    });
    await openAction(page, 'Settings');
    await expect.poll(() => page.locator('.chat-settings__name input').inputValue(), SOON).toBe('Quiet crew');
    expect(await page.locator('.chat-settings__heading').textContent()).toContain('Private Group');
    await page.getByRole('button', { name: 'Public' }).click();
    expect(await page.locator('.chat-settings__heading').textContent()).toContain('Public Group');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('.chat-settings').waitFor({ state: 'detached' });
    // Leaves a request set off by the answer time to show up before the list is found empty.
    await page.waitForTimeout(300);
    expect(posted).toEqual([]);
  });
});

describe('chat pushes', () => {
  it('tells the other member in the drawer, whose entry opens the conversation', async () => {
    const context = await newMemberContext(browser, { permissions: ['notifications'] });
    const page = await context.newPage();
    // Set up before signing in, because the request may go out during sign-in. It is awaited
    // further down, once the device token is stored.
    const reported = page.waitForRequest((request) => request.url().endsWith('/status'), SOON);
    await signIn(page, demo.firefighter.email);
    await expect.poll(() => readStored(page, 'pushRelayDeviceToken'), SOON).toEqual(expect.any(String));
    // Only now is the message sent: a push posted before the device has been reported could miss
    // it.
    await reported;

    const captain = await apiAs(demo.captain.email);
    // The slash in the title checks that chatRoute encodes it; unencoded, it would split the
    // address into another segment.
    const title = `Pump / ${unique()}`;
    const guid = await newGroup(captain, title, [demo.firefighter.email]);
    const text = `Drill moved to 19:00 ${unique()}`;
    await captain.post('chat', { chatGroupGuid: guid, text });
    // The pulsing bell tells that the push has arrived, and only then is the drawer opened.
    await page.locator('.title-bar__bell--pulse').waitFor(SOON);
    await page.getByRole('button', { name: 'Notifications' }).click();
    const drawer = page.locator('.notification-drawer');
    // The captain is Sam Okafor, so the entry reads as the sender's name, a colon and the text.
    await drawer.getByText(`Sam Okafor: ${text}`).waitFor();
    await drawer.getByText(title, { exact: true }).click();
    await page.waitForURL((url) => url.pathname === chatRoute(guid, title));
    await expect.poll(() => bubbleTexts(page), SOON).toEqual([text]);

    // While the conversation is open, its own push is dropped.
    await captain.post('chat', { chatGroupGuid: guid, text: 'and bring the radios' });
    await expect.poll(() => bubbleTexts(page), SOON).toEqual([text, 'and bring the radios']);
    // Gives a push time to arrive, since a missing pulse right after the bubble would say little.
    await page.waitForTimeout(1000);
    expect(await page.locator('.title-bar__bell--pulse').count()).toBe(0);
  });
});

describe('new chat', () => {
  async function openNewChat(email: string): Promise<Page> {
    const page = await signedIn(email);
    await page.goto('/chat/new');
    await page.locator('.person-row').first().waitFor();
    return page;
  }
  // Other journeys add members to the same stations: the demo members' rows are the ones looked at.
  const DEMO_NAMES = ['Dana Reyes', 'Sam Okafor', 'Lee Novak'];
  // A row's text is its avatar's initials, its name and, when selected, the glyph name 'check',
  // each on its own line: 'SO\nSam Okafor\ncheck'.
  const names = async (page: Page) =>
    (await page.locator('.person-row').allInnerTexts()).filter((text) => DEMO_NAMES.some((name) => text.includes(name)));
  // Looks at all rows, not just the demo members', to prove that nobody at all stands above the
  // selected person.
  const firstRow = (page: Page) => page.locator('.person-row').first().innerText();

  it('lists the selected first and never the member, and a station change clears the selection', async () => {
    const page = await openNewChat(demo.firefighter.email);
    // The signed-in firefighter is Lee Novak, the one demo name that must be absent.
    await expect.poll(() => names(page), SOON).toEqual(['DR\nDana Reyes', 'SO\nSam Okafor']);
    await page.locator('.person-row', { hasText: 'Sam Okafor' }).click();
    await expect.poll(() => names(page), SOON).toEqual(['SO\nSam Okafor\ncheck', 'DR\nDana Reyes']);
    expect(await firstRow(page)).toBe('SO\nSam Okafor\ncheck');

    // A search that does not bring the selected person still lists them, first; one that does, once.
    const search = page.getByRole('textbox', { name: 'Search' });
    for (const text of ['Dan', '']) {
      // Matches the answer by the filter text it was asked with, so that a late answer to another
      // search is not taken for this one. The wait starts before typing for the same reason as
      // with the file chooser.
      const answered = page.waitForResponse(
        (response) =>
          response.url().endsWith('/personnel/list') &&
          (response.request().postDataJSON() as { filter: { text: string } }).filter.text === text,
      );
      await search.fill(text);
      await search.press('Enter');
      await answered;
      // The same list is expected both times: 'Dan' does not find Sam Okafor, who is kept because
      // he is selected, and the empty search finds him without listing him twice.
      await expect.poll(() => names(page), SOON).toEqual(['SO\nSam Okafor\ncheck', 'DR\nDana Reyes']);
      expect(await firstRow(page)).toBe('SO\nSam Okafor\ncheck');
    }
    expect(await page.getByRole('button', { name: 'Start chat' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const select = page.locator('.menu-selectors__stations');
    await select.click();
    await page.locator('.q-dialog .q-item').filter({ hasText: 'Station 2' }).click();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // The button is there only while someone is selected, so its absence shows that the selection
    // is gone.
    await expect.poll(() => page.getByRole('button', { name: 'Start chat' }).count(), SOON).toBe(0);
    await expect.poll(() => names(page), SOON).toEqual(['DR\nDana Reyes', 'SO\nSam Okafor']);
  });

  it('opens a private chat at once when one person is picked', async () => {
    const page = await openNewChat(demo.firefighter.email);
    await page.locator('.person-row', { hasText: 'Dana Reyes' }).click();
    await page.getByRole('button', { name: 'Start chat' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/chat/id/'));
    // The blank in the name is encoded in the address, so it is decoded before comparing. The
    // other person's name serves as the title.
    expect(decodeURIComponent(new URL(page.url()).pathname).endsWith('/Dana Reyes')).toBe(true);
    expect(await page.locator('.chat-settings').count()).toBe(0);
  });

  it('makes a group of two through the overlay that both lists show with its title', async () => {
    const page = await openNewChat(demo.chief.email);
    await page.locator('.person-row', { hasText: 'Sam Okafor' }).click();
    await page.locator('.person-row', { hasText: 'Lee Novak' }).click();
    await page.getByRole('button', { name: 'Start chat' }).click();
    const name = page.locator('.chat-settings__name input');
    // The suggested name joins the picked people in the order they were picked.
    await expect.poll(() => name.inputValue(), SOON).toBe('Sam Okafor, Lee Novak');

    // Cancelling keeps both selected and sends nothing.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.chat-settings').waitFor({ state: 'detached' });
    expect(await page.locator('.person-row--selected').count()).toBe(2);

    const title = `Crew / A ${unique()}`;
    await page.getByRole('button', { name: 'Start chat' }).click();
    await name.fill(title);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/chat/id/'));
    // Decoding turns the encoded slash back, so the title is compared whole as it was typed.
    expect(decodeURIComponent(new URL(page.url()).pathname).endsWith(`/${title}`)).toBe(true);

    // The chief's open page is used again and the captain gets a new one. The email is passed to
    // expect below as a message, so a failure says whose list lacked the group.
    for (const [email, viewer] of [[demo.chief.email, page], [demo.captain.email, await signedIn(demo.captain.email)]] as const) {
      await viewer.goto('/chat/list');
      const row = viewer.locator('.chat-group-row', { hasText: title });
      await row.waitFor(SOON);
      expect(await row.locator('.chat-group-row__title').textContent(), email).toContain(title);
    }
    const captain = await apiAs(demo.captain.email);
    const listed = await captain.post<ListResult<ChatGroup>>('chat_group/list', { pagination: firstPage, filter: null });
    const group = listed.rows.find((row) => row.title === title);
    const messages = await captain.post<ListResult<ChatMessage>>('chat/list', { chatGroupGuid: group?.guid, pagination: firstPage, filter: null });
    // Making a group must not post a first message by itself.
    expect(messages.rows).toEqual([]);
  });
});

describe('the look of chat at 390 px', () => {
  // Nothing compares the screenshots; they are written for a person to look at. The test fails
  // only if an element it waits for does not appear.
  it('draws the list and a conversation with pictures, emoji and long texts', async () => {
    mkdirSync('test-results', { recursive: true });
    const captain = await apiAs(demo.captain.email);
    const firefighter = await apiAs(demo.firefighter.email);
    const guid = await newGroup(captain, 'Engine 2 crew, with a rather long name for the title bar', [demo.firefighter.email]);
    await captain.post('chat', { chatGroupGuid: guid, text: 'Hose 4 is back in service 🚒 and the pump panel was checked twice, all gauges read normal again.' });
    await firefighter.post('chat', { chatGroupGuid: guid, text: 'Great 👍\nSee you at drill on Thursday.' });
    await firefighter.post('chat', { chatGroupGuid: guid, text: 'Averyveryverylongwordwithoutanyblanksthatmustwrapinsidethebubbleanyway' });
    const page = await signedIn(demo.firefighter.email);
    await openChat(page, guid, 'Engine 2 crew, with a rather long name for the title bar');
    // The third bubble being there means all three posted texts have loaded before the photo is
    // added.
    await bubbles(page).nth(2).waitFor();
    await sendPhoto(page, 'Photo');
    await page.locator('img.chat-bubble__picture').waitFor(SOON);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/chat-conversation-390.png' });
    await page.goto('/chat/list');
    await page.locator('.chat-group-row').first().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/chat-list-390.png' });
  });

  it('draws the new-chat page and the overlay at 360 px', async () => {
    const page = await signedIn(demo.chief.email, 360);
    await page.goto('/chat/new');
    await page.locator('.person-row', { hasText: 'Sam Okafor' }).click();
    await page.locator('.person-row', { hasText: 'Lee Novak' }).click();
    await page.screenshot({ path: 'test-results/chat-new-360.png' });
    await page.getByRole('button', { name: 'Start chat' }).click();
    await page.locator('.chat-settings__name').waitFor();
    await page.waitForTimeout(900);
    await page.screenshot({ path: 'test-results/chat-settings-360.png' });
  });
});

describe('long names at 360 px', () => {
  // Has no blank or hyphen, so it cannot wrap at a word boundary and must be broken or cut by the
  // styles.
  const LONG_NAME = 'Bartholomewmaximilianalexandervonhohenzollernwittelsbachstrasse';
  /** The boxes of the matched elements that stick out of the window's width. */
  const outsideWidth = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((elements) =>
      elements
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.left < 0 || box.right > window.innerWidth)
        .map((box) => `${Math.round(box.left)}..${Math.round(box.right)}`),
    );

  it('keeps the bubbles of a member with a long name on the screen, on both sides', async () => {
    // Station 2 keeps the new-chat lists of Station 1 within their first page.
    const member = await addMember(LONG_NAME, 5, { email: `long-${unique()}@members.e2e.test`, stations: ['Station 2'] });
    const author = await apiAs(member.email, member.password);
    const guid = await newGroup(author, `Long ${unique()}`, [demo.captain.email]);
    await author.post('chat', { chatGroupGuid: guid, text: 'Short text' });
    // With one message from each, both pages show a sent and a received bubble, which puts the
    // long name through both sides.
    await (await apiAs(demo.captain.email)).post('chat', { chatGroupGuid: guid, text: 'Reply' });

    const captain = await signedIn(demo.captain.email, 360);
    const own = await newMemberContext(browser, { viewport: { width: 360, height: 740 } });
    const mine = await own.newPage();
    await signIn(mine, member.email, member.password);
    for (const page of [captain, mine]) {
      await openChat(page, guid, 'Long');
      await expect.poll(() => bubbles(page).count(), SOON).toBe(2);
      expect(await outsideWidth(page, '.chat-bubble .q-message-name, .chat-bubble .q-message-text')).toEqual([]);
    }
  });

  it('cuts a long name short in the chip of a picked person, before the check mark', async () => {
    await addMember(LONG_NAME, 5, { email: `long-${unique()}@members.e2e.test` });
    const page = await signedIn(demo.captain.email, 360);
    await page.goto('/chat/new');
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.fill(LONG_NAME.slice(0, 20));
    await search.press('Enter');
    // More than one member can bear this name, as the test before adds one too; the first match
    // will do.
    const row = page.locator('.person-row', { hasText: LONG_NAME }).first();
    await row.waitFor(SOON);
    await row.click();
    const chip = row.locator('.person-row__chip');
    await chip.waitFor();
    const [chipBox, checkBox] = await Promise.all([chip.boundingBox(), row.locator('.person-row__check').boundingBox()]);
    // The chip's right edge, x plus width, may touch the check mark's left edge but not pass it.
    expect(chipBox!.x + chipBox!.width).toBeLessThanOrEqual(checkBox!.x);
  });
});

describe('chat by keyboard', () => {
  it('keeps Tab inside the settings overlay, both ways, while it is shown', async () => {
    const page = await signedIn(demo.chief.email);
    await page.goto('/chat/new');
    for (const name of ['Sam Okafor', 'Lee Novak']) await page.locator('.person-row', { hasText: name }).click();
    await page.getByRole('button', { name: 'Start chat' }).click();
    // The overlay puts the focus in its name field on opening. Pressing Tab before that would
    // start from somewhere behind it.
    await expect.poll(() => page.locator('.chat-settings__name input').evaluate((input) => input === document.activeElement), SOON).toBe(true);
    const inCard = () => page.evaluate(() => Boolean(document.activeElement?.closest('.chat-settings__card')));
    for (const key of [...Array<string>(8).fill('Tab'), ...Array<string>(8).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      // The key is paired with the result so that a failure tells in which direction the focus got
      // out.
      expect([key, await inCard()]).toEqual([key, true]);
    }
  });
});

describe('chat on a slow network', () => {
  it('opens a conversation at its end when its newest picture arrives late', async () => {
    const captain = await apiAs(demo.captain.email);
    const guid = await newGroup(captain, `Slow ${unique()}`, [demo.firefighter.email]);
    for (let i = 1; i <= 8; i++) await captain.post('chat', { chatGroupGuid: guid, text: `Line ${i}` });
    const page = await signedIn(demo.firefighter.email);
    // Taller than wide, so that its late arrival adds much height below the point first scrolled
    // to.
    const picture = await pngOf(page, 320, 480);
    await captain.post('chat', { chatGroupGuid: guid, photo: picture.toString('base64'), format: 'png' });
    // The picture comes well after the list's scroll to the end.
    await page.route('**/img/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openChat(page, guid, 'Slow');
    const shown = page.locator('img.chat-bubble__picture');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0), SOON).toBe(true);
    // The distance still hidden below the view: with a height of 1200, scrolled by 700 in a window
    // of 500, it is 0. It is measured only after the picture has loaded, and under 8 pixels counts
    // as the end.
    const belowView = () => page.locator('.chat-page__area').evaluate((area) => area.scrollHeight - area.scrollTop - area.clientHeight);
    await expect.poll(belowView, SOON).toBeLessThan(8);
  });
});
