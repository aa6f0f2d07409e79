/*
 * Assembles the HTTP surface: one call adds each area's routes to the given Fastify instance and
 * hands every area the same server context, so database, clock and settings are shared.
 * Registration is synchronous and answers no request itself. Fastify throws when a method and path
 * are declared twice, so two areas claiming one path fail at startup, not on a request.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerChatRoutes } from './chat';
import { registerDirectoryRoutes } from './directory';
import { registerIncidentGpsRoutes } from './incidentGps';
import { registerIncidentRoutes } from './incidents';
import { registerPersonnelRoutes } from './personnel';
import { registerLinkRoutes } from './links';
import { registerIncidentAdminRoutes } from './incidentAdmin';
import { registerIncidentListRoutes } from './incidentList';
import { registerMapRoutes } from './maps';
import { registerPersonnelListRoutes } from './personnelList';
import { registerPushTopicRoutes } from './pushTopics';
import { registerQuoteRoutes } from './quote';
import { registerSessionRoutes } from './session';
import { registerSirenRoutes } from './siren';
import { registerSmsRoutes } from './sms';
import { registerSmsListRoutes } from './smsList';

// Every area's routes; each area adds its one line here.
export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerSessionRoutes(app, ctx);
  registerQuoteRoutes(app, ctx);
  registerDirectoryRoutes(app, ctx);
  registerPushTopicRoutes(app, ctx);
  registerIncidentRoutes(app, ctx);
  registerSmsRoutes(app, ctx);
  registerPersonnelListRoutes(app, ctx);
  registerPersonnelRoutes(app, ctx);
  // Sets up the link codes and their limiters as it registers, so this belongs once per app.
  registerLinkRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerIncidentListRoutes(app, ctx);
  registerIncidentAdminRoutes(app, ctx);
  registerSmsListRoutes(app, ctx);
  registerSirenRoutes(app, ctx);
  registerMapRoutes(app, ctx);
  registerIncidentGpsRoutes(app, ctx);
}
