// The load client of the server benchmarks: keep-alive loops on loopback, each sending its next
// request when the last one is answered, and a Fastify hello-world to measure beside.
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';

/**
 * For callers to pass as a duration: `load` does not warm up by itself, so a warm-up is a separate
 * call whose result is thrown away.
 */
export const WARM_UP_MS = 1000;

export interface Target {
  name: string;
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * `requests` counts only answers with status 200, and `latenciesMs` has one entry for each of
 * them. Everything else goes to `errors`, so quick refusals cannot improve the rate or the
 * percentiles.
 */
export interface Result {
  requests: number;
  errors: number;
  elapsedMs: number;
  latenciesMs: number[];
}

/**
 * Resolves for any status and rejects only when the connection or the answer breaks off; judging
 * the status is left to the caller. The body is read to its end because the agent can reuse a
 * keep-alive socket only after that.
 */
export function request(agent: http.Agent, target: Target): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: target.port, method: target.method, path: target.path, headers: target.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(target.body);
  });
}

/** `connections` loops, each sending its next request (made by `next`, or the target's) when the last one is answered. */
export async function load(target: Target, durationMs: number, connections: number, next?: (n: number) => Target): Promise<Result> {
  // As many sockets as loops, so no request waits inside the agent for a free one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latenciesMs: number[] = [];
  let errors = 0;
  // Shared by all loops, so `next` gets every number once: with 10 connections the first requests
  // are 0 to 9, and whichever loop is answered first takes 10.
  let sentCount = 0;
  const started = performance.now();
  const until = started + durationMs;
  const loop = async () => {
    // The deadline is checked only before sending. A request in flight at that moment is still
    // finished and counted, which is why the elapsed time is read after all loops end: a 5,000 ms
    // run whose last answer comes at 5,004 divides by 5,004.
    while (performance.now() < until) {
      const sent = performance.now();
      try {
        const { status } = await request(agent, next ? next(sentCount++) : target);
        if (status === 200) latenciesMs.push(performance.now() - sent);
        else errors++;
      } catch {
        // A broken request is counted and the loop goes on, so one failure does not end the run.
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { requests: latenciesMs.length, errors, elapsedMs, latenciesMs };
}

/**
 * `sorted` must be ascending. The index is rounded down and capped at the last entry: of 200
 * values, p 99 takes index 198 and p 100 takes 199. An empty list gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The table row of one measured target. */
export function summary(result: Result): Record<string, number> {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return {
    'requests/s': Math.round(result.requests / (result.elapsedMs / 1000)),
    requests: result.requests,
    errors: result.errors,
    'p50 ms': Number(percentile(sorted, 50).toFixed(2)),
    'p99 ms': Number(percentile(sorted, 99).toFixed(2)),
  };
}

/**
 * Port 0 asks the system for a free port, so the baseline and the measured server can run side by
 * side; the number is read back once the server listens.
 */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no port');
  return address.port;
}

export async function helloTarget() {
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  const port = await listen(app);
  const target: Target = { name: 'Fastify hello world (GET)', port, method: 'GET', path: '/hello', headers: {} };
  return { target, close: () => app.close() };
}
