// A small load client for the server benchmarks: keep-alive connections on loopback, each
// sending its next request when the last one is answered.
import http from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface Target {
  name: string;
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  requests: number;
  errors: number;
  elapsedMs: number;
  latenciesMs: number[];
}

/** A JSON POST target with its length and bearer token set. */
export function jsonPost(name: string, port: number, path: string, body: unknown, token: string): Target {
  const text = JSON.stringify(body);
  return {
    name,
    port,
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), authorization: `Bearer ${token}` },
    body: text,
  };
}

export function request(agent: http.Agent, target: Target): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: target.port, method: target.method, path: target.path, headers: target.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(target.body);
  });
}

/**
 * `connections` loops for `durationMs`; loop k sends `targets(k, n)` as its n-th request, so
 * each connection may speak for a member of its own.
 */
export async function load(
  targets: (connection: number, sent: number) => Target,
  connections: number,
  durationMs: number,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latenciesMs: number[] = [];
  let errors = 0;
  const started = performance.now();
  const until = started + durationMs;
  const loop = async (connection: number) => {
    for (let sent = 0; performance.now() < until; sent++) {
      const at = performance.now();
      try {
        const { status } = await request(agent, targets(connection, sent));
        if (status === 200) latenciesMs.push(performance.now() - at);
        else errors++;
      } catch {
        errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, connection) => loop(connection)));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { requests: latenciesMs.length, errors, elapsedMs, latenciesMs };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no port');
  return address.port;
}
