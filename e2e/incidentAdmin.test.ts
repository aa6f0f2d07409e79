/*
 * Works through the administrative pages in real browsers: the incident list and its row menu, a
 * new dispatch, the siren, the SMS table, the map and the menu, with level checks sent straight to
 * the server. Tests that count or delete rows create a department through `ownDepartment`, which
 * keeps their numbers apart from the demo data; the others sign in as demo members. `postsTo`
 * hands back a list that fills as the page sends, so it has to be called before the action whose
 * requests matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import type { Incident, IncidentListRow, ListResult } from '../src/types/records';
import { apiAs, demo, launchBrowser, newMemberContext, ownDepartment, signIn, stubTiles } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

/**
 * Compares by path alone: a query string doesn't change which endpoint a request counts for.
 */
const endpoint = (url: string) => new URL(url).pathname.slice(1);
/**
 * `hoursAgo` is given in hours, so the factor is 1 and `0.2 * HOUR` means twelve minutes ago.
 */
const HOUR = 1;

/** Records every post to the endpoint with its JSON body. */
function postsTo(page: Page, name: string): unknown[] {
  // Returned while still empty and filled by the listener, so tests read its length or last entry
  // later. A body is recorded when the request leaves, even if its answer is held back or refused.
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && endpoint(request.url()) === name) bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function memberOn(email: string, path: string, viewport?: { width: number; height: number }): Promise<Page> {
  const context = await newMemberContext(browser, { viewport });
  // The stub goes on the context before a page exists, so no tile request can get out ahead of it.
  await stubTiles(context);
  const page = await context.newPage();
  await signIn(page, email);
  await page.goto(path);
  return page;
}

const rows = (page: Page) => page.locator('.incident-row');
/**
 * Looks a row up by its guid, which still works after the row's type or colour has changed or a
 * neighbour is gone.
 */
const row = (page: Page, smsGuid: string) => page.locator(`.incident-row[data-sms-guid="${smsGuid}"]`);
const headings = (page: Page) => page.locator('.incident-list-page__day');

describe('incident list', () => {
  it('loads 25 rows, page 2 as the member scrolls, and stops at the short page', async () => {
    // The incidents lie 2 to 31 hours back, one per hour, which makes one full page of 25 and a
    // short one of 5. Index 0 is the newest and stands first in the list's newest-first order.
    const incidents = Array.from({ length: 30 }, (_, i) => ({ hoursAgo: 2 + i, text: `MED paging check ${i}` }));
    const own = await ownDepartment('Paging Fire District', incidents);
    const context = await newMemberContext(browser);
    const page = await context.newPage();
    const lists = postsTo(page, 'incident/list');
    await signIn(page, own.admin);
    await page.goto('/incident');
    await expect.poll(() => rows(page).count()).toBe(25);
    await page.locator('.incident-list-page__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => rows(page).count()).toBe(30);
    // Scrolling again to the end asks for nothing more.
    await page.locator('.incident-list-page__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // A request that must not come can't be waited for, so the page gets half a second in which it
    // would show.
    await page.waitForTimeout(500);
    // The session start sets the stations, which starts the list over at page 1.
    const pages = lists.map((body) => (body as { pagination: { page: number } }).pagination.page);
    // Cuts off earlier starts: `[1, 1, 2]` becomes `[1, 2]`. A load caused by the second scroll
    // would leave `[1, 2, 3]` and fail.
    expect(pages.slice(pages.lastIndexOf(1))).toEqual([1, 2]);
    // The request for page 2 already carries the total of 30, although the page had just 25 rows
    // at that point.
    expect(lists.at(-1)).toMatchObject({
      stationGuids: [own.stationGuid],
      pagination: { sortBy: { created: 'DESC' }, page: 2, rowsPerPage: 25, rowsNumber: 30 },
      filter: { column: 'it.code', text: '' },
    });
    expect(await row(page, own.smsGuids[0]).textContent()).toContain('MED');
  });

  it('lets an administrator change a type, disable an incident (greying an open page of another member) and delete the last row of a day', async () => {
    const own = await ownDepartment('Admin Fire District', [
      { hoursAgo: 0.2 * HOUR, text: 'FIRE kitchen fire, 3 Elm Ct' },
      { hoursAgo: 26, text: 'ALARM alone on its day' },
      { hoursAgo: 75, text: 'MED three days back' },
    ]);
    // The guids follow the order of the incidents given above. Their gaps of 25.8 and 49 hours put
    // each row on its own day and under its own heading, which the delete step depends on.
    const [today, alone, older] = own.smsGuids;
    const page = await memberOn(own.admin, '/incident');
    await rows(page).nth(2).waitFor();
    // Apart from "Today" the headings depend on the date of the run, so any string will do for
    // them.
    expect(await headings(page).allTextContents()).toEqual(['Today', expect.any(String), expect.any(String)]);

    // The other member has the incident open.
    const morgan = await memberOn(own.member, `/incident/id/${today}`);
    await morgan.locator('.incident-header').getByText('FIRE').waitFor();
    // Checked while the incident is open, so that the field's absence after disabling is shown to
    // be a change.
    expect(await morgan.getByLabel('Add details').count()).toBe(1);

    // Change Type: the row shows the saved type.
    await row(page, today).locator('.incident-row__header').click({ button: 'right' });
    // Finds the entry by its role or by the menu's class, so the step doesn't depend on which role
    // a menu entry has.
    await page.getByRole('menuitem').or(page.locator('.q-menu .q-item')).filter({ hasText: 'Change Type' }).click();
    await page.locator('.incident-type-dialog__entry[data-type-code="HAZMAT"]').click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The saved type must be on the row before going on, because the next prompt names the
    // incident as HAZMAT.
    await row(page, today).locator('.incident-row__code', { hasText: 'HAZMAT' }).waitFor();

    // Disable: the row greys, and the other member's page closes at once.
    await row(page, today).locator('.incident-row__header').click({ button: 'right' });
    await page.locator('.q-menu .q-item', { hasText: 'Disable' }).click();
    // The date is matched by its shape, since it depends on the day of the run.
    await page.getByText(/^Disable the HAZMAT from \d\d-\d\d-\d{4}\? $/).waitFor();
    await page.locator('.incident-confirm').getByRole('button', { name: 'Yes' }).click();
    await row(page, today).locator('.incident-row__code.text-grey').waitFor();
    await morgan.locator('.incident-header--closed').waitFor();
    expect(await morgan.getByLabel('Add details').count()).toBe(0);
    // Opens the menu again to see that "Disable" has given way to "Enable".
    await row(page, today).locator('.incident-row__header').click({ button: 'right' });
    await page.locator('.q-menu .q-item', { hasText: 'Enable' }).waitFor();
    // A click away from the menu closes it. Waiting for it to be gone keeps a closing menu from
    // matching the next `.q-menu` lookup.
    await page.mouse.click(5, 300);
    await expect.poll(() => page.locator('.q-menu').count()).toBe(0);

    // Delete the only row of its day: its heading goes too.
    await row(page, alone).locator('.incident-row__header').click({ button: 'right' });
    await page.locator('.q-menu .q-item', { hasText: 'Delete' }).click();
    await page.getByText(/^Delete the ALARM from \d\d-\d\d-\d{4} permanently\?$/).waitFor();
    await page.locator('.incident-confirm').getByRole('button', { name: 'Yes' }).click();
    // Three rows less one leave 2, and the headings drop from 3 to 2 because the deleted row was
    // alone on its day. The lookup of `older` then shows that a row from another day was spared.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await headings(page).count()).toBe(2);
    expect(await row(page, older).count()).toBe(1);
  });

  it("opens the row menu on a phone's long press and stays on the list, while a tap still opens the incident", async () => {
    const own = await ownDepartment('Phone Fire District', [{ hoursAgo: 1, text: 'FIRE shed fire, 8 Oak Rd' }]);
    // The page sees a phone both by its touch support and by its user agent. `tap` further down
    // needs `hasTouch` as well.
    const context = await newMemberContext(browser, {
      hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
    });
    const page = await context.newPage();
    await signIn(page, own.admin);
    await page.goto('/incident');
    const code = row(page, own.smsGuids[0]).locator('.incident-row__code');
    const box = (await code.boundingBox())!;
    // `tap` can't keep a finger down, so the long press is sent through the Chrome DevTools
    // Protocol. This ties the test to a Chromium browser.
    const touch = await context.newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // No touch end is sent yet: the finger stays down until the menu appears, so no hold time has
    // to be written into the test.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.locator('.q-menu .q-item', { hasText: 'Change Type' }).waitFor();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lifting the finger could still count as a click and open the incident. The pause gives such
    // a navigation time to happen before the path is checked.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/incident');
    expect(await page.locator('.q-menu .q-item', { hasText: 'Change Type' }).isVisible()).toBe(true);

    await page.mouse.click(5, 600);
    await expect.poll(() => page.locator('.q-menu').count()).toBe(0);
    // The same element as in the long press, so it is the length of the touch that decides between
    // menu and incident.
    await code.tap();
    await page.waitForURL(`**/incident/id/${own.smsGuids[0]}`);
  });

  it('shows neither the menu nor the add button to a member below level 9', async () => {
    const page = await memberOn(demo.captain.email, '/incident');
    // A row must be there first; on an empty list the checks below would pass without showing
    // anything.
    await rows(page).first().waitFor();
    await rows(page).first().locator('.incident-row__header').click({ button: 'right' });
    // Gives a menu that shouldn't open the time to do so before the count is taken.
    await page.waitForTimeout(300);
    expect(await page.locator('.q-menu').count()).toBe(0);
    expect(await page.getByLabel('Incident administration').count()).toBe(0);
  });
});

describe('levels checked on the server', () => {
  // Each entry pairs an endpoint with a body. Their guids are made up, and the expected answer is
  // 403 whatever they name.
  it.each([
    ['incident/delete', { guid: 'any' }],
    ['trigger', { type: 'test' }],
    ['incident/add', { messageBody: 'x', internal: { stationGuids: ['s'], incidentType: { guid: 't' }, location: { latitude: 0, longitude: 0 } } }],
    ['sms/list', { stationGuids: [], pagination: {}, filter: null }],
  ])('a level-5 member calling %s gets 403', async (name, body) => {
    const lee = await apiAs(demo.firefighter.email);
    expect((await lee.call(name, body)).status).toBe(403);
  });
});

describe('new incident', () => {
  it('dispatches from /incident/add with the marker moved and the prompt confirmed, opens its page and alerts another member', async () => {
    // Lee's device takes alerts: notifications allowed, the station topic subscribed.
    const leeContext = await newMemberContext(browser, { permissions: ['notifications'] });
    const lee = await leeContext.newPage();
    // Resolves when a subscription to a station topic leaves Lee's page. The listener is on before
    // sign-in, and the test waits for it before anything is dispatched, so the alert finds Lee's
    // device subscribed.
    const subscribed = new Promise<void>((resolve) => {
      lee.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          if (String(payload).includes('"subscribe"') && String(payload).includes('station-')) resolve();
        }),
      );
    });
    await signIn(lee, demo.firefighter.email);
    await subscribed;

    const dana = await memberOn(demo.chief.email, '/incident');
    await dana.getByLabel('Incident administration').click();
    await dana.getByText('Add New Incident').click();
    await dana.waitForURL((url) => url.pathname === '/incident/add');
    // Recording starts before the two refused attempts, so the single post counted at the end also
    // shows that neither of them sent anything.
    const adds = postsTo(dana, 'incident/add');

    // The checks first: no type, then no message.
    await dana.locator('.badge-marker').click();
    await dana.locator('.badge-marker__menu-entry', { hasText: 'Dispatch Incident' }).click();
    // Type and message are both missing at this point, and the type is asked for first. The
    // message prompt appears once a type is set.
    await dana.getByText('Please set the type of incident.').waitFor();
    await dana.getByRole('button', { name: 'OK' }).click();
    await dana.getByLabel('Incident Type').click();
    await dana.locator('.incident-type-dialog__entry[data-type-code="FIRE"]').click();
    await dana.locator('.badge-marker').click();
    await dana.locator('.badge-marker__menu-entry', { hasText: 'Dispatch Incident' }).click();
    await dana.getByText('Please enter a message to send.').waitFor();
    await dana.getByRole('button', { name: 'OK' }).click();
    await dana.getByLabel('Incident Message').fill('FIRE smoke from a garage, 88 Pine St');

    // Reposition: drag the marker, then confirm the prompt.
    await dana.locator('.badge-marker').click();
    await dana.locator('.badge-marker__menu-entry', { hasText: 'Reposition Incident' }).click();
    // The prompt is up before the marker is dragged and stays up meanwhile; its button is pressed
    // after the move, so the new position is the one dispatched.
    await dana.getByText('Dispatch incident?').waitFor();
    const box = (await dana.locator('.badge-marker-icon').boundingBox())!;
    await dana.mouse.move(box.x + 20, box.y + 20);
    await dana.mouse.down();
    // Ten steps of 8 px across and 5 px down move the marker by 80 and 50 px. The sideways part
    // changes the longitude, which at the end must differ from the home position by at least
    // 0.00005 degrees.
    for (let step = 1; step <= 10; step++) await dana.mouse.move(box.x + 20 + step * 8, box.y + 20 + step * 5);
    await dana.mouse.up();
    // The wait begins before the dispatch and is awaited after Dana's page has moved on, so it
    // doesn't matter which of the two arrives first.
    const alerted = lee.waitForURL((url) => url.pathname.startsWith('/incident/id/'), { timeout: 20_000 });
    // The answer is held back while Dana taps again: one alert all the same.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route delays the request without replacing it: after `release` it goes on to the server
    // and creates a real incident.
    await dana.route('**/incident/add', async (route) => {
      await held;
      await route.continue();
    });
    await dana.getByRole('button', { name: 'Dispatch' }).click();
    // The first post must be out and held before the second tap, so that the tap falls into the
    // time in which the page waits for its answer.
    await expect.poll(() => adds.length).toBe(1);
    await dana.locator('.badge-marker').click();
    await dana.locator('.badge-marker__menu-entry', { hasText: 'Dispatch Incident' }).click();
    // Leaves time for a second post while the first is still held. The count is compared after
    // both pages have opened the incident.
    await dana.waitForTimeout(300);
    release();

    await dana.waitForURL((url) => url.pathname.startsWith('/incident/id/'), { timeout: 15_000 });
    // Takes the last part of the path and decodes it: `/incident/id/ab%3A1` would give `ab:1`.
    const smsGuid = decodeURIComponent(new URL(dana.url()).pathname.split('/').pop()!);
    await dana.locator('.incident-header').getByText('FIRE').waitFor();
    await alerted;
    // Lee has to land on the incident just made, not merely on some incident page.
    expect(new URL(lee.url()).pathname).toBe(`/incident/id/${smsGuid}`);
    expect(adds).toHaveLength(1);
    const sent = adds[0] as { messageBody: string; internal: { location: { latitude: number; longitude: number } } };
    expect(sent.messageBody).toBe('FIRE smoke from a garage, 88 Pine St');
    const incident = await (await apiAs(demo.chief.email)).post<Incident>('incident/sms/id', { smsGuid });
    // Read back from the server and compared with what the page sent, so the dragged position is
    // shown to be stored and not just drawn.
    expect(incident).toMatchObject({ incidentTypeCode: 'FIRE', latitude: sent.internal.location.latitude });
    // The marker was moved off the home position.
    expect(sent.internal.location.longitude).not.toBeCloseTo(-74.006, 4);
  });
});

describe('siren control', () => {
  it('sends exactly one trigger of the confirmed kind, and none for "No"', async () => {
    const page = await memberOn(demo.chief.email, '/siren');
    // Attached before the first prompt, so a trigger sent in spite of "No" would be in the list.
    const triggers = postsTo(page, 'trigger');
    await page.getByRole('button', { name: 'Test Siren' }).click();
    await page.getByText('Are you sure you want to trigger a test siren?').waitFor();
    await page.locator('.siren-confirm').getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'Storm Siren' }).click();
    await page.getByText('Are you sure you want to trigger a storm siren?').waitFor();
    const answered = page.waitForResponse((response) => endpoint(response.url()) === 'trigger');
    await page.locator('.siren-confirm').getByRole('button', { name: 'Yes' }).click();
    expect((await answered).status()).toBe(200);
    // The first answer has arrived; a doubled trigger would have to show up within this pause.
    await page.waitForTimeout(300);
    // The storm siren goes out as type `alert`. Comparing the whole list proves both halves of the
    // test: nothing for "No", one post for "Yes".
    expect(triggers).toEqual([{ type: 'alert' }]);
  });
});

describe('SMS table', () => {
  it('searches on every keystroke and pages on the server', async () => {
    // Fourteen rows fill one page of 10 and leave 4 for the second. Their numbers run from 0 to
    // 13, which the search further down counts on.
    const incidents = Array.from({ length: 14 }, (_, i) => ({ hoursAgo: 1 + i, text: `ALARM sms table row ${i}` }));
    const own = await ownDepartment('Sms Fire District', incidents);
    const context = await newMemberContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const loads = postsTo(page, 'sms/list');
    await signIn(page, own.admin);
    await page.goto('/sms/list');
    const bodyRows = page.locator('.sms-list-page__table tbody tr');
    await expect.poll(() => bodyRows.count()).toBe(10);
    // The range may be written with a hyphen or with an en dash; either is accepted.
    await page.getByText('1-10 of 14').or(page.getByText('1–10 of 14')).waitFor();
    expect(loads.at(-1)).toEqual({ stationGuids: [own.stationGuid], pagination: {}, filter: { column: 'messageBody', text: '' } });

    await page.getByRole('button', { name: /next page/i }).click();
    await expect.poll(() => bodyRows.count()).toBe(4);
    // Turning the page asks the server with an explicit page and size, where the first load sent
    // an empty `pagination`.
    expect(loads.at(-1)).toMatchObject({ pagination: { page: 2, rowsPerPage: 10 } });

    const before = loads.length;
    // Sends one key at a time, so three keys make three loads. `fill` would set the text in one go
    // and couldn't show a load per keystroke.
    await page.getByLabel('Search').pressSequentially('w 1');
    await expect.poll(() => loads.length).toBe(before + 3);
    expect(loads.slice(before).map((body) => (body as { filter: { text: string } }).filter.text)).toEqual(['w', 'w ', 'w 1']);
    expect(loads.at(-1)).toMatchObject({ pagination: {} });
    await page.getByLabel('Search').press('Enter');
    // Enter loads again although the text hasn't changed, which makes four loads since `before`.
    await expect.poll(() => loads.length).toBe(before + 4);
    // "row 1", "row 10" .. "row 13"
    await expect.poll(() => bodyRows.count()).toBe(5);

    // Ctrl-click selection.
    await bodyRows.nth(0).click();
    await bodyRows.nth(1).click({ modifiers: ['Control'] });
    expect(await page.locator('.sms-list-page__table tbody tr.selected').count()).toBe(2);
    // A plain click replaces the selection: the two rows picked before are dropped and the count
    // falls to 1.
    await bodyRows.nth(2).click();
    expect(await page.locator('.sms-list-page__table tbody tr.selected').count()).toBe(1);
  });
});

describe('department map', () => {
  it('shows the own dot and the points, and walks the add-point form through its states', async () => {
    // The position is both permitted and fixed, so the own dot doesn't depend on the machine
    // running the test.
    const context = await newMemberContext(browser, {
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 40.7131, longitude: -74.0052 },
    });
    await stubTiles(context);
    const page = await context.newPage();
    await signIn(page, demo.captain.email);
    await page.goto('/map');
    await page.locator('.own-dot').waitFor();
    await page.getByLabel('Map layers').click();
    await page.locator('[data-action^="type-"]', { hasText: 'Hydrants' }).click();
    // A lower bound instead of an exact number leaves room for changes to the demo points.
    await expect.poll(() => page.locator('.map-point').count()).toBeGreaterThan(5);
    // One own dot, however many fixes.
    expect(await page.locator('.own-dot').count()).toBe(1);

    await page.getByLabel('Map layers').click();
    await page.locator('[data-action="add-point"]').click();
    await page.getByText('Tap on the map to set the point').waitFor();
    const map = (await page.locator('#GlobalMap').boundingBox())!;
    // Mouse positions count from the window's corner, so the map's own offset is added. On a map
    // of 800 by 600 px the click lands 400 px across and 180 px down.
    await page.mouse.click(map.x + map.width / 2, map.y + map.height * 0.3);
    await page.getByText('Type of Point').waitFor();
    await expect.poll(() => page.getByText('Tap on the map to set the point').isVisible()).toBe(false);
    // The chosen point is drawn with the same class as the member's own position, so two dots are
    // expected.
    expect(await page.locator('.own-dot').count()).toBe(2);
    await page.locator('.add-point-types [data-type-code="Hydrants"]').click();
    await page.getByLabel('description').fill('Flow: 900 GPM');
    // The head row goes back to the list; a type chosen again gives an empty form.
    await page.locator('.add-point-form__head').click();
    await page.locator('.add-point-types [data-type-code="Hydrants"]').click();
    expect(await page.getByLabel('description').inputValue()).toBe('');
    // The banner's second line opens the list without a dot; the notification drawer closes everything.
    await page.getByLabel('Map layers').click();
    await page.locator('[data-action="add-point"]').click();
    await page.getByText('To use your current location, tap here').click();
    await page.getByText('Type of Point').waitFor();
    // Choosing the current location adds no further dot, so the count is still 2.
    expect(await page.locator('.own-dot').count()).toBe(2);
    await page.locator('.add-point-types [data-type-code="Knox Boxes"]').click();
    await page.locator('.add-point-form__head', { hasText: 'Knox Boxes' }).waitFor();
  });
});

describe('list answers', () => {
  it('carry the responders as dots', async () => {
    const dana = await apiAs(demo.chief.email);
    const answer = await dana.post<ListResult<IncidentListRow>>('incident/list', { pagination: {}, filter: { column: 'it.code', text: '' } });
    // One listed incident with a responder is enough. The test has no department of its own, so it
    // depends on the demo data holding such an incident.
    expect(answer.rows.some((listed) => listed.personnel.length > 0)).toBe(true);
  });
});

describe('menu entries', () => {
  it('open the incident list, the map, the siren and the SMS list inside the shell', async () => {
    const context = await newMemberContext(browser, { viewport: { width: 360, height: 740 } });
    await stubTiles(context);
    const page = await context.newPage();
    await signIn(page, demo.chief.email);
    // Waits for the header to be in the page, not to be visible, because it belongs to a menu that
    // may be closed at this point.
    await page.locator('.menu-header__name').waitFor({ state: 'attached' });
    const entry = (label: string) => page.locator('nav.side-menu .q-item', { hasText: label });
    // Opens one entry and checks where it leads. `panel` names the submenu to enter first, or is
    // null for an entry on the main panel. Besides the path it compares the title and looks for
    // the not-found marker, since an unknown route would also have the right path.
    const open = async (panel: string | null, label: string, path: string, title: string) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      if (panel) await entry(panel).click();
      await entry(label).click();
      await page.waitForURL((url) => url.pathname === path);
      await expect.poll(() => page.locator('.title-bar__title').textContent()).toBe(title);
      expect(await page.locator('.not-found-code').count()).toBe(0);
      // A short pause between entries, so that the next press of the menu button doesn't fall into
      // the end of this navigation.
      await page.waitForTimeout(400);
    };
    await open(null, 'Incident', '/incident', 'Incidents');
    await open(null, 'Map', '/map', 'Map');
    await open('Admin', 'Siren Control', '/siren', 'Siren Control');
    // The menu comes back on the panel shown last; a new start shows the main one.
    await page.goto('/dashboard');
    await page.locator('.menu-header__name').waitFor({ state: 'attached' });
    await open('Setup', 'SMS', '/sms/list', 'SMS');
  });
});
