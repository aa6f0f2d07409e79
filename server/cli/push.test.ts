import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { FcmStandIn } from '../push/fcmStandIn';
import { parsePushArgs } from './push';

/**
 * The promise rejects when the child exits non-zero, and the error carries code and stderr, which
 * the failure cases read.
 */
const run = promisify(execFile);
/**
 * Both paths are resolved against the working directory, so the tests have to be started from the
 * project's root.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
const COMMAND = path.resolve('server/cli/push.ts');

describe('push command arguments', () => {
  // With neither --title nor --body given, both texts come from the defaults for the incident
  // type.
  it('builds an incident push to a topic with default title and text', () => {
    expect(parsePushArgs(['--topic', 'station-1', '--type', 'incident', '--sms-guid', 'G-1'])).toEqual({
      command: {
        target: { topic: 'station-1' },
        message: { title: 'Incident', body: 'A new incident was dispatched.', data: { type: 'incident', smsGuid: 'G-1' } },
      },
    });
  });

  it('builds a chat push to one device with its own title and text', () => {
    const argv = ['--token', 'tok', '--type', 'chat', '--route', '/chat/id/g/Crew', '--title', 'Crew', '--body', 'On my way'];
    expect(parsePushArgs(argv)).toEqual({
      command: {
        target: { token: 'tok' },
        message: { title: 'Crew', body: 'On my way', data: { type: 'chat', route: '/chat/id/g/Crew' } },
      },
    });
  });

  // Each row breaks one rule and gives a fragment of the expected message, so the rest of the
  // wording may change. The last three fragments come from node's parseArgs, passed on by the
  // parser's catch.
  it.each([
    [[], 'Give --topic or --token.'],
    [['--topic', 'broadcast', '--token', 't', '--type', 'incident', '--sms-guid', 'G'], 'not both'],
    [['--topic', 'station 1', '--type', 'incident', '--sms-guid', 'G'], 'Bad --topic'],
    [['--token', 'a b', '--type', 'incident', '--sms-guid', 'G'], '--token must be'],
    [['--topic', 'broadcast', '--sms-guid', 'G'], '--type must be "incident" or "chat"'],
    [['--topic', 'broadcast', '--type', 'siren'], '--type must be "incident" or "chat"'],
    [['--topic', 'broadcast', '--type', 'incident'], '--type incident needs --sms-guid'],
    [['--topic', 'broadcast', '--type', 'incident', '--sms-guid', ' '], '--type incident needs --sms-guid'],
    [['--topic', 'broadcast', '--type', 'incident', '--sms-guid', 'G', '--route', '/x'], '--route belongs to --type chat'],
    [['--topic', 'broadcast', '--type', 'chat'], '--type chat needs --route'],
    [['--topic', 'broadcast', '--type', 'chat', '--route', 'https://elsewhere.example'], 'must be an app path'],
    [['--topic', 'broadcast', '--type', 'chat', '--route', '/x', '--sms-guid', 'G'], '--sms-guid belongs to --type incident'],
    [['--topic', 'broadcast', '--type', 'incident', '--sms-guid', 'G', '--title', ''], '--title must not be empty'],
    [['--topic', 'broadcast', '--type', 'incident', '--sms-guid', 'G', '--colour', 'red'], "Unknown option '--colour'"],
    [['--topic', 'broadcast', '--type', 'incident', '--sms-guid', 'G', 'extra'], "Unexpected argument 'extra'"],
    [['--type', 'incident', '--sms-guid', 'G', '--topic'], "'--topic <value>' argument missing"],
  ])('refuses %j', (argv, error) => {
    const parsed = parsePushArgs(argv);
    // Checked before the cast below, so arguments that are wrongly accepted fail with a clear
    // message instead of on an undefined text.
    expect(parsed).toHaveProperty('error');
    expect((parsed as { error: string }).error).toContain(error);
  });

  it('answers --help with the usage', () => {
    expect(parsePushArgs(['--help'])).toEqual({ help: true });
  });
});

// Each case runs the command in a child process, which takes seconds on a loaded machine.
describe('push command', { timeout: 30_000 }, () => {
  let dir: string;
  const standIn = new FcmStandIn();
  // A function rather than a constant, because dir is only set in beforeAll. Later spreads win:
  // the test's database replaces one set in the surrounding environment, and extra replaces both.
  const env = (extra: Record<string, string> = {}) => ({
    ...process.env,
    OSTREVO_DATABASE: path.join(dir, 'ostrevo.db'),
    OSTREVO_FCM_SERVICE_ACCOUNT: '',
    ...extra,
  });

  beforeAll(async () => {
    // A folder of its own for each run keeps the command away from a real database; the command
    // creates the file in it on first use.
    dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-push-cli-'));
    await standIn.start();
  });
  afterAll(async () => {
    await standIn.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('queues the push in the outbox of the database when the relay delivers', async () => {
    // Resolves only after the child has exited, so its row is committed and its connection closed
    // before the test opens the same file.
    const { stdout } = await run(TSX, [COMMAND, '--topic', 'broadcast', '--type', 'incident', '--sms-guid', 'G-7'], { env: env() });
    expect(stdout).toContain('Queued incident push "Incident" to topic "broadcast" (smsGuid G-7)');

    const db = openDatabase(path.join(dir, 'ostrevo.db'));
    try {
      const rows = await db.selectFrom('pushOutbox').selectAll().execute();
      // Holds because this is the first case to queue anything; a queueing case placed before it
      // would break the count.
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ topic: 'broadcast', token: null, attempts: 0 });
      expect(JSON.parse(rows[0].message)).toEqual({
        title: 'Incident',
        body: 'A new incident was dispatched.',
        data: { type: 'incident', smsGuid: 'G-7' },
      });
    } finally {
      // Runs even when an expectation throws, so the file isn't left open when the folder is
      // removed.
      await db.destroy();
    }
  });

  // Code 2 comes from the argument check, before a database is opened; code 1 comes from the
  // command itself, after it has looked the token up among the devices.
  it.each([
    ['bad arguments, with the usage', ['--topic', 'broadcast'], 2, /--type must be[\s\S]*Usage:/],
    ['a device token the relay never issued', ['--token', 'never-issued', '--type', 'chat', '--route', '/x'], 1, /No device is registered/],
  ])('exits non-zero on %s', async (_, argv, code, message) => {
    // A run that succeeds becomes null, so the code below is undefined and the expectation fails,
    // instead of the test passing unnoticed.
    const failure = await run(TSX, [COMMAND, ...argv], { env: env() }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(code);
    expect(failure?.stderr).toMatch(message);
    // A device token must not be echoed in an error. The check matters for the second row, which
    // passes this token.
    expect(failure?.stderr).not.toContain('never-issued');
  });

  it("queues a topic push for the server even with FCM configured, so the relay's browsers get it too", async () => {
    const accountFile = path.join(dir, 'service-account.json');
    writeFileSync(accountFile, JSON.stringify(standIn.serviceAccount));
    const sentBefore = standIn.messages.length;
    const argv = ['--topic', 'broadcast', '--type', 'incident', '--sms-guid', 'G-8'];
    const { stdout } = await run(TSX, [COMMAND, ...argv], {
      env: env({ OSTREVO_FCM_SERVICE_ACCOUNT: accountFile, OSTREVO_FCM_API_BASE: standIn.base }),
    });
    expect(stdout).toContain('Queued incident push "Incident" to topic "broadcast" (smsGuid G-8)');
    // An unchanged count shows that the command left the push to the outbox although it could have
    // reached FCM.
    expect(standIn.messages).toHaveLength(sentBefore);
  });

  // The token isn't registered in the test's database, so the command skips the outbox and sends
  // by itself.
  it('sends directly through FCM when a service account is configured, printing no token', async () => {
    const accountFile = path.join(dir, 'service-account.json');
    writeFileSync(accountFile, JSON.stringify(standIn.serviceAccount));
    const argv = ['--token', 'fcm-device-token', '--type', 'chat', '--route', '/chat/id/g/Crew', '--title', 'Crew'];
    const { stdout } = await run(TSX, [COMMAND, ...argv], {
      env: env({ OSTREVO_FCM_SERVICE_ACCOUNT: accountFile, OSTREVO_FCM_API_BASE: standIn.base }),
    });
    expect(stdout).toContain('Sent chat push "Crew" to one device (by token) (route /chat/id/g/Crew) through FCM.');
    expect(stdout).not.toContain('fcm-device-token');
    // Comparing the whole list checks two things at once: the signature was valid, and there was
    // exactly one exchange.
    expect(standIn.exchanges.map((exchange) => exchange.signatureValid)).toEqual([true]);
    // The title is the one given and the body is the chat default, since --body is left out. Chat
    // goes out with normal priority on both platforms.
    expect(standIn.messages.map((message) => message.body)).toEqual([
      {
        message: {
          token: 'fcm-device-token',
          notification: { title: 'Crew', body: 'A new chat message.' },
          data: { type: 'chat', route: '/chat/id/g/Crew' },
          android: { priority: 'normal' },
          apns: { headers: { 'apns-priority': '5' } },
        },
      },
    ]);
  });
});
