// A stand-in for Google's OAuth token endpoint and the FCM HTTP v1 API, for tests.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One sign-in request as it arrived, kept even when its signature is wrong or the answer is a
 * refusal.
 */
export interface Exchange {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signatureValid: boolean;
  grantType: string | null;
}

export const PROJECT_ID = 'demo-project';

/**
 * Serves both endpoints from one local HTTP server and records each request before answering it. A
 * token is issued even for a bad signature, so a test must check signatureValid itself. Setting
 * sendAnswer or tokenAnswer makes the endpoints refuse.
 */
export class FcmStandIn {
  /**
   * A new pair for each instance: the private half goes out in serviceAccount, the public half
   * checks what comes back.
   */
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  server: Server = createServer((req, res) => void this.handle(req, res));
  exchanges: Exchange[] = [];
  messages: { authorization?: string; body: unknown }[] = [];
  sendAnswer: { status: number; body: unknown } = { status: 200, body: { name: `projects/${PROJECT_ID}/messages/1` } };
  tokenAnswer: { status: number; body: unknown } | undefined;
  /**
   * Numbers the access tokens and survives reset(), so a token value isn't repeated within one
   * instance.
   */
  issued = 0;

  /** The contents of a service-account key file whose key this stand-in checks. */
  get serviceAccount(): Record<string, string> {
    return {
      type: 'service_account',
      project_id: PROJECT_ID,
      client_email: `push@${PROJECT_ID}.example`,
      private_key_id: 'key-1',
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${this.base}/token`,
    };
  }

  /**
   * Usable only while the server listens, since before that there is no address to take the port
   * from.
   */
  get base(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  start(): Promise<void> {
    // Port 0 lets the system choose a free one, so test files can run at the same time.
    return new Promise((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Puts new arrays in place, so a reference taken earlier keeps the old entries.
   */
  reset(): void {
    this.exchanges = [];
    this.messages = [];
    this.sendAnswer = { status: 200, body: { name: `projects/${PROJECT_ID}/messages/1` } };
    this.tokenAnswer = undefined;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    };
    if (req.url === '/token' && req.method === 'POST') {
      const form = new URLSearchParams(raw);
      // The defaults turn a missing or incomplete assertion into empty parts, which get recorded
      // with an invalid signature instead of throwing.
      const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
      const verifier = createVerify('RSA-SHA256').update(`${header}.${claims}`);
      // Unreadable parts become an empty object, so the exchange is still recorded and the test's
      // comparison shows the difference.
      const decode = (part: string) => {
        try {
          return JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
        } catch {
          return {};
        }
      };
      this.exchanges.push({
        header: decode(header),
        claims: decode(claims),
        signatureValid: verifier.verify(this.keys.publicKey, Buffer.from(signature, 'base64url')),
        grantType: form.get('grant_type'),
      });
      if (this.tokenAnswer) return answer(this.tokenAnswer.status, this.tokenAnswer.body);
      this.issued += 1;
      return answer(200, { access_token: `access-${this.issued}`, expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.url === `/v1/projects/${PROJECT_ID}/messages:send` && req.method === 'POST') {
      this.messages.push({ authorization: req.headers.authorization, body: JSON.parse(raw) });
      return answer(this.sendAnswer.status, this.sendAnswer.body);
    }
    // Any other path or method, such as a wrong project id in the address, gets a 404 and is not
    // recorded.
    answer(404, { error: { status: 'NOT_FOUND' } });
  }
}
