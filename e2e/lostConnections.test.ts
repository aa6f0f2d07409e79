// Alerts and live updates across sign-in races, a server restart and a member's right ending.
// The last two run on a server of their own, which they stop and whose database they change.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Incident, Personnel } from '../src/types/records';
import { apiAs, atIncidentPage, demo, dispatchIncident, launchBrowser, newMemberContext, readStored, signIn } from './support';
import { demoServerSettings, startAnsweringServer, stopServer, type DemoServerSettings } from './support/serverProcess';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});

const endpoint = (url: string) => new URL(url).pathname.slice(1);

// Station 2 is the only station of the engineer, whom these journeys alert.
const dispatch = (text: string, serverEnv?: Record<string, string>) => dispatchIncident(text, { station: 'Station 2', serverEnv });

interface AlertedPage {
  page: Page;
  /** The page's connection that has received a frame holding this text (an event's name). */
  socketThatReceived(text: string): WebSocket | undefined;
}

/** Signed in on the dashboard, the device reported and the station topic subscribed (and acknowledged). */
async function alertedMember(email: string, baseURL?: string): Promise<AlertedPage> {
  const context = await newMemberContext(browser, { baseURL });
  const page = await context.newPage();
  const received = new Map<WebSocket, string[]>();
  page.on('websocket', (socket) => {
    received.set(socket, []);
    socket.on('framereceived', ({ payload }) => received.get(socket)!.push(String(payload)));
  });
  const reported = page.waitForResponse((response) => endpoint(response.url()) === 'status', { timeout: 20_000 });
  await signIn(page, email);
  await reported;
  // Stored once the relay has taken it.
  await expect
    .poll(async () => ((await readStored(page, 'pushNotificationTopics')) as string[] | null)?.some((topic) => topic.startsWith('station-')), {
      timeout: 20_000,
    })
    .toBe(true);
  const socketThatReceived = (text: string) =>
    [...received].find(([, frames]) => frames.some((frame) => frame.includes(text)))?.[0];
  return { page, socketThatReceived };
}

describe('alerts while a device connects', () => {
  it('takes a member who signed in 1 s before a dispatch to the incident', async () => {
    const context = await newMemberContext(browser);
    const page = await context.newPage();
    await signIn(page, demo.engineer.email);
    await page.waitForTimeout(1000);
    const smsGuid = await dispatch('STRUCTURE FIRE 5 BIRCH LN');
    await page.waitForURL(atIncidentPage(smsGuid), { timeout: 20_000 });
  });
});

describe('on a server of its own', () => {
  let workDir: string;
  let own: DemoServerSettings;
  let server: ChildProcess | undefined;

  async function start(): Promise<void> {
    server = await startAnsweringServer(own);
  }

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(tmpdir(), 'ostrevo-e2e-own-'));
    own = await demoServerSettings(workDir, inject('serverEnv').OSTREVO_APP_DIR, demo.password);
    await start();
  });
  afterAll(async () => {
    if (server) await stopServer(server);
    rmSync(workDir, { recursive: true, force: true });
  });

  it('delivers an alert dispatched while the server was stopped once it is back', { timeout: 120_000 }, async () => {
    const { page } = await alertedMember(demo.engineer.email, own.baseUrl);
    await stopServer(server!);
    server = undefined;
    const smsGuid = await dispatch('MEDICAL EMERGENCY 17 ASH CT', own.env);
    await start();
    await page.waitForURL(atIncidentPage(smsGuid), { timeout: 60_000 });
  });

  it('gives a member made inactive no further live update on the open incident page', async () => {
    const { page, socketThatReceived } = await alertedMember(demo.engineer.email, own.baseUrl);
    const smsGuid = await dispatch('ALARM SMOKE DETECTOR 3 PINE RD', own.env);
    await page.waitForURL(atIncidentPage(smsGuid), { timeout: 20_000 });
    await page.getByText('ALARM SMOKE DETECTOR 3 PINE RD').waitFor();

    const captainThere = await apiAs(demo.captain.email, demo.password, own.baseUrl);
    const incident = await captainThere.post<Incident>('incident/sms/id', { smsGuid });
    const [captain] = await captainThere.post<Personnel[]>('personnel/current');
    const say = (text: string) => captainThere.post('incident/message', { incidentGuid: incident.guid, personnelGuid: captain.guid, text });

    await say('Engine 2 on scene');
    await page.locator('.q-message', { hasText: 'Engine 2 on scene' }).waitFor();
    // The incident's events come on the live channel, named by the incident.
    const socket = socketThatReceived(incident.guid);
    expect(socket?.isClosed()).toBe(false);

    // As the member command does: straight in the database, not through the server.
    const db = new Database(own.env.OSTREVO_DATABASE);
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('UPDATE personnel SET active = 0 WHERE email = ?').run(demo.engineer.email);
    } finally {
      db.close();
    }
    await say('Hydrant on Oak');
    await expect.poll(() => socket?.isClosed(), { timeout: 20_000 }).toBe(true);
    // The other member's own update has come back to them by now; this page got nothing.
    await page.waitForTimeout(1000);
    expect(await page.locator('.q-message', { hasText: 'Hydrant on Oak' }).count()).toBe(0);
  });
});
