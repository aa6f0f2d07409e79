// A real server over a fresh SQLite file, with the demo department, a second department and
// a token per member, for the incident tests.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PushMessage } from '../../src/types/records';
import { buildServer, type BuiltServer } from '../app';
import { issueToken } from '../auth/tokens';
import { openDatabase } from '../db/connection';
import { formatCreated } from '../db/created';
import { migrateToLatest } from '../db/migrate';
import type { PushSender, PushTarget } from '../push/sender';
import { seedDemoDepartment, type DemoDepartment } from '../seed/demo';
import { seedIncidentTypes } from '../seed/incidents';
import { loadSettings } from '../settings';

export const TEST_SMS_SECRET = 'gateway-secret-for-tests';

export interface SentPush {
  target: PushTarget;
  message: PushMessage;
}

/** A push sender that keeps what it is given; `fail` makes the next sends reject. */
export function recordingPushSender(): PushSender & { sent: SentPush[]; fail: boolean } {
  const sender = {
    sent: [] as SentPush[],
    fail: false,
    async send(target: PushTarget, message: PushMessage) {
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

export interface IncidentFixture extends BuiltServer {
  dir: string;
  databaseFile: string;
  push: ReturnType<typeof recordingPushSender>;
  demo: DemoDepartment;
  chief: TestMember;
  captain: TestMember;
  firefighter: TestMember;
  /** Level 9 in another department, whose only station is also named "Station 1". */
  stranger: TestMember & { stationGuid: string; departmentGuid: string };
  post(endpoint: string, token: string | null, body?: unknown): Promise<{ status: number; json: unknown }>;
  close(): Promise<void>;
}

export async function startIncidentFixture(env: Record<string, string> = {}): Promise<IncidentFixture> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrevo-incidents-'));
  const databaseFile = path.join(dir, 'test.db');
  const settings = loadSettings({ OSTREVO_DATABASE: databaseFile, OSTREVO_SMS_SECRET: TEST_SMS_SECRET, ...env });
  const db = openDatabase(databaseFile);
  await migrateToLatest(db);
  const demo = await seedDemoDepartment(db, 'demo-pass-1234', () => {});
  await seedIncidentTypes(db, demo.departmentGuid, formatCreated(Date.now()));

  const created = formatCreated(Date.now());
  const departmentGuid = randomUUID();
  const stationGuid = randomUUID();
  const strangerGuid = randomUUID();
  await db.insertInto('department').values({ guid: departmentGuid, name: 'Other Fire District', image: '', active: 1, created }).execute();
  await db.insertInto('station').values({ guid: stationGuid, departmentGuid, name: 'Station 1', active: 1, created }).execute();
  await db
    .insertInto('personnel')
    .values({
      guid: strangerGuid,
      departmentGuid,
      email: 'chief@other.example',
      passwordHash: 'unused',
      security: 9,
      firstName: 'Alex',
      middleName: '',
      lastName: 'Stranger',
      suffix: '',
      avatar: null,
      badgeId: '',
      unitId: '',
      notes: '',
      mobileNumber: '',
      web: 1,
      active: 1,
      options: '{}',
      defaultStationGuid: stationGuid,
      created,
    })
    .execute();
  await db.insertInto('personnelStation').values({ personnelGuid: strangerGuid, stationGuid }).execute();
  await seedIncidentTypes(db, departmentGuid, created);

  const push = recordingPushSender();
  const server = buildServer({ db, settings, push });
  const member = async (guid: string, memberDepartment: string): Promise<TestMember> => {
    const { token } = await issueToken(db, {
      kind: 'member',
      personnelGuid: guid,
      departmentGuid: memberDepartment,
      lifetimeMs: 3600_000,
      now: Date.now(),
    });
    return { guid, token };
  };
  const byEmail = (email: string) => member(demo.memberGuids[email], demo.departmentGuid);

  return {
    ...server,
    dir,
    databaseFile,
    push,
    demo,
    chief: await byEmail('chief@demo.ostrevo.app'),
    captain: await byEmail('captain@demo.ostrevo.app'),
    firefighter: await byEmail('firefighter@demo.ostrevo.app'),
    stranger: { ...(await member(strangerGuid, departmentGuid)), stationGuid, departmentGuid },
    async post(endpoint, token, body) {
      const response = await server.app.inject({
        method: 'POST',
        url: `/${endpoint}`,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: body === undefined ? '' : JSON.stringify(body),
      });
      return { status: response.statusCode, json: response.body === '' ? undefined : JSON.parse(response.body) };
    },
    async close() {
      await server.app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
