/*
 * Runs the chat, group and picture routes against one test server with a real database and image
 * folder, and a push sender that only records. The server and its data are shared by the tests and
 * not reset between them, so each test makes its own groups and finds them by guid or by newest
 * activity. Only the recorded pushes are emptied before each test. Three demo members of one
 * department play the insiders; a member of a second department plays the stranger who must be
 * kept out.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatGroup, ChatMessage, PushMessage } from '../../src/types/records';
import { MAX_PICTURE_BYTES } from '../chat/pictures';
import { MAX_CHAT_MEMBERS, MAX_CHAT_TITLE_LENGTH } from './chat';
import { PERSONNEL_NAME_MAX_LENGTH } from './personnel';
import type { PushSender, PushTarget } from '../push/sender';
import { addDepartment, CAPTAIN, CHIEF, FIREFIGHTER, post, signIn, startTestServer, type TestServer } from '../testing/harness';

/**
 * Filled by the sender below and emptied in place before each test, because the server holds that
 * sender for the whole run.
 */
const sent: { target: PushTarget; message: PushMessage }[] = [];
const push: PushSender = {
  send: async (target, message) => {
    sent.push({ target, message });
  },
};

let server: TestServer;
let chief: string;
let captain: string;
let firefighter: string;
let outsider: string;
/**
 * Member guids by email, for both departments. It is set in beforeAll, so it can be read inside a
 * test or hook but not while the test tables are being built.
 */
let guidOf: Record<string, string>;
beforeAll(async () => {
  server = await startTestServer({ push });
  const other = await addDepartment(server.db, {
    name: 'Other Fire Department',
    stations: ['North'],
    members: [{ email: 'outsider@other.org', security: 9 }],
  });
  guidOf = { ...server.demo.memberGuids, ...other.memberGuids };
  chief = await signIn(server.app, CHIEF);
  captain = await signIn(server.app, CAPTAIN);
  firefighter = await signIn(server.app, FIREFIGHTER);
  outsider = await signIn(server.app, 'outsider@other.org');
});
afterAll(() => server.close());
beforeEach(() => {
  sent.length = 0;
});

/**
 * The page request as the client sends it. The routes answer with the same object, rowsNumber
 * replaced by the real total, which is why tests can compare against a spread of it.
 */
const firstPage = { sortBy: { created: 'DESC' }, page: 1, rowsPerPage: 25, rowsNumber: 0 };
/**
 * Sixteen bytes of PNG signature and header start, then 64 zero bytes: 80 bytes that pass for a
 * PNG by their beginning, though no viewer could draw them.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]);

/**
 * Fails the calling test unless the answer is 200, and shows the response body as the reason. It
 * returns the guid of an existing chat when the server reuses one.
 */
async function newGroup(token: string, body: object): Promise<string> {
  const response = await post(server.app, '/chat_group', body, token);
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { chatGroupGuid: string }).chatGroupGuid;
}

/**
 * Builds a request body only; nothing is sent. Call it inside a test, since it looks the emails up
 * in guidOf.
 */
const publicGroup = (title: string, emails: string[]) =>
  ({ title, avatar: null, private: false, personnelGuids: emails.map((email) => guidOf[email]) });

/**
 * Reading page 1 also marks the conversation as read for the token's owner, so calling this
 * changes later unread counts.
 */
async function messages(token: string, chatGroupGuid: string, page = 1): Promise<ChatMessage[]> {
  const response = await post(server.app, '/chat/list', { chatGroupGuid, pagination: { ...firstPage, page }, filter: null }, token);
  expect(response.statusCode, response.body).toBe(200);
  return response.json().rows;
}

async function groups(token: string): Promise<ChatGroup[]> {
  const response = await post(server.app, '/chat_group/list', { pagination: firstPage, filter: null }, token);
  expect(response.statusCode, response.body).toBe(200);
  return response.json().rows;
}

describe('chat_group', () => {
  // The second request repeats the first, the third comes from the other person with the names
  // swapped. All three must meet in one group, so the pair has to be recognised whatever the
  // order.
  it('makes a one-to-one private chat once, however often it is asked for, from either side', async () => {
    const body = { title: null, avatar: null, private: true, personnelGuids: [guidOf[FIREFIGHTER]] };
    const first = await newGroup(captain, body);
    expect(await newGroup(captain, body)).toBe(first);
    expect(await newGroup(firefighter, { ...body, personnelGuids: [guidOf[CAPTAIN]] })).toBe(first);
    // A named or public chat with the same person is a chat of its own.
    expect(await newGroup(captain, { ...body, private: false })).not.toBe(first);
  });

  // The bodies are functions because this table is built before beforeAll has run, when guidOf is
  // still undefined; the test calls them once the server is up.
  it.each([
    ['only oneself', (): object => ({ private: true, personnelGuids: [guidOf[CAPTAIN]] })],
    ['someone of another department', (): object => ({ private: true, personnelGuids: [guidOf['outsider@other.org']] })],
    ['an unknown guid', (): object => ({ private: true, personnelGuids: ['nobody'] })],
    ['nobody', (): object => ({ private: true, personnelGuids: [] })],
    ['no kind', (): object => ({ personnelGuids: [guidOf[CHIEF]] })],
    ['a title longer than any proposed name', (): object => ({ title: 'x'.repeat(MAX_CHAT_TITLE_LENGTH + 1), private: false, personnelGuids: [guidOf[CHIEF]] })],
  ])('refuses %s with 400', async (_name, body) => {
    const response = await post(server.app, '/chat_group', body(), captain);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // Ties the title limit to the name limit: if either changes alone, the length check below fails.
  // Each name is two parts and a space, and 100 of them are joined by 99 separators of two
  // characters.
  it('takes the name the new-chat page proposes for the most people with the longest names', async () => {
    const longest = `${'F'.repeat(PERSONNEL_NAME_MAX_LENGTH)} ${'L'.repeat(PERSONNEL_NAME_MAX_LENGTH)}`;
    const proposed = Array<string>(MAX_CHAT_MEMBERS).fill(longest).join(', ');
    expect(proposed).toHaveLength(MAX_CHAT_TITLE_LENGTH);
    // The group itself has only two members. The title is free text, so its length can be tried
    // without creating 100 people.
    const guid = await newGroup(captain, publicGroup(proposed, [FIREFIGHTER]));
    expect((await groups(firefighter)).find((group) => group.guid === guid)?.title).toBe(proposed);
  });

  // The request names two people and not the chief, yet the chief gets the group too. With no
  // title of its own, the group is named for each reader after the other two, in alphabetical
  // order of the names shown.
  it('takes the creator from the token, and lists the group for each member only, with its title for them', async () => {
    const guid = await newGroup(chief, { title: null, avatar: null, private: true, personnelGuids: [guidOf[CAPTAIN], guidOf[FIREFIGHTER]] });
    for (const [token, expected] of [[chief, 'Lee Novak, Sam Okafor'], [captain, 'Dana Reyes, Lee Novak'], [firefighter, 'Dana Reyes, Sam Okafor']]) {
      const row = (await groups(token)).find((group) => group.guid === guid);
      expect(row).toMatchObject({ title: null, other: { title: expected, avatar: null }, lastText: null, textCount: 0 });
    }
    expect((await groups(outsider)).map((group) => group.guid)).not.toContain(guid);
  });
});

describe('chat and chat/list', () => {
  it('refuses a non-member of the group with 403, also for a group that does not exist', async () => {
    const guid = await newGroup(captain, publicGroup('Engine crew', [FIREFIGHTER]));
    // The chief shares the department but is not in the group, the outsider shares neither; both
    // get the same answer for reading and for writing.
    for (const token of [chief, outsider]) {
      const list = await post(server.app, '/chat/list', { chatGroupGuid: guid, pagination: firstPage, filter: null }, token);
      expect(list.statusCode).toBe(403);
      expect((await post(server.app, '/chat', { chatGroupGuid: guid, text: 'hi' }, token)).statusCode).toBe(403);
    }
    // An unknown group gives 403 and not 404, so the answer does not tell a caller which groups
    // exist. Without a token the request ends earlier, with 401.
    expect((await post(server.app, '/chat/list', { chatGroupGuid: 'nope', pagination: firstPage }, captain)).statusCode).toBe(403);
    expect((await post(server.app, '/chat/list', { chatGroupGuid: guid, pagination: firstPage })).statusCode).toBe(401);
  });

  // The title holds characters that have a meaning in a URL, and the text holds markup, a line
  // break and outer blanks. The first must be escaped in the push route, the second must come back
  // unchanged.
  it('keeps a text as typed, tells every member live and pushes the others the conversation', async () => {
    const guid = await newGroup(captain, publicGroup('A/B ?#', [FIREFIGHTER, CHIEF]));
    // The spy still calls the real method; it only records the arguments.
    const toPersonnel = vi.spyOn(server.ctx.realtime, 'toPersonnel');
    // The firefighter and the captain each get a device, the chief none. As the captain is the
    // author, exactly one push may result.
    await server.db.insertInto('device').values({ pushToken: 'ff-phone', personnelGuid: guidOf[FIREFIGHTER], updated: '2026-01-01T00:00:00.000Z' }).execute();
    await server.db.insertInto('device').values({ pushToken: 'cap-phone', personnelGuid: guidOf[CAPTAIN], updated: '2026-01-01T00:00:00.000Z' }).execute();

    const text = '<b>x</b>\n  y ';
    expect((await post(server.app, '/chat', { chatGroupGuid: guid, text }, captain)).statusCode).toBe(200);
    // This can be checked at once because the route signals the sockets before it answers.
    expect(toPersonnel).toHaveBeenCalledWith(expect.arrayContaining([guidOf[CAPTAIN], guidOf[FIREFIGHTER], guidOf[CHIEF]]), guid, { subject: 'message' });
    toPersonnel.mockRestore();
    // The route answers without waiting for the pushes, so the test has to wait for the recorded
    // one.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      target: { token: 'ff-phone' },
      message: { title: 'A/B ?#', body: `Sam Okafor: ${text}`, data: { type: 'chat', route: `/chat/id/${guid}/A%2FB%20%3F%23` } },
    });

    const [message] = await messages(firefighter, guid);
    expect(message).toEqual({ guid: expect.any(String), text, fromPersonnelGuid: guidOf[CAPTAIN], name: 'Sam Okafor', created: expect.any(String) });
    // The devices would otherwise stay for the rest of the run, and later posts would push to
    // them.
    await server.db.deleteFrom('device').execute();
  });

  // The cases cover both the shape of the body and the decoded bytes. Node's base64 decoder skips
  // characters it does not know, so the case with "$$$$" would decode to an intact PNG if the text
  // itself were not checked.
  it.each([
    ['blanks only', { text: ' \n ' }],
    ['an empty text', { text: '' }],
    ['a text and a photo', { text: 'x', photo: PNG.toString('base64'), format: 'png' }],
    ['a photo without its format', { photo: PNG.toString('base64') }],
    ['an SVG', { photo: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), format: 'svg+xml' }],
    ['a page posing as a PNG', { photo: Buffer.from('<html><script>1</script></html>').toString('base64'), format: 'png' }],
    ['a PNG posing as a JPEG', { photo: PNG.toString('base64'), format: 'jpeg' }],
    ['data that is not base64', { photo: `${PNG.toString('base64')}$$$$`, format: 'png' }],
    ['a photo above the cap', { photo: Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]).toString('base64'), format: 'png' }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    // A new group for each case, so that the empty list at the end speaks for this request alone.
    const guid = await newGroup(captain, publicGroup('Refusals', [FIREFIGHTER]));
    const response = await post(server.app, '/chat', { chatGroupGuid: guid, ...body }, captain);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await messages(captain, guid)).toEqual([]);
  });

  it('stores a photo under a name of its own and serves it from /img/ as the picture it is', async () => {
    const guid = await newGroup(captain, publicGroup('Photos', [FIREFIGHTER]));
    // Larger than any small default body limit: this route takes its own.
    const photo = Buffer.concat([PNG, Buffer.alloc(600_000)]);
    // The photo is 600,080 bytes, which base64 turns into 800,108 characters.
    const response = await post(server.app, '/chat', { chatGroupGuid: guid, photo: photo.toString('base64'), format: 'png' }, captain);
    expect(response.statusCode, response.body).toBe(200);
    const [message] = await messages(firefighter, guid);
    // The message text is the marker ":img:" followed by the stored file name; without the marker
    // the name serves both as the file on disk and as the last part of the URL.
    const name = message.text.slice(':img:'.length);
    expect(message.text).toMatch(/^:img:[0-9a-f-]{36}\.png$/);
    expect(readFileSync(path.join(server.settings.imgDir, name)).equals(photo)).toBe(true);

    const picture = await server.app.inject({ method: 'GET', url: `/img/${name}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // This header keeps a browser to the declared image type instead of guessing one from the
    // content.
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
  });

  // The file is written straight to disk, since a posted photo gets a generated name and no
  // folder. Underscores and hyphens are allowed in such a name.
  it('serves a shared picture from the "all/" folder', async () => {
    mkdirSync(path.join(server.settings.imgDir, 'all'), { recursive: true });
    writeFileSync(path.join(server.settings.imgDir, 'all', 'station_map-1.png'), PNG);
    const picture = await server.app.inject({ method: 'GET', url: '/img/all/station_map-1.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.equals(PNG)).toBe(true);
  });

  // Covers a foreign extension, upper case, a step out of the folder, an unknown folder and two
  // encoded characters: %5C is a backslash and %00 a NUL.
  it.each(['/img/x.svg', '/img/x.PNG', '/img/all/../x.png', '/img/other/x.png', '/img/x.jpeg', '/img/a%5Cb.png', '/img/x.png%00'])(
    'serves no picture under a name the server does not make: %s',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url, headers: { accept: 'image/*' } });
      expect(response.statusCode).toBe(404);
    },
  );

  it('pages 30 messages newest first as 25 and 5, each once', async () => {
    const guid = await newGroup(captain, publicGroup('Thirty', [FIREFIGHTER]));
    // Posted one after another, so the order is certain; odd numbers come from the captain, even
    // ones from the firefighter.
    for (let n = 1; n <= 30; n++) await post(server.app, '/chat', { chatGroupGuid: guid, text: `m${n}` }, n % 2 ? captain : firefighter);
    const first = await post(server.app, '/chat/list', { chatGroupGuid: guid, pagination: firstPage, filter: null }, captain);
    expect(first.json().pagination).toEqual({ ...firstPage, rowsNumber: 30 });
    const page1 = first.json().rows as ChatMessage[];
    const page2 = await messages(captain, guid, 2);
    // Page 1 runs from m30 down to m6, which leaves m5 to m1 for page 2.
    expect(page1.map((m) => m.text)).toEqual(Array.from({ length: 25 }, (_, i) => `m${30 - i}`));
    expect(page2.map((m) => m.text)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    // Thirty distinct guids over both pages show that no message was repeated or lost at the page
    // border.
    expect(new Set([...page1, ...page2].map((m) => m.guid)).size).toBe(30);
  });
});

describe('chat_group/list', () => {
  // "Busy" is the newer group and has more texts, but the final post goes to "Quiet", so only an
  // order by last activity puts "Quiet" first.
  it('shows each member the last text and the unread count of others, newest activity first', async () => {
    const quiet = await newGroup(chief, publicGroup('Quiet', [FIREFIGHTER]));
    const busy = await newGroup(chief, publicGroup('Busy', [FIREFIGHTER]));
    await post(server.app, '/chat', { chatGroupGuid: quiet, text: 'first' }, chief);
    for (const text of ['one', 'two', 'three']) await post(server.app, '/chat', { chatGroupGuid: busy, text }, chief);
    await post(server.app, '/chat', { chatGroupGuid: busy, text: 'mine' }, firefighter);
    await post(server.app, '/chat', { chatGroupGuid: quiet, text: 'last' }, chief);

    const rows = await groups(firefighter);
    // Only the top two rows are compared because the firefighter is also in groups made by earlier
    // tests.
    expect(rows.slice(0, 2).map((row) => [row.title, row.textCount, row.lastText])).toEqual([
      ['Quiet', 2, { personnelGuid: guidOf[CHIEF], name: 'Dana Reyes', text: 'last' }],
      // Texts before the member's own one count as read.
      ['Busy', 0, { personnelGuid: guidOf[FIREFIGHTER], name: 'Lee Novak', text: 'mine' }],
    ]);
    expect(rows[0].other).toEqual({ title: 'Dana Reyes', avatar: null });
    // The chief's own third text moved their read mark, so only the firefighter's "mine" after it
    // is unread.
    expect((await groups(chief)).find((row) => row.guid === busy)?.textCount).toBe(1);

    // Opening the conversation reads it.
    await messages(firefighter, quiet);
    expect((await groups(firefighter)).find((row) => row.guid === quiet)?.textCount).toBe(0);
  });

  // Column names come from the client, so only listed ones may reach the query; a password hash or
  // an email must not be sortable or searchable through this route.
  it('refuses a sort or search column it does not know with 400', async () => {
    const bad = await post(server.app, '/chat_group/list', { pagination: { sortBy: { passwordHash: 'ASC' } }, filter: null }, captain);
    expect(bad.statusCode).toBe(400);
    const search = await post(server.app, '/chat_group/list', { pagination: firstPage, filter: { column: 'personnel.email', text: 'a' } }, captain);
    expect(search.statusCode).toBe(400);
  });

  // This relies on the outsider never having joined a group: the earlier attempt to name them in
  // one was refused.
  it('answers an empty list to a member without groups', async () => {
    const response = await post(server.app, '/chat_group/list', { pagination: firstPage, filter: null }, outsider);
    expect(response.json()).toEqual({ rows: [], pagination: { ...firstPage, rowsNumber: 0 } });
  });
});
