import path from 'node:path';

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
  /** Request bodies up to this size; base64 photos are the largest. */
  bodyLimitBytes: number;
  /** How long identical incremental fetches of an incident share one answer; 0 turns it off. */
  answerCacheMs: number;
  loginLimit: LoginLimitSettings;
  push: PushSettings;
}

export interface LoginLimitSettings {
  /** Failed sign-ins per account within the window before it is refused. */
  perAccount: number;
  /** Failed sign-ins per client address within the window. */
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
    },
  };
}
