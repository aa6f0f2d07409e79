import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerChatRoutes } from './chat';
import { registerDirectoryRoutes } from './directory';
import { registerIncidentGpsRoutes } from './incidentGps';
import { registerIncidentRoutes } from './incidents';
import { registerPersonnelRoutes } from './personnel';
import { registerLinkRoutes } from './links';
import { registerMapRoutes } from './maps';
import { registerPersonnelListRoutes } from './personnelList';
import { registerPushTopicRoutes } from './pushTopics';
import { registerQuoteRoutes } from './quote';
import { registerSessionRoutes } from './session';
import { registerSmsRoutes } from './sms';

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
  registerLinkRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerMapRoutes(app, ctx);
  registerIncidentGpsRoutes(app, ctx);
}
