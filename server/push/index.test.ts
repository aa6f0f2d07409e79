/*
 * Checks that an FCM sender is built only when a service account file is configured, and that a
 * bad key file raises a SettingsError naming the setting. Each refusal case takes a path in a
 * temporary directory, passes it through loadSettings and lets createConfiguredFcmSender read the
 * real file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { createConfiguredFcmSender } from './index';

const dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-push-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function settingsWith(file: string) {
  return loadSettings({ OSTREVO_FCM_SERVICE_ACCOUNT: file });
}

describe('configured push service', () => {
  it('is the relay (no FCM sender) without a service account', () => {
    expect(createConfiguredFcmSender(loadSettings({}), console)).toBeNull();
  });

  it.each([
    ['a missing file', 'missing.json', null, /ENOENT/],
    ['a file that is not JSON', 'broken.json', '{', /JSON/],
    ['a key file without a private key', 'partial.json', JSON.stringify({ project_id: 'p', client_email: 'e' }), /lacks private_key/],
  ])('refuses %s, naming the setting', (_, name, contents, reason) => {
    const file = path.join(dir, name);
    // Null leaves the path unwritten, so the read itself fails with ENOENT.
    if (contents !== null) writeFileSync(file, contents);
    // Kept as a function because each toThrow below calls it afresh.
    const attempt = () => createConfiguredFcmSender(settingsWith(file), console);
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(/^OSTREVO_FCM_SERVICE_ACCOUNT/);
    expect(attempt).toThrow(reason);
  });
});
