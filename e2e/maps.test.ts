/*
 * Checks the incident map end to end: real browser pages act on it while the API shows what the
 * server kept. Each test dispatches an incident of its own, by default at HOME, and positions are
 * expressed as miles north of there. Page tests go through onIncident, which signs a member in and
 * records the page's posts, then open the map and compare marker positions in screen pixels. Order
 * matters: the map has to be open and at rest before anything is measured, and hydrants have to be
 * showing before offsetFromPoint can use one as its fixed reference. The last test opens no page
 * and speaks to the API alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Incident } from '../src/types/records';
import { openDatabase } from '../server/db/connection';
import { hashPassword } from '../server/auth/passwords';
import { insertDepartment, insertPersonnel, insertStation } from '../server/seed/rows';
import { addMember, apiAs, apiCall, databasePath, demo, dispatchIncident, launchBrowser, newMemberContext, signIn, stubTiles, type TileStub } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

/** The demo department's home position (the app's default setting), where its hydrants stand. */
const HOME = { latitude: 40.7128, longitude: -74.006 };
/** About `miles` north of the home position. */
const north = (miles: number) => ({ latitude: HOME.latitude + miles / 69.09, longitude: HOME.longitude });

/**
 * Reduces a request's URL to the name the API helpers use: a path of /incident/gps becomes
 * "incident/gps", with host and query string dropped.
 */
const endpoint = (url: string) => new URL(url).pathname.slice(1);
/** Waits long enough for a machine shared with other journeys. */
const patiently = { timeout: 10_000 };

/**
 * The default applies only when the position is left out. An explicit null is passed on, which is
 * how a test gets an incident with no location.
 */
const dispatch = (text: string, at: { latitude: number; longitude: number } | null = HOME) => dispatchIncident(text, { at });

interface Member {
  page: Page;
  tiles: TileStub;
  /** Endpoints the page has posted to, in order. */
  posts: string[];
}

/** A member's device on the incident page, tiles answered by the stand-in, its position set when given. */
async function onIncident(email: string, smsGuid: string, geolocation?: { latitude: number; longitude: number }): Promise<Member> {
  // Geolocation permission goes with a position: a member opened without one has no permission to
  // read or share where they are.
  const context = await newMemberContext(browser, {
    permissions: geolocation ? ['notifications', 'geolocation'] : ['notifications'],
    geolocation,
  });
  const tiles = await stubTiles(context);
  const page = await context.newPage();
  const posts: string[] = [];
  // Attached before the sign-in, so the list also holds posts made while the page loads. Tests
  // therefore filter it by endpoint instead of comparing the whole list.
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(endpoint(request.url()));
  });
  await signIn(page, email);
  await page.goto(`/incident/id/${smsGuid}`);
  // The text comes first because waiting for "detached" also succeeds when the skeleton has not
  // been drawn yet. Together the two waits mean that the header has been filled.
  await page.locator('.incident-header').getByText(/\w/).first().waitFor();
  await page.locator('.incident-header .q-skeleton').waitFor({ state: 'detached' });
  return { page, tiles, posts };
}

/**
 * Waits for the incident's marker, so it suits an incident that has a location. The test that
 * starts without one clicks the tab itself.
 */
async function openMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Map' }).click();
  await page.locator('.badge-marker').waitFor();
  // The panel slides in: measure nothing before it has arrived.
  await expect.poll(async () => (await page.locator('#incidentMap').boundingBox())?.x, patiently).toBe(0);
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, and the next line then throws.
  // Callers wait for the element first.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * hasText matches part of the text, so "342" would also find a badge reading "1342". The badge
 * number has to be distinct among the markers on the map.
 */
const memberMarker = (page: Page, badgeId: string) => page.locator('.member-marker', { hasText: badgeId });
const incidentBadge = (page: Page) => page.locator('.badge-marker');

/**
 * Reads the incident from the server as the chief, so assertions about saved coordinates do not
 * depend on what a page displays.
 */
async function incidentOf(smsGuid: string): Promise<Incident> {
  return (await apiAs(demo.chief.email)).post<Incident>('incident/sms/id', { smsGuid });
}

/** Drags the incident marker by (dx, dy) pixels. */
async function dragIncident(page: Page, dx: number, dy: number): Promise<void> {
  // The marker shows a badge normally and crosshairs while it is being repositioned. Taking
  // whichever is visible lets the drag work in either state.
  const from = await centre(page.locator('.badge-marker__badge, .badge-marker__crosshairs').locator('visible=true').first());
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Ten even moves give the page a run of pointer events, as a hand would. For (60, -40) the first
  // step lands at (+6, -4) and the last at (+60, -40); screen y grows downward, so a negative dy
  // moves the marker north.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from.x + (dx * step) / 10, from.y + (dy * step) / 10);
  await page.mouse.up();
}

async function showHydrants(page: Page): Promise<void> {
  await page.locator('.map-layer-button').click();
  await page.getByText('Hydrants', { exact: true }).click();
  // The points appear some time after the click. Returning earlier would leave offsetFromPoint
  // without a point to measure from.
  await expect.poll(() => page.locator('.map-point').count(), patiently).toBeGreaterThan(10);
}

/** Screen offset of the incident marker from a point of interest: it stays the same when the map pans. */
async function offsetFromPoint(page: Page): Promise<{ x: number; y: number }> {
  const marker = await centre(incidentBadge(page));
  const point = await centre(page.locator('.map-point').first());
  // Rounded so that two readings can be compared with toEqual despite subpixel differences: a
  // marker at (400, 300) and a point at (370.4, 310.2) give (30, -10). Zooming would change the
  // offset, so compared readings need the same zoom.
  return { x: Math.round(marker.x - point.x), y: Math.round(marker.y - point.y) };
}

describe('incident map', () => {
  it("shows a sharing member's marker moving on another member's map, and their distance and arrival time, live", async () => {
    const smsGuid = await dispatch('FIRE kitchen fire 88 Harbor St');
    const incident = await incidentOf(smsGuid);
    // Lee is marked as responding through the API before either page opens, so both pages load an
    // incident that already has this responder.
    const lee = await apiAs(demo.firefighter.email);
    const [leeRecord] = await lee.post<{ guid: string }[]>('personnel/current');
    await lee.post('incident/personnel', { incidentGuid: incident.guid, personnelGuid: leeRecord.guid, responding: true });

    // Sam's map is open before Lee's page starts, so Lee's marker has to arrive while the map is
    // on screen, with no reload.
    const sam = await onIncident(demo.captain.email, smsGuid);
    await openMap(sam.page);
    const sharing = await onIncident(demo.firefighter.email, smsGuid, north(3));
    await memberMarker(sam.page, '342').waitFor({ timeout: 15_000 });
    const before = await centre(memberMarker(sam.page, '342'));

    // Lee drives toward the incident; a fix is posted only once 5 s have passed since the last post.
    await sharing.page.waitForTimeout(5500);
    await sharing.page.context().setGeolocation(north(1.5));
    // Going from 3 to 1.5 miles north lowers the latitude from about 40.7562 to 40.7345. That is
    // down the screen, where y grows, so the difference is positive.
    await expect
      .poll(async () => (await centre(memberMarker(sam.page, '342'))).y - before.y, { timeout: 20_000 })
      .toBeGreaterThan(50);
    // One marker means the existing one was moved and no second one was added. The two posts below
    // are the position at opening and the one after the drive.
    expect(await memberMarker(sam.page, '342').count()).toBe(1);
    expect(sharing.posts.filter((post) => post === 'incident/gps')).toHaveLength(2);

    await sam.page.getByRole('tab', { name: 'Responding' }).click();
    // Lee is 1.5 miles out at this point, and the text shows the distance without its fraction.
    await expect(sam.page.locator('.responder', { hasText: 'Lee Novak' }).locator('.responder__eta').textContent()).resolves.toBe(
      '1 mile, ETA 2 mins',
    );
  });

  it("keeps a long responder name clear of the responder's arrival time", async () => {
    const smsGuid = await dispatch('MED long name check 4 Quay St');
    const incident = await incidentOf(smsGuid);
    // A first name without a space gives the row no place to break it, which is the hardest case
    // for the layout.
    const long = await addMember('Maximilianusalexandrovichwolfeschlegelstein', 5);
    const them = await apiAs(long.email, long.password);
    const [record] = await them.post<{ guid: string }[]>('personnel/current');
    await them.post('incident/personnel', { incidentGuid: incident.guid, personnelGuid: record.guid, responding: true });
    const sam = await onIncident(demo.captain.email, smsGuid);
    await sam.page.getByRole('tab', { name: 'Responding' }).click();
    const row = sam.page.locator('.responder', { hasText: 'wolfeschlegelstein' });
    await row.waitFor();
    const fix = north(12);
    // The position goes straight to the API, so this responder needs no browser page. The
    // destination is HOME, where dispatch put the incident.
    await them.post('incident/gps', { incidentGuid: incident.guid, personnelGuid: record.guid, ...fix, time: Date.now(), destination: HOME });
    const eta = row.locator('.responder__eta');
    await eta.waitFor(patiently);
    // Measured once the tab's slide has ended: the name's text ends before the arrival time begins.
    const gap = () =>
      row.evaluate((element) => {
        // A range around the contents measures the text itself, whereas the element's own box can
        // be wider or narrower than its text. Text ending at 280 with the arrival time starting at
        // 300 gives 20; text ending at 310 gives -10, an overlap.
        const text = document.createRange();
        text.selectNodeContents(element.querySelector('.responder__name')!);
        return element.querySelector('.responder__eta')!.getBoundingClientRect().left - text.getBoundingClientRect().right;
      });
    await expect.poll(gap, patiently).toBeGreaterThanOrEqual(0);
  });

  it('lets a level-5 member move the incident: "done" posts once and every page reloads it; "cancel" puts it back', async () => {
    const smsGuid = await dispatch('FIRE dumpster behind 5 Pier Rd');
    const lee = await onIncident(demo.firefighter.email, smsGuid);
    const sam = await onIncident(demo.captain.email, smsGuid);
    await openMap(lee.page);
    await showHydrants(lee.page);
    // Measured against a hydrant and not the screen, so that a pan of the map does not count as a
    // move of the incident.
    const start = await offsetFromPoint(lee.page);

    await incidentBadge(lee.page).click();
    await lee.page.getByText('Reposition Incident').click();
    await lee.page.getByText('Update incident location?').waitFor();
    await expect(lee.page.locator('.badge-marker__crosshairs').isVisible()).resolves.toBe(true);
    // Right and up on the screen is east and north, which is why both saved coordinates are
    // expected to be greater than HOME's further down.
    await dragIncident(lee.page, 60, -40);
    // The marker follows the pointer a frame later.
    await lee.page.waitForTimeout(300);
    const dropped = await offsetFromPoint(lee.page);
    expect(dropped.x - start.x).toBeGreaterThan(30);

    // The waits are set up before the click, since a response that arrived earlier would be
    // missed. Sam's page is not touched, so its reload has to be prompted by the server.
    const reloads = [lee, sam].map(({ page }) => page.waitForResponse((response) => endpoint(response.url()) === 'incident/sms/id'));
    await lee.page.getByRole('button', { name: 'done' }).click();
    await Promise.all(reloads);
    expect(lee.posts.filter((post) => post === 'incident/update')).toHaveLength(1);
    const moved = await incidentOf(smsGuid);
    expect(moved.latitude).toBeGreaterThan(HOME.latitude);
    expect(moved.longitude).toBeGreaterThan(HOME.longitude);
    await expect(lee.page.locator('.badge-marker__badge').isVisible()).resolves.toBe(true);
    // After the reload the marker is drawn from the saved coordinates, so an equal offset shows
    // that the save kept the dropped position.
    expect(await offsetFromPoint(lee.page)).toEqual(dropped);

    await incidentBadge(lee.page).click();
    await lee.page.getByText('Reposition Incident').click();
    // This second drag is abandoned. The marker has to return to the position saved by "done", not
    // to where the test began, and the count of update posts stays at one.
    await dragIncident(lee.page, -80, 30);
    await lee.page.getByRole('button', { name: 'cancel' }).click();
    await expect.poll(() => offsetFromPoint(lee.page), patiently).toEqual(dropped);
    expect(lee.posts.filter((post) => post === 'incident/update')).toHaveLength(1);
  });

  it('switches overlays from the layer button, and shows a point with its near points in the drawer', async () => {
    const smsGuid = await dispatch('ALARM smoke detector 2 Front St');
    const { page, tiles } = await onIncident(demo.captain.email, smsGuid);
    await openMap(page);
    const overlayOpacity = (service: string) =>
      page.evaluate((name) => {
        // Looks for a tile by service name and reads its layer's opacity. "none" means that no
        // tile of that service is in the page, which differs from "0", a layer that is present but
        // hidden.
        const tile = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile')].find((img) => img.src.includes(name));
        return tile ? getComputedStyle(tile.closest('.leaflet-layer')!).opacity : 'none';
      }, service);

    await page.locator('.map-layer-button').click();
    await page.getByText('Satellite', { exact: true }).click();
    await expect.poll(() => overlayOpacity('World_Imagery'), patiently).toBe('1');
    expect(tiles.requests.some((url) => /World_Imagery\/MapServer\/tile\/\d+\/\d+\/\d+$/.test(url))).toBe(true);
    await page.locator('.map-layer-button').click();
    await page.getByText('Topo', { exact: true }).click();
    await expect.poll(() => overlayOpacity('opentopomap'), patiently).toBe('1');
    // The satellite tiles are still in the page after the switch, only transparent, hence "0" and
    // not "none".
    expect(await overlayOpacity('World_Imagery')).toBe('0');

    await showHydrants(page);
    // Two hydrants share a corner; a tap on either lists the other.
    const drawer = page.locator('.point-drawer__card');
    const icons = page.locator('.map-point-icon');
    for (let index = 0; index < (await icons.count()); index++) {
      // The event is sent to the element directly, so an icon that is covered by another or lies
      // outside the view still reacts.
      await icons.nth(index).dispatchEvent('click');
      // isVisible answers at once instead of waiting. The loop stops at the first point that lists
      // exactly one neighbour; if none does, the wait after the loop times out and fails the test.
      if (await drawer.getByText('Near Count 1:').isVisible().catch(() => false)) break;
    }
    await drawer.getByText('Near Count 1:').waitFor();
    const shown = await drawer.locator('.point-drawer__line').allTextContents();
    expect(shown.join(' ')).toMatch(/corner/);
    // Tapping the neighbour swaps the drawer to that hydrant: its lines have to differ from the
    // first one's and still name a corner.
    await drawer.locator('.point-drawer__near').click();
    await expect.poll(() => drawer.locator('.point-drawer__line').allTextContents(), patiently).not.toEqual(shown);
    expect((await drawer.locator('.point-drawer__line').allTextContents()).join(' ')).toMatch(/corner/);
    await drawer.getByRole('button', { name: 'Close' }).click();
    await drawer.waitFor({ state: 'detached' });
  });

  it('stops following the own position on a map drag and follows again after the recentre control', async () => {
    const smsGuid = await dispatch('MED fall 7 Dock St');
    const { page } = await onIncident(demo.firefighter.email, smsGuid, north(0.3));
    await openMap(page);
    const map = page.locator('#incidentMap');
    const own = memberMarker(page, '342');
    await own.waitFor();
    // Measured each time: the panel may still be sliding in.
    const offCentre = async () => {
      const [at, middle] = await Promise.all([centre(own), centre(map)]);
      // Straight-line distance in pixels: 30 across and 40 down is 50.
      return Math.hypot(at.x - middle.x, at.y - middle.y);
    };
    const mapCentre = await centre(map);

    // A drag on an empty part of the map, clear of the markers in the middle.
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, mapCentre.y + 40);
    await page.mouse.down();
    // Drags 80 pixels to the left, from 30 to 110 pixels inside the right edge. A marker that was
    // centred ends up about 80 pixels off, which leaves room for the check that it stays more than
    // 50 away.
    await page.mouse.move(box.x + box.width - 110, mapCentre.y + 40, { steps: 8 });
    await page.mouse.up();
    const dragged = await centre(own);
    await page.context().setGeolocation(north(0.31));
    // The new fix lies 0.01 miles further north, so the marker climbs and its y shrinks. The map
    // itself must stay put, or the marker would return to the middle.
    await expect.poll(async () => (await centre(own)).y, patiently).toBeLessThan(dragged.y - 5);
    expect(await offCentre()).toBeGreaterThan(50);

    await page.getByRole('button', { name: 'Recentre' }).click();
    // Both positions in view again.
    const inMap = async (locator: Locator) => {
      const [at, box] = await Promise.all([centre(locator), map.boundingBox()]);
      return at.y > box!.y && at.y < box!.y + box!.height && at.x > box!.x && at.x < box!.x + box!.width;
    };
    await expect.poll(async () => (await inMap(own)) && (await inMap(incidentBadge(page))), patiently).toBe(true);
    // Recentre only has to bring both markers into view. It takes another fix to show that
    // following is on again: the map then moves to within 3 pixels of the member.
    await page.context().setGeolocation(north(0.32));
    await expect.poll(offCentre, patiently).toBeLessThan(3);
  });

  it('lets an administrator place an incident that has no location', async () => {
    // Null overrides the default position, so this incident starts with no coordinates.
    const smsGuid = await dispatch('MVA somewhere on Ridge Road', null);
    const { page, posts } = await onIncident(demo.chief.email, smsGuid);
    await page.getByRole('tab', { name: 'Map' }).click();
    await page.getByText('Add a location?').waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Update incident location?').waitFor();
    const reload = page.waitForResponse((response) => endpoint(response.url()) === 'incident/sms/id');
    // Pressed without any drag, so what gets saved is the position the page proposed, and that has
    // to be the department's home.
    await page.getByRole('button', { name: 'done' }).click();
    await reload;
    expect(posts.filter((post) => post === 'incident/update')).toHaveLength(1);
    expect(await incidentOf(smsGuid)).toMatchObject(HOME);
    expect(await page.getByText('No location available').count()).toBe(0);
  });

  it("answers a stranger's position post for another department's incident with 404", async () => {
    const smsGuid = await dispatch('FIRE shed 1 Mill Ln');
    const incident = await incidentOf(smsGuid);
    const db = openDatabase(databasePath());
    // The time in the address keeps it unique when the suite runs again on the same database.
    const email = `stranger-${Date.now()}@other.example`;
    let strangerGuid: string;
    try {
      const departmentGuid = await insertDepartment(db, { name: 'Other Fire District', image: '' });
      const stationGuid = await insertStation(db, departmentGuid, 'North');
      // Level 9 makes sure that the refusal comes from the department and not from a low level.
      // The demo password is stored because the sign-in below names none.
      strangerGuid = await insertPersonnel(db, {
        departmentGuid,
        email,
        passwordHash: await hashPassword(demo.password),
        security: 9,
        firstName: 'Stranger',
        lastName: 'Other',
        stationGuids: [stationGuid],
      });
    } finally {
      await db.destroy();
    }
    const stranger = await apiAs(email);
    // The stranger posts under their own guid, so only the incident belongs to someone else.
    // apiCall returns the status along with the body, so a refusal can be compared as a value.
    const answer = await apiCall('incident/gps', { incidentGuid: incident.guid, personnelGuid: strangerGuid, ...HOME }, stranger.token);
    expect(answer).toEqual({ status: 404, data: { error: 'No such incident' } });
  });
});
