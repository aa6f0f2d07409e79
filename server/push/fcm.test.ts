import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_CHANNEL_ID, type PushMessage } from '../../src/types/records';
import { createFcmSender, parseServiceAccount } from './fcm';
import { FcmStandIn } from './fcmStandIn';
import type { PushLog } from './sender';

/**
 * The refusal test puts this value into the error text of the answer, so the log check there has
 * something to catch.
 */
const DEVICE_TOKEN = 'device-token-that-must-never-be-logged';

const TTL_MS = 3_600_000;
const standIn = new FcmStandIn();
/**
 * The expected apns-expiration below is computed from this while the tests are being collected, so
 * those rows must run before a test that moves the clock. Nothing sets it back: tests after the
 * renewal test run 59 minutes later.
 */
let clock = Date.parse('2025-03-01T12:00:00Z');
const lines: string[] = [];
const log: PushLog = { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) };

function sender() {
  const account = parseServiceAccount(standIn.serviceAccount);
  return createFcmSender({ account, apiBase: standIn.base, tokenUri: `${standIn.base}/token`, log, now: () => clock, ttlMs: TTL_MS });
}

beforeAll(() => standIn.start());
afterAll(() => standIn.stop());
beforeEach(() => {
  standIn.reset();
  // Emptied in place, since the log functions above hold on to this same array.
  lines.length = 0;
});

describe('FCM sender', () => {
  it('signs in with an RS256 assertion and posts the message to the topic', async () => {
    await sender().send(
      { topic: 'station-abc' },
      { title: 'Structure fire', body: '12 Main St', data: { type: 'incident', smsGuid: 'sms-1' } },
    );

    expect(standIn.exchanges).toHaveLength(1);
    const [exchange] = standIn.exchanges;
    expect(exchange.signatureValid).toBe(true);
    expect(exchange.grantType).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    expect(exchange.header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    // The claims count whole seconds while the clock counts milliseconds.
    const iat = Math.floor(clock / 1000);
    expect(exchange.claims).toEqual({
      iss: 'push@demo-project.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${standIn.base}/token`,
      iat,
      exp: iat + 3600,
    });

    // toMatchObject lets the android and apns parts through unchecked; the table of cases further
    // down covers them.
    expect(standIn.messages).toMatchObject([
      {
        authorization: `Bearer access-${standIn.issued}`,
        body: {
          message: {
            topic: 'station-abc',
            notification: { title: 'Structure fire', body: '12 Main St' },
            data: { type: 'incident', smsGuid: 'sms-1' },
          },
        },
      },
    ]);
  });

  it('addresses one device by token and sends a chat route as data', async () => {
    await sender().send({ token: DEVICE_TOKEN }, { title: 'Crew', body: 'Hi', data: { type: 'chat', route: '/chat/id/g1/Crew' } });
    expect(standIn.messages[0].body).toMatchObject({
      message: { token: DEVICE_TOKEN, notification: { title: 'Crew', body: 'Hi' }, data: { type: 'chat', route: '/chat/id/g1/Crew' } },
    });
  });

  // The fields that decide how a phone treats a push, as the messaging API received them.
  it.each<[string, PushMessage, Record<string, unknown>]>([
    [
      'an incident alert is urgent, in its own channel, and kept for the time-to-live',
      { title: 'Structure fire', body: '12 Main St', data: { type: 'incident', smsGuid: 'sms-1' } },
      {
        'android.priority': 'high',
        'android.ttl': '3600s',
        'android.notification.channel_id': ALERT_CHANNEL_ID,
        'android.notification.sound': 'default',
        'apns.headers.apns-priority': '10',
        'apns.headers.apns-push-type': 'alert',
        'apns.headers.apns-expiration': String(Math.floor(clock / 1000) + 3600),
        'apns.payload.aps.sound': 'default',
        'apns.payload.aps.interruption-level': 'time-sensitive',
      },
    ],
    [
      'a chat push stays at normal priority',
      { title: 'Crew', body: 'Hi', data: { type: 'chat', route: '/chat/id/g1/Crew' } },
      {
        'android.priority': 'normal',
        'android.ttl': undefined,
        'android.notification.channel_id': undefined,
        'android.notification.sound': undefined,
        'apns.headers.apns-priority': '5',
        'apns.headers.apns-push-type': undefined,
        'apns.headers.apns-expiration': undefined,
        'apns.payload.aps.sound': undefined,
        'apns.payload.aps.interruption-level': undefined,
      },
    ],
  ])('%s', async (_, message, fields) => {
    await sender().send({ topic: 'station-abc' }, message);
    const sent = (standIn.messages[0].body as { message: Record<string, unknown> }).message;
    // Walks a dotted path through the sent message and gives undefined as soon as a step is
    // absent. For a chat push, 'android.notification.channel_id' finds android, finds no
    // notification in it, and ends as undefined, which is how the table states that a field must
    // not be sent.
    const at = (dotted: string) =>
      dotted.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], sent);
    expect(Object.fromEntries(Object.keys(fields).map((key) => [key, at(key)]))).toEqual(fields);
  });

  it('reuses the access token until shortly before it expires, sharing one sign-in between concurrent sends', async () => {
    const push = sender();
    const message = { title: 't', body: 'b', data: { type: 'incident', smsGuid: 's' } };
    // Both sends start with no token cached, so the second has to join the sign-in that the first
    // began.
    await Promise.all([push.send({ topic: 'broadcast' }, message), push.send({ topic: 'broadcast' }, message)]);
    clock += 58 * 60_000;
    await push.send({ topic: 'broadcast' }, message);
    expect(standIn.exchanges).toHaveLength(1);

    clock += 60_000; // within the last minute of the hour: renew
    await push.send({ topic: 'broadcast' }, message);
    expect(standIn.exchanges).toHaveLength(2);
    expect(standIn.messages.map((m) => m.authorization)).toEqual([
      `Bearer access-${standIn.issued - 1}`,
      `Bearer access-${standIn.issued - 1}`,
      `Bearer access-${standIn.issued - 1}`,
      `Bearer access-${standIn.issued}`,
    ]);
  });

  it('rejects a refused push and logs the reason without the device token or access token', async () => {
    standIn.sendAnswer = {
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          message: `Requested entity was not found: ${DEVICE_TOKEN}`,
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      },
    };
    await expect(sender().send({ token: DEVICE_TOKEN }, { title: 't', body: 'b', data: { type: 'chat', route: '/' } }))
      .rejects.toThrow('HTTP 404');
    // The answer's message contains the device token, so this fails if the sender logs that text
    // unaltered.
    const logged = lines.join('\n');
    expect(logged).toContain('UNREGISTERED');
    expect(logged).not.toContain(DEVICE_TOKEN);
    expect(logged).not.toContain('access-');
  });

  it('rejects when the sign-in is refused, and sends nothing', async () => {
    standIn.tokenAnswer = { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
    await expect(sender().send({ topic: 'broadcast' }, { title: 't', body: 'b', data: { type: 'incident', smsGuid: 's' } }))
      .rejects.toThrow('sign-in refused');
    // The sign-in comes before the post, so a refused one must leave the messaging endpoint
    // untouched.
    expect(standIn.messages).toHaveLength(0);
    expect(lines.join('\n')).toContain('invalid_grant');
  });
});

describe('service account file', () => {
  it('names the fields it lacks', () => {
    // The message lists the absent fields together and leaves out project_id, which was given.
    expect(() => parseServiceAccount({ project_id: 'p' })).toThrow('client_email, private_key');
    expect(() => parseServiceAccount('nope')).toThrow('lacks');
  });
});
