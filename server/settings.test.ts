/*
 * Tests loadSettings with small hand-made environments in place of process.env, so variables set
 * on the machine cannot change the outcome. The cases cover the defaults, the conversion of given
 * values and the refusal of bad ones.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    // toMatchObject compares only the fields named here, so a new setting does not break this
    // test.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: path.resolve('data/ostrevo.db'),
      demo: false,
      demoPassword: null,
      appDir: path.resolve('dist'),
      smsSecret: null,
      tokenLifetimeMs: 30 * 24 * 3600 * 1000,
      corsOrigins: [],
      loginLimit: { perAccount: 5, perAddress: 20, windowMs: 10 * 60_000 },
      push: { fcmServiceAccountFile: null },
      displayTokenLifetimeMs: 365 * 24 * 3600 * 1000,
      linkLimit: { codesPerAddress: 5, addsPerMember: 10, addsPerAddress: 30 },
      logLevel: 'warn',
      sirenUrl: null,
    });
    expect(settings.bodyLimitBytes).toBeGreaterThanOrEqual(10 * 1024 * 1024);
    expect(settings).toMatchObject({
      requestBodyLimitBytes: 16 * 1024,
      requestTimeoutMs: 60_000,
      socketRecheckMs: 30_000,
      push: { ttlMs: 60 * 60_000, deviceIdleMs: 90 * 24 * 3600 * 1000, devicesPerAddressPerHour: 30 },
    });
  });

  it('reads the environment', () => {
    // Some values are untidy on purpose: the space after the comma in the origins is trimmed, and
    // " Info " is trimmed and lowercased. One minute becomes 60,000 ms.
    const settings = loadSettings({
      OSTREVO_PORT: '9000',
      OSTREVO_DEMO: 'on',
      OSTREVO_DEMO_PASSWORD: 'pw',
      OSTREVO_CORS_ORIGINS: 'capacitor://localhost, https://localhost',
      OSTREVO_LOGIN_WINDOW_MINUTES: '1',
      OSTREVO_LOG_LEVEL: ' Info ',
      OSTREVO_SIREN_URL: 'http://10.0.0.5:8000/siren',
    });
    expect(settings).toMatchObject({
      port: 9000,
      demo: true,
      demoPassword: 'pw',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      loginLimit: { windowMs: 60_000 },
      logLevel: 'info',
      sirenUrl: 'http://10.0.0.5:8000/siren',
    });
  });

  // The cases fail for different reasons: 70000 is above 65535, 0 is below the minimum of 1, 2.5
  // is not whole, "siren.local" does not parse as a URL, and the file address parses but has the
  // wrong protocol.
  it.each([
    ['OSTREVO_PORT', 'eighty'],
    ['OSTREVO_PORT', '70000'],
    ['OSTREVO_DEMO', 'maybe'],
    ['OSTREVO_TOKEN_DAYS', '0'],
    ['OSTREVO_LOGIN_LIMIT_ACCOUNT', '2.5'],
    ['OSTREVO_LOG_LEVEL', 'loud'],
    ['OSTREVO_SIREN_URL', 'siren.local'],
    ['OSTREVO_SIREN_URL', 'file:///etc/passwd'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // Given a string, toThrow looks for it within the message.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
