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

/** Deeper than any body the app sends; a deeper one is refused before it is parsed. */
export const MAX_JSON_DEPTH = 32;

/**
 * True when lists and objects nest deeper than `limit`: one pass over the text, so that a body of
 * nested brackets costs no more than reading it (parsing one costs far more, all at once).
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1; // backslash: skip the escaped character
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * JSON bodies with Fastify's poisoning checks, except that an empty body is no body: the app sends
 * "Content-Type: application/json" on posts that carry nothing ("restore", "logout" ...). A text
 * holding NUL is refused: PostgreSQL cannot store it; so is a body nested deeper than MAX_JSON_DEPTH.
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
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(httpError(400, `The body nests lists and objects deeper than ${MAX_JSON_DEPTH} levels`), undefined);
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
