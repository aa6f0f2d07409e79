/*
 * Follows an incident page from the alert that opens it to the event that closes it, then checks
 * that a page left early stays quiet and that one opened cold asks for its data first.
 * `alertedMember` has to finish before `dispatchIncident` is called, since the device must be
 * subscribed when the alert goes out. `memberOn` brings in a second member by address, and the
 * chief acts through the API with no page open. The tests share one browser, but each signed-in
 * page gets its own context, so sessions don't mix.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request, Route } from 'playwright-core';
import type { Incident } from '../src/types/records';
import { apiAs, atIncidentPage, demo, dispatchIncident, launchBrowser, newMemberContext, signIn, type ApiMember } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

/**
 * Drops the leading slash, so `/incident/sms/id` becomes `incident/sms/id`, the form the API
 * helpers take.
 */
const endpoint = (url: string) => new URL(url).pathname.slice(1);
/**
 * The slash in the pattern matters: `sms/id` and `incident/personnel` match, a bare `incident`
 * doesn't.
 */
const isIncidentCall = (request: Request) => /^(sms|incident)\//.test(endpoint(request.url()));

/**
 * `frames` is the array the socket listeners push to, so it keeps growing after `alertedMember`
 * has returned.
 */
interface AlertedMember {
  page: Page;
  /** Every frame that the page's sockets have received, as text. */
  frames: string[];
}

/**
 * A member signed in on the dashboard whose device takes alerts: notifications allowed,
 * the push token reported and the station topic subscribed over the relay.
 */
async function alertedMember(email: string): Promise<AlertedMember> {
  const context = await newMemberContext(browser, { permissions: ['notifications'] });
  const page = await context.newPage();
  const frames: string[] = [];
  // The listeners go on before sign-in, as sockets may open during it. They watch whichever
  // sockets the page opens, and the text check picks out the station subscription; resolving a
  // second time does nothing.
  const subscribed = new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => frames.push(String(payload)));
      socket.on('framesent', ({ payload }) => {
        if (String(payload).includes('"subscribe"') && String(payload).includes('station-')) resolve();
      });
    });
  });
  const reported = page.waitForResponse((response) => endpoint(response.url()) === 'status', { timeout: 20_000 });
  await signIn(page, email);
  // Both must have happened before a dispatch, or the alert could go out before the device can
  // receive it. The status report has its own 20 second limit, while a missing subscription runs
  // into the test's timeout.
  await Promise.all([subscribed, reported]);
  return { page, frames };
}

async function memberOn(email: string, path: string): Promise<Page> {
  const context = await newMemberContext(browser);
  const page = await context.newPage();
  await signIn(page, email);
  // Signing in comes first, so the context already holds the session when the address is loaded.
  await page.goto(path);
  return page;
}

/**
 * A dispatch is known by its `smsGuid`, while the update, answer and message calls take the
 * incident's own guid. This gets from one to the other.
 */
async function incidentOf(member: ApiMember, smsGuid: string): Promise<Incident> {
  return member.post<Incident>('incident/sms/id', { smsGuid });
}

/** Slides the answer control all the way right, as a thumb would: "I'm in". */
async function slideIn(page: Page): Promise<void> {
  // `boundingBox()` gives null for an element that isn't visible, so the slider must be drawn
  // before this is called.
  const box = (await page.locator('.responding-slider').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // Twelve steps of 22 px make 264 px; with the start 20 px in, the pointer ends 284 px from the
  // left edge. The small steps give the control a run of moves to follow.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + 20 + step * 22, y);
  await page.mouse.up();
}

const header = (page: Page) => page.locator('.incident-header');
const responder = (page: Page, name: string) => page.locator('.responder', { hasText: name });

describe('incident page', () => {
  it('opens on the alert; answers and messages reach the other members live; a disabled incident closes', async () => {
    const { page: lee } = await alertedMember(demo.firefighter.email);
    const smsGuid = await dispatchIncident('STRUCTURE FIRE 12 MAIN ST CROSS OAK AVE');

    // Nobody navigates here: the alert itself has to take Lee from the dashboard to the incident.
    await lee.waitForURL(atIncidentPage(smsGuid), { timeout: 15_000 });
    await header(lee).getByText('FIRE').waitFor();
    await lee.getByText('STRUCTURE FIRE 12 MAIN ST CROSS OAK AVE').waitFor();

    const sam = await memberOn(demo.captain.email, `/incident/id/${smsGuid}`);
    await header(sam).getByText('FIRE').waitFor();
    await sam.getByRole('tab', { name: 'Responding' }).click();

    const answered = lee.waitForResponse((response) => endpoint(response.url()) === 'incident/personnel');
    await slideIn(lee);
    expect((await answered).status()).toBe(200);
    // Sam's page isn't reloaded, so the answer has to arrive by an event, within one second. `and`
    // requires the name and the attribute on the same element.
    await responder(sam, 'Lee Novak').and(sam.locator('[data-responding="true"]')).waitFor({ timeout: 1000 });
    // Lee's own answer comes back through the same event: the control leaves Details.
    await expect.poll(() => lee.locator('.responding-slider').count()).toBe(0);
    await lee.getByRole('tab', { name: 'Responding' }).click();
    await lee.getByText("I'm In!").waitFor();
    expect(await responder(lee, 'Lee Novak').count()).toBe(0);

    await sam.getByRole('tab', { name: 'Details' }).click();
    await sam.getByLabel('Add details').fill('Engine 2 on scene, hydrant on Oak.');
    await sam.getByLabel('Add details').press('Enter');
    await lee.getByRole('tab', { name: 'Details' }).click();
    const received = lee.locator('.q-message', { hasText: 'Engine 2 on scene' });
    await received.waitFor();
    expect(await received.locator('.q-message-name').textContent()).toBe('Sam Okafor');
    await sam.locator('.q-message-text--sent', { hasText: 'Engine 2 on scene' }).waitFor();

    const dana = await apiAs(demo.chief.email);
    const incident = await incidentOf(dana, smsGuid);
    await dana.post('incident/update', { update: ['active'], guid: incident.guid, active: false });
    await lee.locator('.incident-header--closed').waitFor();
    // A closed incident takes neither messages nor answers, so the text field and the slider must
    // both be gone.
    expect(await lee.getByLabel('Add details').count()).toBe(0);
    await lee.getByRole('tab', { name: 'Responding' }).click();
    expect(await lee.locator('.responding-slider').count()).toBe(0);
  });

  it('makes no request on a later event once it was left while its incident was loading', async () => {
    const { page: lee, frames } = await alertedMember(demo.firefighter.email);
    // The incident's answer is held back until the page has been left.
    let release!: () => void;
    // The function given to a Promise runs at once, so `release` is set before the next statement.
    const held = new Promise<void>((resolve) => (release = resolve));
    // In place before the dispatch, so the page's first request for the incident is already
    // caught.
    await lee.route('**/incident/sms/id', async (route: Route) => {
      await held;
      await route.continue();
    });
    const smsGuid = await dispatchIncident('MEDICAL EMERGENCY 40 ELM ST');
    await lee.waitForURL(atIncidentPage(smsGuid), { timeout: 15_000 });
    // The skeleton shows that the page is loading. Leaving before that would miss the case this
    // test is about.
    await lee.locator('.incident-header .q-skeleton').waitFor();

    // Going back in the history stays inside the running app, where a leftover listener would
    // survive; `goto` would load the app anew and hide it.
    await lee.evaluate(() => history.back());
    await lee.waitForURL((url) => url.pathname === '/dashboard');
    const lateAnswer = lee.waitForResponse((response) => endpoint(response.url()) === 'incident/sms/id');
    release();
    expect(await (await lateAnswer).json()).toMatchObject({ smsGuid });

    const dana = await apiAs(demo.chief.email);
    const incident = await incidentOf(dana, smsGuid);
    // Recording starts after the late answer, so the page's own earlier requests don't count.
    const requests: string[] = [];
    lee.on('request', (request) => {
      if (isIncidentCall(request)) requests.push(endpoint(request.url()));
    });
    const personnelGuid = await guidOf(dana);
    await dana.post('incident/personnel', { incidentGuid: incident.guid, personnelGuid, responding: true });
    await dana.post('incident/message', { incidentGuid: incident.guid, personnelGuid, text: 'En route' });
    await dana.post('incident/update', { update: ['active'], guid: incident.guid, active: false });
    // The three events reach Lee's device, and nothing there listens any more.
    await expect
      .poll(() => frames.filter((frame) => frame.includes(incident.guid)).length, { timeout: 5000 })
      .toBe(3);
    // A request caused by the last frame could still follow, so it gets a second to show up.
    await lee.waitForTimeout(1000);
    expect(requests).toEqual([]);
  });
});

describe('an incident page opened at its address', () => {
  it('asks for its incident and text first, each once, and draws them', async () => {
    const smsGuid = await dispatchIncident('SMOKE INVESTIGATION 9 ASH CT');
    // A device that holds a session and opens the page cold (no app running before it to be alerted).
    const { token } = await apiAs(demo.firefighter.email);
    const context = await newMemberContext(browser);
    // Init scripts run before the page's own code, so the session is there from the start. The key
    // has the prefix Capacitor Preferences uses on the web, and the value is JSON, so the token is
    // stored with its quotes.
    await context.addInitScript((stored) => localStorage.setItem('CapacitorStorage.authToken', stored), JSON.stringify(token));
    const page = await context.newPage();
    const asked: string[] = [];
    // Fetch calls alone are recorded, which leaves out the document, scripts and images.
    page.on('request', (request) => {
      if (request.resourceType() === 'fetch') asked.push(endpoint(request.url()));
    });
    await page.goto(`/incident/id/${smsGuid}`);
    await expect.poll(() => page.locator('.incident-header__code').textContent()).not.toBe('');
    // Before the app's code has run: sent ahead of the session's own first request.
    expect(asked.slice(0, 2).sort()).toEqual(['incident/sms/id', 'sms/id']);
    // The check of the first two calls would miss a repeat further on, so the whole list is
    // counted too.
    expect(asked.filter((call) => call === 'incident/sms/id' || call === 'sms/id')).toHaveLength(2);
    await context.close();
  });
});

async function guidOf(member: ApiMember): Promise<string> {
  const [me] = await member.post<{ guid: string }[]>('personnel/current');
  return me.guid;
}
