// Many members answering at once while many incident pages are open: 500 member sockets on
// one station (in this process, each re-fetching the responder list on every "personnel" event
// exactly as the incident page does), then 50 answers posted at once. The server runs in its
// own process (bench/fanoutServer.ts), so its memory is measured alone.
//
// Prints the time until the last client holds the final list, the list requests the server
// served for it (until 10 s after), and the server's RSS before, at its peak and 10 s after; then the time of one
// answer post with no sockets and with the 500 connected (re-fetching paused, so only the
// emit differs).
//
//   npm run bench:fanout -- [--members 500] [--answers 50]
import { fork } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { parseArgs } from 'node:util';
import http from 'node:http';
import { io, type Socket } from 'socket.io-client';
import type { FanoutReady, FanoutStats } from './fanoutServer';

const { values } = parseArgs({
  options: { members: { type: 'string', default: '500' }, answers: { type: 'string', default: '50' } },
});
const memberCount = Number(values.members);
const answers = Number(values.answers);
if (![memberCount, answers].every((n) => Number.isInteger(n) && n > 0) || answers * 2 > memberCount) {
  console.error('--members and --answers must be whole numbers above 0, with at least twice as many members as answers');
  process.exit(2);
}
// As many answered before as answer now; the first `answers` members have answered already.
const responders = answers;
const TIMEOUT_MS = 120_000;
const POSTS = 20;

interface Row {
  guid: string;
  responding: boolean;
  created: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });

function post<T>(port: number, endpoint: string, token: string, body: unknown): Promise<{ status: number; data: T }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/${endpoint}`,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), authorization: `Bearer ${token}` },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, data: JSON.parse(Buffer.concat(chunks).toString('utf8')) as T });
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** One open incident page: its held responders and its incremental fetch. */
class IncidentPage {
  rows = new Map<string, Row>();
  lastAdded: string | null = null;
  refetch = true;
  socket: Socket | undefined;

  constructor(
    private readonly port: number,
    private readonly token: string,
    private readonly smsGuid: string,
    private readonly onChange: () => void,
  ) {}

  async fetchPersonnel(): Promise<void> {
    for (let attempt = 1; attempt < 25; attempt++) {
      try {
        const { status, data } = await post<Row[] | null>(this.port, 'incident/personnel/sms/id', this.token, {
          smsGuid: this.smsGuid,
          lastCreated: this.lastAdded,
        });
        if (status === 200 && data !== null) {
          for (const row of data) {
            const held = this.rows.get(row.guid);
            if (held) held.responding = row.responding;
            else {
              this.rows.set(row.guid, row);
              this.lastAdded = row.created;
            }
          }
          this.onChange();
          return;
        }
      } catch {
        // retried, as the page's retrying call does
      }
      await new Promise((resolve) => setTimeout(resolve, 1000 * attempt));
    }
  }

  connect(incidentGuid: string): Promise<void> {
    const socket = io(`http://127.0.0.1:${this.port}`, { path: '/socket.io', auth: { token: this.token }, transports: ['websocket'] });
    this.socket = socket;
    socket.on(incidentGuid, (update: { subject?: string }) => {
      if (update.subject === 'personnel' && this.refetch) void this.fetchPersonnel();
    });
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const server = fork(path.join(import.meta.dirname, 'fanoutServer.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, BENCH_MEMBERS: String(memberCount), BENCH_RESPONDERS: String(responders) },
  });
  const messages = (type: string) => once(server, 'message').then(([message]) => {
    if ((message as { type: string }).type !== type) throw new Error(`expected ${type}`);
    return message;
  });
  const stats = async () => {
    const answer = messages('stats') as Promise<FanoutStats>;
    server.send({ type: 'stats' });
    return answer;
  };
  const pages: IncidentPage[] = [];
  try {
    const ready = (await messages('ready')) as FanoutReady;
    const { port, smsGuid, incidentGuid, members } = ready;
    const poster = members[memberCount - 1];

    // The answer post alone, before any socket is connected.
    const postTimes = async () => {
      const times: number[] = [];
      const helloTimes: number[] = [];
      for (let i = 0; i < POSTS; i++) {
        const helloStarted = performance.now();
        await post(port, 'bench/hello', poster.token, {});
        helloTimes.push(performance.now() - helloStarted);
        const started = performance.now();
        const { status } = await post(port, 'incident/personnel', poster.token, { incidentGuid, personnelGuid: poster.guid, responding: i % 2 === 0 });
        if (status !== 200) throw new Error(`the answer post answered ${status}`);
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return { post: median(times), hello: median(helloTimes) };
    };
    const alonePostMs = await postTimes();

    const expected = responders + answers + 1; // the poster has answered too
    let complete = 0;
    const answering = members.slice(responders, responders + answers);
    // The final list: every row held, each of the new answers responding.
    const isComplete = (page: IncidentPage) =>
      page.rows.size === expected && answering.every((member) => page.rows.get(member.guid)?.responding === true);
    let lastComplete = 0;
    let resolveAll: () => void = () => {};
    const allComplete = new Promise<void>((resolve) => (resolveAll = resolve));
    const completed = new Set<IncidentPage>();
    for (const member of members) {
      const page: IncidentPage = new IncidentPage(port, member.token, smsGuid, () => {
        if (!completed.has(page) && isComplete(page)) {
          completed.add(page);
          complete++;
          lastComplete = performance.now();
          if (complete === pages.length) resolveAll();
        }
      });
      pages.push(page);
    }
    // Open every page: connect, then the first load, in batches so the start-up is no storm of its own.
    for (let i = 0; i < pages.length; i += 50) {
      await Promise.all(pages.slice(i, i + 50).map((page) => page.connect(incidentGuid)));
    }
    await Promise.all(pages.map((page) => page.fetchPersonnel()));

    for (const page of pages) page.refetch = false;
    const crowdedPostMs = await postTimes();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const page of pages) page.refetch = true;
    await Promise.all(pages.map((page) => page.fetchPersonnel()));

    const before = await stats();
    let peak = before.rss;
    const sampler = setInterval(() => void stats().then((s) => (peak = Math.max(peak, s.rss))), 100);
    const started = performance.now();
    await Promise.all(
      answering.map((member) => post(port, 'incident/personnel', member.token, { incidentGuid, personnelGuid: member.guid, responding: true })),
    );
    const posted = performance.now();
    const timeout = setTimeout(() => resolveAll(), TIMEOUT_MS);
    await allComplete;
    clearTimeout(timeout);
    // The events still under way keep the server busy after the last page is up to date.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    clearInterval(sampler);
    const after = await stats();

    console.log(`${pages.length} incident pages open (one socket each, in this process), ${answers} answers posted at once`);
    console.table({
      'answers posted': { value: `${(posted - started).toFixed(0)} ms` },
      'last page up to date': { value: complete === pages.length ? `${(lastComplete - started).toFixed(0)} ms` : `not within ${TIMEOUT_MS / 1000} s (${complete} of ${pages.length})` },
      'list requests served': { value: after.listRequests - before.listRequests },
      'server RSS before': { value: mb(before.rss) },
      'server RSS at peak': { value: mb(Math.max(peak, after.rss)) },
      'server RSS 10 s after': { value: mb(after.rss) },
      'answer post, no sockets': { value: `${alonePostMs.post.toFixed(2)} ms (hello-world ${alonePostMs.hello.toFixed(2)} ms)` },
      [`answer post, ${pages.length} sockets`]: {
        value: `${crowdedPostMs.post.toFixed(2)} ms (hello-world ${crowdedPostMs.hello.toFixed(2)} ms)`,
      },
    });
  } finally {
    for (const page of pages) page.socket?.close();
    server.send({ type: 'stop' });
    await once(server, 'exit');
    agent.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
