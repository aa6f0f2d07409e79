// The test server with what the incident tests need on top: a push sender that records, a
// signed-in token per demo member, and a second department whose only station is also named
// "Station 1".
import type { PushMessage } from '../../src/types/records';
import { formatCreated } from '../db/created';
import type { PushSender, PushTarget } from '../push/sender';
import { seedIncidentTypes } from '../seed/incidents';
import { addDepartment, CAPTAIN, CHIEF, FIREFIGHTER, post, signIn, startTestServer, type TestServer } from '../testing/harness';

/**
 * Given to the server as `OSTREVO_SMS_SECRET`, and exported so a test can present the same value.
 */
export const TEST_SMS_SECRET = 'gateway-secret-for-tests';

export interface SentPush {
  target: PushTarget;
  message: PushMessage;
}

/** A push sender that keeps what it is given; `fail` makes the next sends reject. */
export function recordingPushSender(): PushSender & { sent: SentPush[]; fail: boolean } {
  // `send` reads the flag from this very object at each call, so a test that sets `fail` on the
  // returned sender changes what the server meets from then on, until it is set back.
  const sender = {
    sent: [] as SentPush[],
    fail: false,
    async send(target: PushTarget, message: PushMessage) {
      // Thrown before the push, so a failed send leaves no entry in `sent`.
      if (sender.fail) throw new Error('push service unavailable');
      sender.sent.push({ target, message });
    },
  };
  return sender;
}

export interface TestMember {
  guid: string;
  token: string;
}

export interface IncidentFixture extends TestServer {
  /**
   * The same object the server was started with, so its `sent` shows what the server pushed.
   */
  push: ReturnType<typeof recordingPushSender>;
  chief: TestMember;
  captain: TestMember;
  firefighter: TestMember;
  /** Level 9 in another department. */
  stranger: TestMember & { stationGuid: string; departmentGuid: string };
  /**
   * A null token sends the request without one; `json` is undefined when the response has no body.
   */
  post(endpoint: string, token: string | null, body?: unknown): Promise<{ status: number; json: unknown }>;
}

export async function startIncidentFixture(env: Record<string, string> = {}): Promise<IncidentFixture> {
  const push = recordingPushSender();
  // The caller's `env` is spread last and wins over the secret set here.
  const server = await startTestServer({ env: { OSTREVO_SMS_SECRET: TEST_SMS_SECRET, ...env }, push });
  const strangerEmail = 'chief@other.example';
  const other = await addDepartment(server.db, {
    name: 'Other Fire District',
    stations: ['Station 1'],
    members: [{ email: strangerEmail, security: 9 }],
  });
  // Gives the second department incident types of its own, since types are looked up by
  // department.
  await seedIncidentTypes(server.db, other.departmentGuid, formatCreated(Date.now()));

  const member = async (email: string, guid: string): Promise<TestMember> => ({ guid, token: await signIn(server.app, email) });
  // Works only for emails of the demo seed, whose guids the server lists by email.
  const demoMember = (email: string) => member(email, server.demo.memberGuids[email]);
  // `push` comes after the spread so that tests get the recording sender with its `sent` and
  // `fail`. The `post` below likewise stands for this server and takes the token before the body,
  // the reverse of the harness function it calls.
  return {
    ...server,
    push,
    chief: await demoMember(CHIEF),
    captain: await demoMember(CAPTAIN),
    firefighter: await demoMember(FIREFIGHTER),
    stranger: {
      ...(await member(strangerEmail, other.memberGuids[strangerEmail])),
      stationGuid: other.stationGuids[0],
      departmentGuid: other.departmentGuid,
    },
    async post(endpoint, token, body) {
      const response = await post(server.app, `/${endpoint}`, body, token ?? undefined);
      // Parsing an empty string as JSON would throw, so a response without a body gives undefined.
      return { status: response.statusCode, json: response.body === '' ? undefined : JSON.parse(response.body) };
    },
  };
}
