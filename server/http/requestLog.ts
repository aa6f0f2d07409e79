// One log line per request at most: its method, path, status and time. Successful requests are
// info, refusals warn and failures error, so the default level (warn) keeps only what went wrong.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The logger's own order of the levels: a level is written when it is at least the logger's. */
const LEVEL_RANK: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

/** Field names whose values never reach the log, wherever they stand in a logged record. */
const SECRET_FIELDS = ['password', 'newPassword', 'oldPassword', 'token', 'pushToken', 'authorization', 'cookie', 'avatar', 'photo', 'image', 'body'];
const REDACT_PATHS = SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]);

/** Longest path written; a longer one is cut, so one request cannot flood the log. */
const MAX_LOGGED_PATH = 200;

/** The path of a request URL without its query string or fragment, cut to a bounded length. */
export function loggedPath(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  return path.length > MAX_LOGGED_PATH ? `${path.slice(0, MAX_LOGGED_PATH)}…` : path;
}

/** Fastify's logger options at the given level; a request is only ever logged as method and path. */
export function loggerOptions(level: LogLevel): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: Partial<Pick<FastifyRequest, 'method' | 'url'>>) => ({
        method: request.method,
        path: typeof request.url === 'string' ? loggedPath(request.url) : undefined,
      }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
    },
  };
}

function levelOf(status: number, error: Error | null | undefined): 'info' | 'warn' | 'error' {
  if (error || status >= 500) return 'error';
  if (status >= 400) return 'warn';
  return 'info';
}

/**
 * Fastify's own request lines (received, completed, route not found) become one line per answered
 * request, at the level its status calls for; nothing is built when that level is off. The
 * "listening" line is the start-up output's own.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const level = levelOf(reply.statusCode, error);
    // No logger at all (tests) has no level of its own: nothing to write.
    if (LEVEL_RANK[level] < (LEVEL_RANK[request.log.level] ?? Infinity)) return;
    const line = { method: request.method, path: loggedPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) request.log.error({ ...line, err: error }, 'request failed');
    else request.log[level](line, 'request');
  }
}
