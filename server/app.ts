import { createServer } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { Server as SocketServer } from 'socket.io';
import { callerOfToken } from './auth/access';
import { installDisplayScope } from './auth/displayScope';
import type { ServerContext } from './context';
import type { Database } from './db/schema';
import { installAppFiles } from './http/appFiles';
import { installCompression } from './http/compression';
import { installErrorHandler } from './http/errors';
import { installJsonBodyParser } from './http/jsonBody';
import { RequestLogController } from './http/requestLog';
import { installSecurityHeaders } from './http/securityHeaders';
import { installTokenChecksFirst } from './http/tokenChecksFirst';
import { createPushSender } from './push/index';
import type { PushSender } from './push/sender';
import { liveTokenIds } from './realtime/liveTokens';
import { createRealtime } from './realtime/realtime';
import { registerRoutes } from './routes/index';
import type { Settings } from './settings';

export interface ServerDeps {
  db: Kysely<Database>;
  settings: Settings;
  push?: PushSender;
  /** The clock; tests move it. */
  now?: () => number;
  /** Fastify's logger options (loggerOptions of http/requestLog); off by default (tests). */
  logger?: FastifyServerOptions['logger'];
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  io: SocketServer;
}

/** Fastify (REST, the built app, pictures) and Socket.IO on one HTTP server; not listening yet. */
export function buildServer(deps: ServerDeps): BuiltServer {
  const { db, settings } = deps;
  const app = Fastify({
    logger: deps.logger ?? false,
    logController: new RequestLogController(),
    // Routes that take pictures raise it with `bodyLimit: ctx.settings.bodyLimitBytes`.
    bodyLimit: settings.requestBodyLimitBytes,
    serverFactory: (handler) =>
      createServer(
        {
          // A client that sends its request slowly holds a connection only this long.
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
          connectionsCheckingInterval: Math.min(5_000, Math.ceil(settings.requestTimeoutMs / 2)),
        },
        handler,
      ),
    trustProxy: settings.trustProxy,
    // A type mismatch is bad input, not something to coerce silently.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  const io = new SocketServer(app.server, {
    path: '/socket.io',
    serveClient: false,
    // The app's packets are small (the relay's register and subscribe); a larger one is parsed never.
    maxHttpBufferSize: settings.requestBodyLimitBytes,
    ...(settings.corsOrigins.length > 0 ? { cors: { origin: settings.corsOrigins, credentials: true } } : {}),
  });

  const push: PushSender = deps.push ?? createPushSender({ settings, io, db, log: app.log, now: deps.now });
  // eslint-disable-next-line prefer-const -- the handshake reads it once a socket connects
  let ctx: ServerContext;
  const realtime = createRealtime(io, {
    authenticate: (token) => callerOfToken(ctx, token),
    liveTokenIds: (tokenIds) => liveTokenIds(db, tokenIds, ctx.now()),
    recheckMs: settings.socketRecheckMs,
    log: app.log,
  });
  ctx = { db, settings, realtime, push, now: deps.now ?? Date.now };

  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null as never);
  app.decorateRequest('display', null);
  installErrorHandler(app);
  installJsonBodyParser(app);
  installDisplayScope(app);
  installTokenChecksFirst(app);
  installSecurityHeaders(app);
  installCompression(app);
  installAppFiles(app, settings);
  // Inside a plugin, so that the routes are added once the plugins above have loaded and get their hooks.
  void app.register(async (scope) => registerRoutes(scope, ctx));

  app.addHook('preClose', async () => {
    realtime.stop();
    push.stop?.();
    // Open sockets would keep the HTTP server from closing.
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  return { app, ctx, io };
}
