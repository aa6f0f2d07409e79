import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/types/records';
import { startTestServer, type TestServer } from '../testing/harness';
import { FcmStandIn } from './fcmStandIn';

// With FCM configured, phones get their pushes from FCM while browsers still need the relay.
const dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-fcm-relay-'));
const standIn = new FcmStandIn();
let server: TestServer;
let browser: Socket;
let browserToken: string;
const received: PushMessage[] = [];

beforeAll(async () => {
  await standIn.start();
  const accountFile = path.join(dir, 'service-account.json');
  writeFileSync(accountFile, JSON.stringify(standIn.serviceAccount));
  server = await startTestServer({
    listen: true,
    env: { OSTREVO_FCM_SERVICE_ACCOUNT: accountFile, OSTREVO_FCM_API_BASE: standIn.base },
  });
  browser = connect(`${server.url}/push`, { path: '/socket.io', transports: ['websocket'], forceNew: true });
  browser.on('notification', (message: PushMessage) => received.push(message));
  // The relay issues this token, which the second test uses to tell a browser from a phone. No
  // topic is subscribed, yet the first test expects the broadcast to arrive.
  browserToken = (await browser.emitWithAck('register', {})).token;
});
afterAll(async () => {
  browser.disconnect();
  await server.close();
  await standIn.stop();
  rmSync(dir, { recursive: true, force: true });
});

const alert: PushMessage = { title: 'FIRE', body: 'Smoke showing', data: { type: 'incident', smsGuid: 'sms-1' } };

async function until(check: () => boolean): Promise<void> {
  // Polls for about two seconds at most (100 times 20 ms) and then returns without an error,
  // leaving the expectation after it to fail.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('push with FCM configured', () => {
  it("sends a topic push through FCM and to the relay's browsers", async () => {
    await server.ctx.push.send({ topic: 'broadcast' }, alert);
    await until(() => received.length > 0);
    expect(received).toEqual([alert]);
    expect(standIn.messages.map((sent) => (sent.body as { message: { topic?: string } }).message.topic)).toEqual([
      'broadcast',
    ]);
  });

  it('sends a token push to the relay when the relay issued the token, else to FCM', async () => {
    // The first test left one entry in each list, which would otherwise be counted here.
    standIn.messages.length = 0;
    received.length = 0;
    await server.ctx.push.send({ token: browserToken }, alert);
    await server.ctx.push.send({ token: 'phone-fcm-token' }, alert);
    await until(() => received.length > 0);
    expect(received).toEqual([alert]);
    expect(standIn.messages.map((sent) => (sent.body as { message: { token?: string } }).message.token)).toEqual([
      'phone-fcm-token',
    ]);
  });
});
