import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFcmSender, parseServiceAccount, type ServiceAccount } from './fcm';
import type { PushLog } from './sender';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = parseServiceAccount({
  type: 'service_account',
  project_id: 'demo-project',
  client_email: 'push@demo-project.example',
  private_key_id: 'key-1',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
});

const DEVICE_TOKEN = 'device-token-that-must-never-be-logged';

interface Exchange {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signatureValid: boolean;
  grantType: string | null;
}

/** A stand-in for the OAuth token endpoint and the messaging API. */
class StandIn {
  server: Server = createServer((req, res) => void this.handle(req, res));
  exchanges: Exchange[] = [];
  messages: { authorization?: string; body: unknown }[] = [];
  sendAnswer: { status: number; body: unknown } = { status: 200, body: { name: 'projects/demo-project/messages/1' } };
  tokenAnswer: { status: number; body: unknown } | undefined;
  issued = 0;

  get base(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(raw);
      const [header, claims, signature] = (form.get('assertion') ?? '..').split('.');
      const verifier = createVerify('RSA-SHA256').update(`${header}.${claims}`);
      this.exchanges.push({
        header: JSON.parse(Buffer.from(header, 'base64url').toString()),
        claims: JSON.parse(Buffer.from(claims, 'base64url').toString()),
        signatureValid: verifier.verify(publicKey, Buffer.from(signature, 'base64url')),
        grantType: form.get('grant_type'),
      });
      if (this.tokenAnswer) return answer(this.tokenAnswer.status, this.tokenAnswer.body);
      this.issued += 1;
      return answer(200, { access_token: `access-${this.issued}`, expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.url === '/v1/projects/demo-project/messages:send' && req.method === 'POST') {
      this.messages.push({ authorization: req.headers.authorization, body: JSON.parse(raw) });
      return answer(this.sendAnswer.status, this.sendAnswer.body);
    }
    answer(404, { error: { status: 'NOT_FOUND' } });
  }
}

const standIn = new StandIn();
let clock = Date.parse('2025-03-01T12:00:00Z');
const lines: string[] = [];
const log: PushLog = { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) };

function sender() {
  return createFcmSender({ account, apiBase: standIn.base, tokenUri: `${standIn.base}/token`, log, now: () => clock });
}

beforeAll(() => new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve)));
afterAll(() => new Promise<void>((resolve) => standIn.server.close(() => resolve())));
beforeEach(() => {
  standIn.exchanges = [];
  standIn.messages = [];
  standIn.sendAnswer = { status: 200, body: { name: 'projects/demo-project/messages/1' } };
  standIn.tokenAnswer = undefined;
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
    const iat = Math.floor(clock / 1000);
    expect(exchange.claims).toEqual({
      iss: 'push@demo-project.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${standIn.base}/token`,
      iat,
      exp: iat + 3600,
    });

    expect(standIn.messages).toEqual([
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
    expect(standIn.messages[0].body).toEqual({
      message: { token: DEVICE_TOKEN, notification: { title: 'Crew', body: 'Hi' }, data: { type: 'chat', route: '/chat/id/g1/Crew' } },
    });
  });

  it('reuses the access token until shortly before it expires, sharing one sign-in between concurrent sends', async () => {
    const push = sender();
    const message = { title: 't', body: 'b', data: { type: 'incident', smsGuid: 's' } };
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
    const logged = lines.join('\n');
    expect(logged).toContain('UNREGISTERED');
    expect(logged).not.toContain(DEVICE_TOKEN);
    expect(logged).not.toContain('access-');
  });

  it('rejects when the sign-in is refused, and sends nothing', async () => {
    standIn.tokenAnswer = { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
    await expect(sender().send({ topic: 'broadcast' }, { title: 't', body: 'b', data: { type: 'incident', smsGuid: 's' } }))
      .rejects.toThrow('sign-in refused');
    expect(standIn.messages).toHaveLength(0);
    expect(lines.join('\n')).toContain('invalid_grant');
  });
});

describe('service account file', () => {
  it('names the fields it lacks', () => {
    expect(() => parseServiceAccount({ project_id: 'p' })).toThrow('client_email, private_key');
    expect(() => parseServiceAccount('nope')).toThrow('lacks');
  });
});
