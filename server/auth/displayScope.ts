// A linked display's token opens only the few routes that say so; every other request that
// carries one is refused here, before its body is read, whatever guard the route has itself.
import type { FastifyInstance } from 'fastify';
import { httpError } from '../http/errors';
import { DISPLAY_TOKEN_PREFIX } from './tokens';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A linked display's token may call this route. */
    displays?: boolean;
  }
}

/** Route options for the routes a display may call. */
export const DISPLAYS_ALLOWED = { config: { displays: true } } as const;

function carriesDisplayToken(authorization: string | undefined): boolean {
  const token = /^Bearer\s+(\S+)/i.exec(authorization ?? '')?.[1];
  return token?.startsWith(DISPLAY_TOKEN_PREFIX) === true;
}

export function installDisplayScope(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.displays === true) return;
    if (carriesDisplayToken(request.headers.authorization)) throw httpError(403, 'A linked display cannot do this');
  });
}
