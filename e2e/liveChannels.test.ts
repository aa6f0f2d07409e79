/*
 * Checks that pushes and socket events reach a signed-in browser page and have the right effect
 * there. The push tests wait for the device's relay token, send a push through the command line,
 * then watch the address, the drawer or the service worker's notifications. The socket test reads
 * the connection history from the in-app debug log, then has another member post a message that
 * must appear on the open page. Random suffixes keep one run's texts and ids apart from another's.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiAs, atIncidentPage, demo, dispatchIncident, launchBrowser, newMemberContext, readStored, runCli, signIn } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

async function openPage(): Promise<Page> {
  const context = await newMemberContext(browser, { permissions: ['notifications'] });
  return context.newPage();
}

const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/** Until the push relay has handed this device its token. */
async function relayToken(page: Page): Promise<string> {
  // The token arrives some time after sign-in, hence the poll. Once it passes, the stored value is
  // known to be a string, which the cast on the next read relies on.
  await expect.poll(() => readStored(page, 'pushRelayDeviceToken'), { timeout: 20_000 }).toEqual(expect.any(String));
  return (await readStored(page, 'pushRelayDeviceToken')) as string;
}

/** The hidden way in: two taps and a hold on the menu's version label. */
async function openDebugLog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const label = page.locator('.version-label');
  await label.click();
  await label.click();
  // `mouse.down` acts wherever the pointer is, so it is placed on the label first. The button then
  // stays down for 900 ms as the hold.
  await label.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.waitForURL((url) => url.pathname === '/debug/logs');
}

/**
 * Reads the lines present at that moment without waiting for more, so callers expecting a later
 * line poll it.
 */
async function logLines(page: Page): Promise<string[]> {
  return page.locator('.debug-logs__line').allTextContents();
}

async function signOff(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByText('Sign Off', { exact: true }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.waitForURL((url) => url.pathname === '/');
}

describe('push notifications in a browser', () => {
  it('opens the incident of an incident push at once', async () => {
    const page = await openPage();
    await signIn(page, demo.firefighter.email);
    expect(path(page)).toBe('/dashboard');
    // A push sent before the device has its token could miss it, so every push here comes after
    // this wait.
    await relayToken(page);

    // No incident is dispatched under this id; the test only checks that the push leads to its
    // address.
    const smsGuid = `push-${randomUUID()}`;
    await runCli('push', ['--topic', 'broadcast', '--type', 'incident', '--sms-guid', smsGuid]);
    await page.waitForURL(atIncidentPage(smsGuid), { timeout: 20_000 });
  });

  it('hands a chat push to the drawer, where the bell pulses, and stays on the page', async () => {
    const page = await openPage();
    await signIn(page, demo.captain.email);
    await relayToken(page);

    const body = `Hose 4 is back in service ${randomUUID().slice(0, 8)}`;
    await runCli('push', ['--topic', 'broadcast', '--type', 'chat', '--route', '/chat/id/g-crew/Crew', '--title', 'Crew', '--body', body]);
    await page.locator('.title-bar__bell--pulse').waitFor({ timeout: 20_000 });
    expect(path(page)).toBe('/dashboard');

    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.locator('.notification-drawer').getByText(body).waitFor();
    await page.locator('.notification-drawer').getByText('Crew', { exact: true }).waitFor();
  });

  it('has the service worker show a push while the page is hidden, and not the drawer', async () => {
    const context = await newMemberContext(browser, { permissions: ['notifications'] });
    // Headless pages always count as visible: this page reports what the test says.
    await context.addInitScript(() => {
      // Runs before the page's own scripts in each new document. The flag starts unset, so the
      // page counts as visible through sign-in, and a reload would make it visible again.
      const state = window as unknown as { testHidden?: boolean };
      Object.defineProperty(document, 'visibilityState', { get: () => (state.testHidden ? 'hidden' : 'visible') });
    });
    const page = await context.newPage();
    await signIn(page, demo.firefighter.email);
    await relayToken(page);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/js/firebase-messaging-sw.js');
      return registration?.active?.scriptURL ?? null;
    });
    expect(worker).toMatch(/\/js\/firebase-messaging-sw\.js$/);

    // Changes only what the getter returns; no `visibilitychange` event is fired.
    await page.evaluate(() => ((window as unknown as { testHidden: boolean }).testHidden = true));
    const body = `Ladder 3 returning ${randomUUID().slice(0, 8)}`;
    await runCli('push', ['--topic', 'broadcast', '--type', 'chat', '--route', '/chat/id/g-crew/Crew', '--title', 'Crew', '--body', body]);
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration('/js/firebase-messaging-sw.js');
        const notifications = (await registration?.getNotifications()) ?? [];
        // Notification objects do not survive the trip out of the page, so the compared fields are
        // copied into plain ones.
        return notifications.map((notification) => ({ title: notification.title, body: notification.body, data: notification.data }));
      });
    // Other notifications may be showing as well; only this one has to be among them.
    await expect.poll(shown, { timeout: 20_000 }).toContainEqual({
      title: 'Crew',
      body,
      data: { pushNotice: { title: 'Crew', body, data: { type: 'chat', route: '/chat/id/g-crew/Crew' } } },
    });
    // Checked after the notification has appeared, so the push is known to have arrived by then.
    expect(await page.locator('.title-bar__bell--pulse').count()).toBe(0);
    expect(path(page)).toBe('/dashboard');
  });

  it('serves the messaging library of the worker from our own origin', async () => {
    const page = await openPage();
    for (const name of ['firebase-app.js', 'firebase-messaging.js']) {
      // `page.request` resolves the path against the context's base URL and needs no page to be
      // loaded.
      const answer = await page.request.get(`/js/vendor/${name}`);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toContain('javascript');
    }
  });

  it('reports the device token with "status" about 5 s after start-up; the station topic then reaches it', async () => {
    const page = await openPage();
    await signIn(page, demo.captain.email);
    const token = await relayToken(page);

    // A cold start of a signed-in member: only the start-up step reports the token.
    const started = Date.now();
    // Registered before the reload so that the report cannot slip by. The clock also starts before
    // it, so the measured time includes loading the page: the 5000 ms floor is on the total, and
    // the 12,000 ms ceiling leaves up to 7 s for loading.
    const reported = page.waitForRequest((request) => new URL(request.url()).pathname === '/status', { timeout: 20_000 });
    await page.reload();
    const request = await reported;
    const after = Date.now() - started;
    expect(after).toBeGreaterThanOrEqual(5000);
    expect(after).toBeLessThan(12_000);
    // Compared with the token read before the reload, so this also shows that the device kept it.
    expect(request.postDataJSON()).toEqual({ pushNotificationToken: token });
    expect((await request.response())?.status()).toBe(200);

    // The server now counts this device as the member's, so the station's alerts reach it.
    const topics = await (await apiAs(demo.captain.email)).post<string[]>('sms/topics');
    const topic = topics.find((name) => name.startsWith('station-'))!;
    // The push below goes to this topic alone, not to `broadcast`, so the device must have the
    // subscription stored first.
    await expect.poll(() => readStored(page, 'pushNotificationTopics'), { timeout: 20_000 }).toContain(topic);
    const smsGuid = `station-push-${randomUUID()}`;
    await runCli('push', ['--topic', topic, '--type', 'incident', '--sms-guid', smsGuid]);
    await page.waitForURL(atIncidentPage(smsGuid), { timeout: 20_000 });
  });
});

describe('real-time socket', () => {
  it('connects at every session start, keeps the earlier socket, and delivers events on the newer one', async () => {
    const page = await openPage();
    await signIn(page, demo.captain.email);
    await openDebugLog(page);
    // Exactly one connection is expected after the first sign-in; the count after the second must
    // reach at least two.
    await expect.poll(async () => (await logLines(page)).filter((line) => line.endsWith('"Socket Connected"')).length).toBe(1);

    await signOff(page);
    await signIn(page, demo.captain.email);
    await openDebugLog(page);
    const lines = await logLines(page);
    const connecting = lines.filter((line) => line.includes('Connecting to real time socket at '));
    // One attempt per sign-in. Finding both shows that the log outlives the sign-off, and that the
    // first entry belongs to the earlier session.
    expect(connecting).toHaveLength(2);
    expect(connecting[0]).toContain(' using <default>');
    await expect.poll(async () => (await logLines(page)).filter((line) => line.endsWith('"Socket Connected"')).length).toBeGreaterThanOrEqual(2);

    // An incident, opened through its push; another member's message arrives over the socket.
    // The dispatch's own station push may open it before the broadcast does: wait from before both.
    await relayToken(page);
    // The predicate skips answers whose body is null, so `loaded` resolves only when the page has
    // received an actual incident. Its 30 s run from here and cover the dispatch and the push as
    // well.
    const loaded = page.waitForResponse(
      async (response) => new URL(response.url()).pathname === '/incident/sms/id' && (await response.json()) !== null,
      { timeout: 30_000 },
    );
    const smsGuid = await dispatchIncident(`FIRE ${randomUUID().slice(0, 6)} Main St`);
    await runCli('push', ['--topic', 'broadcast', '--type', 'incident', '--sms-guid', smsGuid]);
    await page.waitForURL(atIncidentPage(smsGuid), { timeout: 20_000 });
    // A message posted before the incident had loaded could come in with that response, and its
    // text would then say nothing about the socket.
    await loaded;

    // The page belongs to the captain, so a message from the chief cannot be the page's own input
    // echoed back.
    const chief = await apiAs(demo.chief.email);
    const incident = await chief.post<{ guid: string }>('incident/sms/id', { smsGuid });
    const [me] = await chief.post<{ guid: string }[]>('personnel/current');
    const text = `Engine 2 on scene ${randomUUID().slice(0, 8)}`;
    await chief.post('incident/message', { incidentGuid: incident.guid, personnelGuid: me.guid, text });
    await page.getByText(text).waitFor({ timeout: 20_000 });
  });
});
