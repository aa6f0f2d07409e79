import type { FastifyInstance } from 'fastify';
import { httpError } from './errors';

/** True when a text anywhere in the value (a member name included) holds NUL. */
function holdsNul(value: unknown): boolean {
  // A list, not recursion: a body may nest deeper than the call stack goes.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
    } else if (typeof item === 'object' && item !== null) {
      for (const [name, member] of Object.entries(item)) {
        if (name.includes('\0')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * JSON bodies with Fastify's poisoning checks, except that an empty body is no body: the app sends
 * "Content-Type: application/json" on posts that carry nothing ("restore", "logout" ...). A text
 * holding NUL is refused: PostgreSQL cannot store it.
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
    parseJson(request, text, (error, value) => {
      if (!error && holdsNul(value)) {
        done(httpError(400, 'A text must not hold the NUL character'), undefined);
        return;
      }
      done(error, value);
    });
  });
}
