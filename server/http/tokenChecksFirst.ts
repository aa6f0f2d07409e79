import type { FastifyInstance, RouteOptions } from 'fastify';
import { tokenChecks } from '../auth/access';

// Hook functions of either kind; their exact types differ only in `this` and the reply's generics.
type Hook = (...args: never[]) => unknown;

function listOf(hooks: Hook | readonly Hook[] | undefined): Hook[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? [...(hooks as Hook[])] : [hooks as Hook];
}

/**
 * Routes write their token check as `preHandler: requireMember(...)`; Fastify runs preHandlers
 * after the body is read and parsed. This moves those checks to the front of the route's
 * onRequest hooks, so that a caller without a live token gets 401 before any byte of a body
 * is read. Register it before the routes.
 */
export function installTokenChecksFirst(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const preHandlers = listOf(route.preHandler as Hook | Hook[] | undefined);
    const checks = preHandlers.filter((hook) => tokenChecks.has(hook));
    if (checks.length === 0) return;
    route.preHandler = preHandlers.filter((hook) => !tokenChecks.has(hook)) as RouteOptions['preHandler'];
    route.onRequest = [...checks, ...listOf(route.onRequest as Hook | Hook[] | undefined)] as RouteOptions['onRequest'];
  });
}
