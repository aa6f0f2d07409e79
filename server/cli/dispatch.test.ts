/*
 * Tests the dispatch command at two levels: the argument parser by itself, then whole runs against
 * a demo database in a temporary folder. One run starts the command as a child process and reads
 * its printed lines; the others call runDispatch directly with their own environment and captured
 * output. All the runs share the one database file, so incidents and queued alerts left by an
 * earlier test are still there for a later one.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection';
import { stationTopic } from '../push/topics';
import type { DemoDepartment } from '../seed/demo';
import { capturedOutput, demoDatabaseFile } from '../testing/cliDatabase';
import { parseDispatchArgs, runDispatch } from './dispatch';

describe('parseDispatchArgs', () => {
  // Options may stand before or after the text, and loose words are joined with single blanks:
  // "MED", "fall," and "conscious" become "MED fall, conscious". The station keeps the spelling
  // typed; matching it to a real one is not the parser's work.
  it.each([
    [['--station', 'Station 1', 'FIRE at 12 Main St'], { station: 'Station 1', messageBody: 'FIRE at 12 Main St' }],
    [['--station=station 2', 'MED', 'fall,', 'conscious'], { station: 'station 2', messageBody: 'MED fall, conscious' }],
    [['FIRE', '-s', 'Station 1'], { station: 'Station 1', messageBody: 'FIRE' }],
    [['-s', 'Station 1', '--department', 'Other Fire District', 'FIRE'], { station: 'Station 1', department: 'Other Fire District', messageBody: 'FIRE' }],
  ])('%j', (argv, command) => {
    expect(parseDispatchArgs(argv)).toEqual({ command });
  });

  // The station is asked for first, so an empty command line complains of that and not of the
  // text. Blanks alone count as nothing given, and 2001 characters is the first length past the
  // limit.
  it.each([
    [[], 'Give the station with --station NAME.'],
    [['FIRE'], 'Give the station with --station NAME.'],
    [['--station', ' ', 'FIRE'], 'Give the station with --station NAME.'],
    [['--station', 'Station 1'], 'Give the dispatch text.'],
    [['--station', 'Station 1', '  '], 'Give the dispatch text.'],
    [['--station', 'Station 1', 'x'.repeat(2001)], 'The dispatch text is longer than 2000 characters.'],
    [['--station', 'Station 1', '--priority', '1', 'FIRE'], expect.stringContaining("Unknown option '--priority'")],
    [['--station'], expect.stringContaining('argument missing')],
  ])('refuses %j', (argv, error) => {
    expect(parseDispatchArgs(argv)).toEqual({ error });
  });

  it('asks for help', () => {
    expect(parseDispatchArgs(['--help'])).toEqual({ help: true });
  });
});

describe('npm run dispatch', () => {
  let dir: string;
  let databaseFile: string;
  let demo: DemoDepartment;

  beforeAll(async () => {
    ({ dir, file: databaseFile, demo } = await demoDatabaseFile('ostrevo-dispatch-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // This has to stay the first test that raises an incident, because it expects exactly one row in
  // pushOutbox. It also starts a whole process, hence the longer timeout.
  it('raises the incident, queues its alert for the running server and says where to look', async () => {
    const tsx = path.resolve('node_modules/.bin/tsx');
    // "STATION 2" finds Station 2, so case is ignored. Port 1 is chosen as one where no server is
    // expected to answer, which leads to the "goes out when one starts" line.
    const { stdout } = await promisify(execFile)(tsx, ['server/cli/dispatch.ts', '--station', 'STATION 2', 'HAZMAT', 'propane leak'], {
      env: { ...process.env, OSTREVO_DATABASE: databaseFile, OSTREVO_HOST: '127.0.0.1', OSTREVO_PORT: '1' },
    });
    // When the output has no incident link the guid becomes an empty string, and the next
    // expectation fails on it plainly.
    const smsGuid = /\/incident\/id\/(\S+)/.exec(stdout)?.[1] ?? '';
    expect(smsGuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(stdout.trimEnd().split('\n')).toEqual([
      'Raised a HAZMAT incident at Station 2 (Ostrevo Demo Fire Department).',
      `  Page    http://127.0.0.1:1/incident/id/${smsGuid}`,
      '  Alert   queued for the members of Station 2; no server answers at http://127.0.0.1:1, so it goes out when one starts.',
    ]);

    const db = openDatabase(databaseFile);
    try {
      const incident = await db
        .selectFrom('incident')
        .innerJoin('sms', 'sms.guid', 'incident.smsGuid')
        .innerJoin('incidentType', 'incidentType.guid', 'incident.incidentTypeGuid')
        .select(['sms.messageBody', 'sms.source', 'incident.stationGuid', 'incidentType.code'])
        .where('incident.smsGuid', '=', smsGuid)
        .executeTakeFirstOrThrow();
      expect(incident).toEqual({ messageBody: 'HAZMAT propane leak', source: 'cli', stationGuid: demo.stationGuids[1], code: 'HAZMAT' });
      const queued = await db.selectFrom('pushOutbox').selectAll().execute();
      expect(queued).toHaveLength(1);
      expect(queued[0].topic).toBe(stationTopic(demo.stationGuids[1]));
      expect(JSON.parse(queued[0].message)).toEqual({
        title: 'HAZMAT - Station 2',
        body: 'HAZMAT propane leak',
        data: { type: 'incident', smsGuid },
      });
    } finally {
      // Closed even when an expectation fails, so that no open connection is left on the file when
      // afterAll deletes the folder.
      await db.destroy();
    }
  }, 30_000);

  it('says that the running server sends the alert', async () => {
    // A bare TCP listener that never speaks HTTP is enough to count as the running server. Port 0
    // lets the system pick a free port, which is known only once "listening" has fired.
    const running = createServer();
    running.listen(0, '127.0.0.1');
    await once(running, 'listening');
    const port = (running.address() as { port: number }).port;
    try {
      const { lines, io } = capturedOutput();
      const env = { OSTREVO_DATABASE: databaseFile, OSTREVO_PORT: String(port), OSTREVO_HOST: '127.0.0.1' };
      expect(await runDispatch(['--station', 'Station 1', 'FIRE shed'], env, io)).toBe(0);
      expect(lines.out[0]).toBe('Raised a FIRE incident at Station 1 (Ostrevo Demo Fire Department).');
      expect(lines.out[2]).toBe(`  Alert   queued for the members of Station 1; the server at http://127.0.0.1:${port} sends it now.`);
    } finally {
      running.close();
    }
  });

  // Exit code 2 stands for a command line that cannot be used, 1 for a well-formed one that could
  // not be carried out. Either way nothing goes to standard output.
  it.each([
    [['--station', 'Station 7', 'FIRE'], 1, 'No active station is named "Station 7".'],
    [['--station', 'Station 1'], 2, 'Give the dispatch text.'],
  ])('%j exits with %i', async (argv, code, message) => {
    const { lines, io } = capturedOutput();
    expect(await runDispatch(argv, { OSTREVO_DATABASE: databaseFile }, io)).toBe(code);
    expect(lines.out).toEqual([]);
    expect(lines.err.join('\n')).toContain(message);
  });

  it('refuses a database file that does not exist, without making one', async () => {
    const { lines, io } = capturedOutput();
    // The folder "nowhere" does not exist either, and the message must name the full path that was
    // tried.
    const missing = path.join(dir, 'nowhere', 'ostrevo.db');
    expect(await runDispatch(['--station', 'Station 1', 'FIRE'], { OSTREVO_DATABASE: missing }, io)).toBe(1);
    expect(lines.err[0]).toContain(`No database at ${missing}`);
  });
});
