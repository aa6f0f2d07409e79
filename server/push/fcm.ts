/*
 * Sends push messages through the FCM HTTP API on behalf of a service account. A send first needs
 * an access token, obtained by signing a short assertion with the account's private key and
 * exchanging it at the token address. That token is cached per sender and shared by its sends
 * until shortly before it expires. The message is then put into the API's form, with urgency
 * settings that depend on its type, and posted. Failures are logged with a reason and thrown as
 * errors with a shorter text; nothing is retried here.
 */
import { createSign } from 'node:crypto';
import { ALERT_CHANNEL_ID, type PushMessage } from '../../src/types/records';
import { describeTarget, type PushLog, type PushSender, type PushTarget } from './sender';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
// Renew the access token this long before the service says it expires.
const EXPIRY_MARGIN_MS = 60_000;
/**
 * Applies to each request separately, so a send that must sign in first can take up to two of
 * these.
 */
const REQUEST_TIMEOUT_MS = 10_000;

/** The fields of a service-account key file that signing in needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri?: string;
}

/**
 * A field that is absent, empty or not a string counts as missing, and the error names the missing
 * ones together. The two optional fields become undefined by the same test instead of failing.
 */
export function parseServiceAccount(json: unknown): ServiceAccount {
  const record = (json ?? {}) as Record<string, unknown>;
  const text = (key: string): string | undefined =>
    typeof record[key] === 'string' && record[key] !== '' ? (record[key] as string) : undefined;
  const missing = ['project_id', 'client_email', 'private_key'].filter((key) => !text(key));
  if (typeof json !== 'object' || json === null || missing.length > 0) {
    throw new Error(`service account lacks ${missing.join(', ') || 'its fields'}`);
  }
  return {
    projectId: text('project_id')!,
    clientEmail: text('client_email')!,
    privateKey: text('private_key')!,
    privateKeyId: text('private_key_id'),
    tokenUri: text('token_uri'),
  };
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Base of the messaging API, without a trailing slash. */
  apiBase: string;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUri: string;
  log: PushLog;
  now?: () => number;
  /** How long FCM and APNs keep an incident alert for a phone that is off-line. */
  ttlMs: number;
}

interface AccessToken {
  value: string;
  /**
   * Milliseconds on the sender's clock, with the margin already taken off.
   */
  renewAt: number;
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Builds a JWT: header and claims are each encoded, joined by a dot, and that exact text is
 * signed. Its times are whole seconds, so nowMs is divided and rounded down. The kid entry is left
 * out when the account has no key id.
 */
export function signAssertion(account: ServiceAccount, tokenUri: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) };
  const claims = {
    iss: account.clientEmail,
    scope: MESSAGING_SCOPE,
    aud: tokenUri,
    iat,
    exp: iat + ASSERTION_LIFETIME_S,
  };
  const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.privateKey);
  return `${unsigned}.${base64url(signature)}`;
}

/**
 * How an incident alert goes out: at once to a dozing phone, in its own Android channel, on
 * iOS with a sound and through focus modes, kept for the time-to-live. Other pushes (chat) go
 * at normal priority.
 */
function urgency(message: PushMessage, delivery: { ttlMs: number; now: number }): Record<string, unknown> {
  if (message.data.type !== 'incident') {
    return { android: { priority: 'normal' }, apns: { headers: { 'apns-priority': '5' } } };
  }
  // A negative time-to-live becomes 0. Android gets a duration and APNs a point in time: 3,600,000
  // ms gives "3600s" for the one, and the current time in seconds plus 3600 for the other.
  const ttlSeconds = Math.max(0, Math.floor(delivery.ttlMs / 1000));
  return {
    android: {
      priority: 'high',
      ttl: `${ttlSeconds}s`,
      notification: { channel_id: ALERT_CHANNEL_ID, sound: 'default', default_vibrate_timings: true },
    },
    apns: {
      headers: {
        'apns-priority': '10',
        'apns-push-type': 'alert',
        'apns-expiration': String(Math.floor(delivery.now / 1000) + ttlSeconds),
      },
      payload: { aps: { sound: 'default', 'interruption-level': 'time-sensitive' } },
    },
  };
}

/** The message in the form of the messaging API: data values must all be strings. */
export function toFcmMessage(
  target: PushTarget,
  message: PushMessage,
  delivery: { ttlMs: number; now: number },
): Record<string, unknown> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) {
    // Absent values are dropped, since String() would turn them into the words "undefined" or
    // "null" on the phone.
    if (value !== undefined && value !== null) data[key] = String(value);
  }
  return {
    ...('topic' in target ? { topic: target.topic } : { token: target.token }),
    notification: { title: message.title, body: message.body },
    data,
    ...urgency(message, delivery),
  };
}

/**
 * Does not reject: a body that can't be read as JSON, or isn't an object, becomes an empty object,
 * so callers can still report the HTTP status.
 */
async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A short reason from an error answer of the messaging API, with the device token blanked out. */
function refusalReason(body: Record<string, unknown>, target: PushTarget): string {
  const error = (body.error ?? {}) as Record<string, unknown>;
  const details = Array.isArray(error.details) ? (error.details as Record<string, unknown>[]) : [];
  const code = details.map((detail) => detail.errorCode).find((value) => typeof value === 'string');
  let text = [error.status, code, error.message].filter((part) => typeof part === 'string').join(' ');
  // Splitting and joining replaces every occurrence literally, whatever characters the token has.
  // An empty token is skipped because splitting on it would put the marker between all characters.
  if ('token' in target && target.token) text = text.split(target.token).join('[token]');
  return text;
}

export function createFcmSender(options: FcmOptions): PushSender {
  const { account, apiBase, tokenUri, log } = options;
  const now = options.now ?? Date.now;
  const sendUrl = `${apiBase}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: AccessToken | undefined;
  // Set only while a sign-in is under way; cleared on success and failure alike, so a failed one
  // doesn't block later sends.
  let pending: Promise<AccessToken> | undefined;

  async function requestAccessToken(): Promise<AccessToken> {
    // Taken before the request, so time spent on the way shortens the assumed lifetime instead of
    // extending it past the real one.
    const issuedAt = now();
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signAssertion(account, tokenUri, issuedAt),
    });
    let response: Response;
    try {
      response = await fetch(tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (cause) {
      log.error(`FCM sign-in failed: ${(cause as Error).message}`);
      throw new Error('FCM sign-in failed', { cause });
    }
    const body = await readJson(response);
    // A successful status without a usable token is treated as a refusal too.
    if (!response.ok || typeof body.access_token !== 'string') {
      const reason = [body.error, body.error_description].filter((part) => typeof part === 'string').join(': ');
      log.error(`FCM sign-in refused: HTTP ${response.status} ${reason}`.trim());
      throw new Error(`FCM sign-in refused (HTTP ${response.status})`);
    }
    // With expires_in 3600 the token is renewed 3,540,000 ms after issuedAt. Without a number
    // there, the assertion's own lifetime is assumed.
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : ASSERTION_LIFETIME_S) * 1000;
    return { value: body.access_token, renewAt: issuedAt + lifetimeMs - EXPIRY_MARGIN_MS };
  }

  async function accessToken(): Promise<string> {
    if (cached && now() < cached.renewAt) return cached.value;
    // Concurrent sends share one sign-in.
    pending ??= requestAccessToken().finally(() => {
      pending = undefined;
    });
    // If the sign-in rejects, each send waiting on it rejects as well and the cache stays as it
    // was.
    cached = await pending;
    return cached.value;
  }

  return {
    async send(target, message) {
      // A failed sign-in rejects here, before anything is posted.
      const bearer = await accessToken();
      let response: Response;
      try {
        response = await fetch(sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: toFcmMessage(target, message, { ttlMs: options.ttlMs, now: now() }) }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch (cause) {
        log.error(`FCM push to ${describeTarget(target)} failed: ${(cause as Error).message}`);
        throw new Error('FCM push failed', { cause });
      }
      if (!response.ok) {
        // The service no longer accepts this token, so the next send signs in anew. The current
        // send still fails.
        if (response.status === 401) cached = undefined;
        const reason = refusalReason(await readJson(response), target);
        log.error(`FCM refused push to ${describeTarget(target)}: HTTP ${response.status} ${reason}`.trim());
        throw new Error(`FCM refused the push (HTTP ${response.status})`);
      }
      // The answer's content isn't needed, but an unread body can keep its connection occupied.
      await response.body?.cancel();
    },
  };
}
