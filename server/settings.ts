import path from 'node:path';
import { LOG_LEVELS, type LogLevel } from './http/requestLog';

/** Every deployment setting of the server, read once at start-up. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite database file; its folder is created when missing. */
  database: string;
  /** Seed the demo department into an empty database. */
  demo: boolean;
  /** Password of the demo members; null makes a random one, printed once at seeding. */
  demoPassword: string | null;
  /** Folder of the chat pictures served at "/img/<name>". */
  imgDir: string;
  /** Folder of the built app, served for every other GET. */
  appDir: string;
  /** Shared secret of "sms/inbound"; null refuses every inbound text. */
  smsSecret: string | null;
  /** How long a member's bearer token stays valid. */
  tokenLifetimeMs: number;
  /** Trust X-Forwarded-For (only behind a reverse proxy that sets it). */
  trustProxy: boolean;
  /** Other origins allowed to open the real-time socket (a phone build's web view). */
  corsOrigins: string[];
  /** Bodies of the routes that take pictures (base64 photos); they set it as their route's `bodyLimit`. */
  bodyLimitBytes: number;
  /** Bodies of every other route: sign-in and most posts need a few KB. */
  requestBodyLimitBytes: number;
  /** How often the token of every open socket is checked again (a member made inactive by a command). */
  socketRecheckMs: number;
  /** A request whose body has not fully arrived by then is cut off (a client sending slowly). */
  requestTimeoutMs: number;
  /** How long identical incremental fetches of an incident share one answer; 0 turns it off. */
  answerCacheMs: number;
  loginLimit: LoginLimitSettings;
  push: PushSettings;
  /** Where "trigger" forwards siren commands (POST JSON); null records them only. */
  sirenUrl: string | null;
  /** Speed of a responder on the way, for the arrival times of the responder list. */
  responseSpeedMph: number;
  /** What the server logs: at "warn" (the default) only refused and failed requests. */
  logLevel: LogLevel;
  /** How long a linked display's bearer token stays valid. */
  displayTokenLifetimeMs: number;
  linkLimit: LinkLimitSettings;
}

export interface LinkLimitSettings {
  /** Different link codes one client address may poll within a minute. */
  codesPerAddress: number;
  /** "link/add" attempts per member, and per client address, within ten minutes. */
  addsPerMember: number;
  addsPerAddress: number;
}

export interface LoginLimitSettings {
  /** Failed sign-ins per account (and per account at one address) within the window before attempts are slowed. */
  perAccount: number;
  /** Failed sign-ins per client address within the window before its attempts on other accounts are slowed. */
  perAddress: number;
  windowMs: number;
}

export interface PushSettings {
  /** Firebase service-account key file; null uses the built-in relay. */
  fcmServiceAccountFile: string | null;
  /** Base of the FCM HTTP v1 API. */
  fcmApiBase: string;
  /** Where the service account signs in; null takes the account file's own token_uri. */
  fcmTokenUri: string | null;
  /** How long a notification waits for a device that is not connected (relay and FCM alike). */
  ttlMs: number;
  /** A relay device that has not connected for this long is forgotten, with its topics. */
  deviceIdleMs: number;
  /** New relay devices one client address may register per hour. */
  devicesPerAddressPerHour: number;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === null) return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be 1/0, true/false, yes/no or on/off, not "${value}"`);
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return parsed;
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if ((values as readonly string[]).includes(value)) return value as T;
  throw new SettingsError(`${name} must be one of ${values.join(', ')}, not "${env[name]?.trim()}"`);
}

function httpUrl(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address, not "${value}"`);
  }
  return url.href;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: whole(env, 'OSTREVO_PORT', 8080, 0, 65535),
    host: text(env, 'OSTREVO_HOST') ?? '127.0.0.1',
    database: path.resolve(text(env, 'OSTREVO_DATABASE') ?? 'data/ostrevo.db'),
    demo: flag(env, 'OSTREVO_DEMO', false),
    demoPassword: text(env, 'OSTREVO_DEMO_PASSWORD'),
    imgDir: path.resolve(text(env, 'OSTREVO_IMG_DIR') ?? 'data/img'),
    appDir: path.resolve(text(env, 'OSTREVO_APP_DIR') ?? 'dist'),
    smsSecret: text(env, 'OSTREVO_SMS_SECRET'),
    tokenLifetimeMs: whole(env, 'OSTREVO_TOKEN_DAYS', 30, 1, 3650) * DAY_MS,
    trustProxy: flag(env, 'OSTREVO_TRUST_PROXY', false),
    corsOrigins: (text(env, 'OSTREVO_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    bodyLimitBytes: whole(env, 'OSTREVO_BODY_LIMIT_MB', 10, 1, 100) * 1024 * 1024,
    requestBodyLimitBytes: whole(env, 'OSTREVO_REQUEST_BODY_LIMIT_KB', 16, 1, 10240) * 1024,
    socketRecheckMs: whole(env, 'OSTREVO_SOCKET_RECHECK_SECONDS', 30, 1, 3600) * 1000,
    requestTimeoutMs: whole(env, 'OSTREVO_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
    answerCacheMs: whole(env, 'OSTREVO_ANSWER_CACHE_MS', 1000, 0, 60_000),
    loginLimit: {
      perAccount: whole(env, 'OSTREVO_LOGIN_LIMIT_ACCOUNT', 5, 1, 1000),
      perAddress: whole(env, 'OSTREVO_LOGIN_LIMIT_ADDRESS', 20, 1, 100000),
      windowMs: whole(env, 'OSTREVO_LOGIN_WINDOW_MINUTES', 10, 1, 1440) * MINUTE_MS,
    },
    push: {
      fcmServiceAccountFile: text(env, 'OSTREVO_FCM_SERVICE_ACCOUNT'),
      fcmApiBase: (text(env, 'OSTREVO_FCM_API_BASE') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
      fcmTokenUri: text(env, 'OSTREVO_FCM_TOKEN_URI'),
      ttlMs: whole(env, 'OSTREVO_PUSH_TTL_MINUTES', 60, 1, 40320) * MINUTE_MS,
      deviceIdleMs: whole(env, 'OSTREVO_PUSH_DEVICE_IDLE_DAYS', 90, 1, 3650) * DAY_MS,
      devicesPerAddressPerHour: whole(env, 'OSTREVO_PUSH_DEVICES_PER_ADDRESS', 30, 1, 100000),
    },
    displayTokenLifetimeMs: whole(env, 'OSTREVO_DISPLAY_TOKEN_DAYS', 365, 1, 3650) * DAY_MS,
    linkLimit: {
      codesPerAddress: whole(env, 'OSTREVO_LINK_LIMIT_CODES', 5, 1, 10000),
      addsPerMember: whole(env, 'OSTREVO_LINK_ADD_LIMIT_MEMBER', 10, 1, 1000),
      addsPerAddress: whole(env, 'OSTREVO_LINK_ADD_LIMIT_ADDRESS', 30, 1, 100000),
    },
    logLevel: oneOf(env, 'OSTREVO_LOG_LEVEL', LOG_LEVELS, 'warn'),
    sirenUrl: httpUrl(env, 'OSTREVO_SIREN_URL'),
    responseSpeedMph: whole(env, 'OSTREVO_RESPONSE_SPEED_MPH', 35, 1, 200),
  };
}
