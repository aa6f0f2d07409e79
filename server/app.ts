import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { Server as SocketServer } from 'socket.io';
import { callerOfToken } from './auth/access';
import type { ServerContext } from './context';
import type { Database } from './db/schema';
import { installAppFiles } from './http/appFiles';
import { installCompression } from './http/compression';
import { installErrorHandler } from './http/errors';
import { installJsonBodyParser } from './http/jsonBody';
import { createPushSender } from './push/index';
import type { PushSender } from './push/sender';
import { createRealtime } from './realtime/realtime';
import { registerRoutes } from './routes/index';
import type { Settings } from './settings';

export interface ServerDeps {
  db: Kysely<Database>;
  settings: Settings;
  push?: PushSender;
  /** The clock; tests move it. */
  now?: () => number;
  /** Fastify's logger options; off by default (tests). */
  logger?: FastifyServerOptions['logger'];
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  io: SocketServer;
}

/** Logs hold no header that carries a token, and no body (passwords, push tokens). */
export const LOGGER_OPTIONS = {
  level: 'info',
  redact: { paths: ['req.headers.authorization', 'req.body', 'req.headers.cookie'], remove: true },
} satisfies FastifyServerOptions['logger'];

/** Fastify (REST, the built app, pictures) and Socket.IO on one HTTP server; not listening yet. */
export function buildServer(deps: ServerDeps): BuiltServer {
  const { db, settings } = deps;
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    // A type mismatch is bad input, not something to coerce silently.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  const io = new SocketServer(app.server, {
    path: '/socket.io',
    serveClient: false,
    ...(settings.corsOrigins.length > 0 ? { cors: { origin: settings.corsOrigins, credentials: true } } : {}),
  });

  const push: PushSender = deps.push ?? createPushSender({ settings, io, db, log: app.log });
  // eslint-disable-next-line prefer-const -- the handshake reads it once a socket connects
  let ctx: ServerContext;
  const realtime = createRealtime(io, (token) => callerOfToken(ctx, token));
  ctx = { db, settings, realtime, push, now: deps.now ?? Date.now };

  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null as never);
  app.decorateRequest('display', null);
  installErrorHandler(app);
  installJsonBodyParser(app);
  installCompression(app);
  installAppFiles(app, settings);
  // Inside a plugin, so that the routes are added once the plugins above have loaded and get their hooks.
  void app.register(async (scope) => registerRoutes(scope, ctx));

  app.addHook('preClose', async () => {
    // Open sockets would keep the HTTP server from closing.
    io.local.disconnectSockets(true);
    io.engine.close();
  });
  return { app, ctx, io };
}
