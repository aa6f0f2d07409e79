// The server side of `bench:fanout`, in a process of its own so that its memory is its own:
// a fixture with `members` members on one station, the real server listening, and answers to
// the parent's questions (its RSS, the list requests it has served) over the IPC channel.
import { createFixture } from './fixture';

const members = Number(process.env.BENCH_MEMBERS ?? 500);
const responders = Number(process.env.BENCH_RESPONDERS ?? 50);

export interface FanoutReady {
  type: 'ready';
  port: number;
  smsGuid: string;
  incidentGuid: string;
  members: { guid: string; token: string }[];
}

export interface FanoutStats {
  type: 'stats';
  rss: number;
  listRequests: number;
}

async function main(): Promise<void> {
  const fixture = await createFixture({ members, responders });
  let listRequests = 0;
  const { port } = await fixture.server({}, ({ app }) => {
    app.addHook('onResponse', async (request) => {
      if (request.url === '/incident/personnel/sms/id') listRequests++;
    });
    // Fastify's hello-world on the same server: the yardstick of the post timings.
    app.post('/bench/hello', async () => ({ hello: 'world' }));
  });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'stats') {
      const stats: FanoutStats = { type: 'stats', rss: process.memoryUsage().rss, listRequests };
      process.send!(stats);
    } else if (message.type === 'stop') {
      void fixture.close().then(() => process.exit(0));
    }
  });
  const ready: FanoutReady = { type: 'ready', port, smsGuid: fixture.smsGuid, incidentGuid: fixture.incidentGuid, members: fixture.members };
  process.send!(ready);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
