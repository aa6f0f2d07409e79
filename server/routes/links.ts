/*
 * Links a display to a department without anyone signing in on it. The display polls "/link" with
 * the code it shows, an administrator sends the same code to "/link/add", and the next poll
 * exchanges the grant for a display token. Both routes work on one set of codes and take their
 * time from the context's clock. Each has its own limiter, consulted before the codes are touched.
 */
import type { FastifyInstance } from 'fastify';
import type { LinkGrant, LinkPoll, LinkRequest } from '../../src/types/records';
import { requireMember } from '../auth/access';
import { createLoginLimiter } from '../auth/loginLimiter';
import { issueToken } from '../auth/tokens';
import type { ServerContext } from '../context';
import { httpError } from '../http/errors';
import { BOARD_PAGE, createLinkCodes, normalizeLinkCode } from '../links/linkCodes';
import { createLinkPollLimiter } from '../links/linkPollLimiter';

/** Level above which a member may link a display. */
export const LINK_ADMIN_SECURITY = 8;
const ADD_WINDOW_MS = 10 * 60_000;
const POLL_RETRY_SECONDS = 60;

const linkBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

// `personnelGuid` and `page` are read for their shape only: the administrator comes from the
// token and a display always opens the board.
const linkAddBody = {
  type: 'object',
  required: ['code'],
  properties: {
    code: { type: 'string', maxLength: 64 },
    personnelGuid: { type: 'string', maxLength: 64 },
    page: { type: 'string', maxLength: 256 },
  },
} as const;

const NOT_WAITING = 'No display is showing that link code';

/** "link" (public: a display polls its code) and "link/add" (an administrator links that code). */
export function registerLinkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  const codes = createLinkCodes(ctx.now);
  const pollLimiter = createLinkPollLimiter(settings.linkLimit.codesPerAddress, ctx.now);
  const addLimiter = createLoginLimiter(
    { perAccount: settings.linkLimit.addsPerMember, perAddress: settings.linkLimit.addsPerAddress, windowMs: ADD_WINDOW_MS },
    ctx.now,
  );

  app.post<{ Body: LinkPoll }>('/link', { schema: { body: linkBody } }, async (request): Promise<LinkGrant> => {
    const code = normalizeLinkCode(request.body.code);
    if (!code) throw httpError(400, 'A link code is five letters and digits');
    // Comes before the code is registered, so a refused address cannot fill the set of waiting
    // codes.
    if (!pollLimiter.allow(request.ip, code)) {
      throw httpError(429, 'Too many link codes from this address. Try again in a minute.', {
        'Retry-After': String(POLL_RETRY_SECONDS),
      });
    }
    const outcome = codes.poll(code);
    // A poll ends in one of three ways: no room for another code, still waiting, or granted.
    if ('full' in outcome) {
      throw httpError(503, 'Too many displays are waiting to be linked. Try again in a minute.', {
        'Retry-After': String(POLL_RETRY_SECONDS),
      });
    }
    if ('waiting' in outcome) return { page: '' };
    // The token belongs to no member, only to the department of the administrator who granted the
    // code. That administrator is recorded in the display row.
    const { token, tokenId } = await issueToken(db, {
      kind: 'display',
      personnelGuid: null,
      departmentGuid: outcome.granted.departmentGuid,
      lifetimeMs: settings.displayTokenLifetimeMs,
      now: ctx.now(),
    });
    await db.insertInto('display').values({ tokenId, linkedByGuid: outcome.granted.linkedByGuid }).execute();
    // Logs the id only; the token itself goes nowhere but into the answer.
    request.log.info({ tokenId }, 'display linked');
    return { page: BOARD_PAGE, token };
  });

  app.post<{ Body: LinkRequest }>(
    '/link/add',
    { schema: { body: linkAddBody }, preHandler: requireMember({ minSecurity: LINK_ADMIN_SECURITY + 1 }) },
    async (request) => {
      const { caller } = request;
      // Both texts round up: a wait of 61,000 ms reads "2 minutes" and sends Retry-After 61, so a
      // client that obeys does not return too early.
      const wait = addLimiter.retryAfterMs(caller.personnelGuid, request.ip);
      if (wait > 0) {
        const minutes = Math.max(1, Math.ceil(wait / 60_000));
        throw httpError(429, `Too many link attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`, {
          'Retry-After': String(Math.ceil(wait / 1000)),
        });
      }
      // Counted before the code is looked at, so each wrong guess has already been recorded when
      // the 404 is thrown. Only a successful grant takes the misses back.
      const forgive = addLimiter.recordAttempt(caller.personnelGuid, request.ip);
      const code = normalizeLinkCode(request.body.code);
      // A malformed code and one that cannot be granted share one 404, which does not reveal the
      // difference.
      if (!code || codes.grant(code, { departmentGuid: caller.departmentGuid, linkedByGuid: caller.personnelGuid }) !== 'granted') {
        throw httpError(404, NOT_WAITING);
      }
      forgive();
      return {};
    },
  );
}
