import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies with Fastify's poisoning checks, except that an empty body is no body: the app sends
 * "Content-Type: application/json" on posts that carry nothing ("restore", "logout" ...).
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // JSON only: any other content type is refused as bad input.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
