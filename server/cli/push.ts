// Sends one push notification by hand, through the outbox, which the running server drains to its
// senders; a device token the relay did not issue goes straight to FCM when it is configured.
import { parseArgs } from 'node:util';
import type { PushMessage } from '../../src/types/records';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { loadSettings } from '../settings';
import { isKnownDevice } from '../push/devices';
import { createConfiguredFcmSender } from '../push/index';
import { enqueuePush } from '../push/outbox';
import { describeTarget, type PushTarget } from '../push/sender';
import { isValidTopic, TOPIC_RULE } from '../push/topicName';
import { commandOrExitCode, runAsProgram, type ParsedArgs } from './run';

export const USAGE = `Usage: npm run push -- (--topic TOPIC | --token DEVICE_TOKEN) --type incident --sms-guid SMS_GUID [--title TEXT] [--body TEXT]
       npm run push -- (--topic TOPIC | --token DEVICE_TOKEN) --type chat --route ROUTE [--title TEXT] [--body TEXT]

  --topic     the topic to address, e.g. broadcast or station-<station guid>
  --token     one device's push token instead of a topic
  --type      incident: opens the incident of the dispatch SMS --sms-guid
              chat: shows an in-app notification that opens --route (an app path such as /chat/id/<guid>/<title>)
  --title     the notification's title (default: "Incident" or "Chat")
  --body      the notification's text`;

/**
 * Keyed by the values of --type, so a new type needs an entry here as well as a branch in
 * parsePushArgs.
 */
const DEFAULTS = {
  incident: { title: 'Incident', body: 'A new incident was dispatched.' },
  chat: { title: 'Chat', body: 'A new chat message.' },
} as const;

export interface PushCommand {
  target: PushTarget;
  message: PushMessage;
}

export type ParsedPushArgs = ParsedArgs<PushCommand>;

/**
 * Checks the target first, then the type with the option that belongs to it, then the texts, and
 * answers with the first error found. It reads no database, so whether a token is registered is
 * only settled in main.
 */
export function parsePushArgs(argv: string[]): ParsedPushArgs {
  // Declared outside the try because the checks after it read the values; the catch returns, so
  // they are set by then.
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        topic: { type: 'string' },
        token: { type: 'string' },
        type: { type: 'string' },
        'sms-guid': { type: 'string' },
        route: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    return { error: (error as Error).message };
  }
  if (values.help) return { help: true };
  // Undefined means that the option was not given, an empty string that it was given blank; the
  // checks below depend on the difference. The cast holds because the names asked for are all
  // string options.
  const text = (name: string) => (values[name] as string | undefined)?.trim();
  const topic = text('topic');
  const token = text('token');
  const smsGuid = text('sms-guid');
  const route = text('route');

  let target: PushTarget;
  // Tested against undefined, so a blank --token next to a topic is still refused as giving both.
  if (topic !== undefined && token !== undefined) return { error: 'Give --topic or --token, not both.' };
  if (topic !== undefined) {
    if (!isValidTopic(topic)) return { error: `Bad --topic: ${TOPIC_RULE}.` };
    target = { topic };
  } else if (token !== undefined) {
    if (token === '' || /\s/.test(token)) return { error: '--token must be a device token without spaces.' };
    target = { token };
  } else {
    return { error: 'Give --topic or --token.' };
  }

  const type = text('type');
  if (type !== 'incident' && type !== 'chat') return { error: '--type must be "incident" or "chat".' };
  let data: PushMessage['data'];
  if (type === 'incident') {
    // The other type's option is refused rather than ignored, even when blank, so a mixed-up
    // command doesn't send something other than what was meant.
    if (route !== undefined) return { error: '--route belongs to --type chat.' };
    // Covers a missing and a blank value alike: --sms-guid " " is trimmed to an empty string and
    // refused.
    if (!smsGuid) return { error: '--type incident needs --sms-guid.' };
    data = { type, smsGuid };
  } else {
    if (smsGuid !== undefined) return { error: '--sms-guid belongs to --type incident.' };
    if (!route) return { error: '--type chat needs --route.' };
    if (!route.startsWith('/')) return { error: '--route must be an app path starting with "/".' };
    data = { type, route };
  }

  // The default replaces only a missing title. A title given as blank stays empty and is refused
  // on the next line.
  const title = text('title') ?? DEFAULTS[type].title;
  if (title === '') return { error: '--title must not be empty.' };
  // Read without trimming, so spaces and line breaks in the text are kept, and an empty body is
  // allowed.
  const body = (values.body as string | undefined) ?? DEFAULTS[type].body;
  return { command: { target, message: { title, body, data } } };
}

/**
 * The same wording serves the queued and the sent message. The target goes through describeTarget,
 * which keeps a device token out of the output.
 */
function describe(command: PushCommand): string {
  const { message } = command;
  const detail = message.data.type === 'incident' ? `smsGuid ${message.data.smsGuid}` : `route ${message.data.route}`;
  return `${message.data.type} push "${message.title}" to ${describeTarget(command.target)} (${detail})`;
}

async function main(argv: string[]): Promise<number> {
  const command = commandOrExitCode(parsePushArgs(argv), USAGE, { out: console.log, err: console.error });
  if (typeof command === 'number') return command;
  const settings = loadSettings();
  const db = openDatabase(settings.database);
  try {
    // openDatabase creates a missing file, so the tables have to be brought up to date before the
    // device lookup or the outbox uses them.
    await migrateToLatest(db);
    // A topic skips this branch and is queued even with FCM configured. Only a token that isn't
    // registered here goes directly to FCM.
    if ('token' in command.target && !(await isKnownDevice(db, command.target.token))) {
      const fcm = createConfiguredFcmSender(settings, console);
      if (!fcm) {
        console.error('No device is registered with that token.');
        return 1;
      }
      // Awaited before success is printed. If it throws, the finally still closes the database and
      // runAsProgram reports the failure with exit code 1.
      await fcm.send(command.target, command.message);
      console.log(`Sent ${describe(command)} through FCM.`);
      return 0;
    }
    await enqueuePush(db, command.target, command.message);
    // Queued is all that can be claimed here: delivery waits until a server drains the outbox of
    // this database.
    console.log(`Queued ${describe(command)}; the running server delivers it.`);
    return 0;
  } finally {
    // Runs on the early returns too, so the connection is closed whichever way the push went.
    await db.destroy();
  }
}

runAsProgram(import.meta.url, main, 'Push not sent');
