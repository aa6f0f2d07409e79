/*
 * Serves four chat requests: list one's groups, list a group's messages, post a text or photo, and
 * make a group. Listing messages and posting first resolve the group through groupOfMember, and go
 * on only with what it returns. Order and unread state rest on `created` stamps: a post gives its
 * own stamp to the group's lastActivity and the author's lastRead, and opening page 1 moves the
 * reader's lastRead up to the newest message. A post is committed first; sockets are signalled and
 * pushes started after that.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type {
  ChatGroup,
  ChatListRequest,
  ChatMessage,
  ChatPhotoPost,
  ChatTextPost,
  NewChatGroup,
  NewChatGroupResult,
  PushMessage,
} from '../../src/types/records';
import { chatRoute } from '../../src/utils/chatRoute';
import { requireMember, type MemberCaller } from '../auth/access';
import { completeGroups, displayName, groupOfMember, titleFor, type GroupOfMember } from '../chat/groups';
import { PICTURE_FORMATS, PICTURE_PREFIX, readPicture, storePicture } from '../chat/pictures';
import type { ServerContext } from '../context';
import { nextCreated } from '../db/created';
import { fetchPage, listBodyProperties, readListBody, type ListBody, type ListSpec, type PageAnswer } from '../db/paging';
import { httpError } from '../http/errors';
import { PERSONNEL_NAME_MAX_LENGTH } from './personnel';

export const MAX_CHAT_TEXT_LENGTH = 2000;
/** Most people one new group takes at once. */
export const MAX_CHAT_MEMBERS = 100;
/**
 * The longest name the new-chat page proposes, and so takes as it stands: the first and last
 * name of every person picked, joined by ", ".
 */
export const MAX_CHAT_TITLE_LENGTH = MAX_CHAT_MEMBERS * (2 * PERSONNEL_NAME_MAX_LENGTH + 1) + (MAX_CHAT_MEMBERS - 1) * 2;
/** A new group names up to 100 people and such a title, each character at most a 6-byte JSON escape. */
const NEW_GROUP_BODY_LIMIT = 6 * MAX_CHAT_TITLE_LENGTH + 16 * 1024;
/** Longest push body; the whole text is in the conversation. */
const PUSH_BODY_LENGTH = 200;

const guidSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;

const groupListBody = { type: 'object', properties: listBodyProperties } as const;

const chatListBody = {
  type: 'object',
  required: ['chatGroupGuid'],
  properties: { chatGroupGuid: guidSchema, ...listBodyProperties },
} as const;

// A text, or a photo with its format; never both.
const chatBody = {
  type: 'object',
  required: ['chatGroupGuid'],
  properties: {
    chatGroupGuid: guidSchema,
    // Kept as typed; blanks alone are no message.
    text: { type: 'string', minLength: 1, maxLength: MAX_CHAT_TEXT_LENGTH, pattern: '\\S' },
    photo: { type: 'string', minLength: 1 },
    format: { type: 'string', enum: [...PICTURE_FORMATS, ...PICTURE_FORMATS.map((f) => f.toUpperCase())] },
  },
  oneOf: [
    { required: ['text'], not: { anyOf: [{ required: ['photo'] }, { required: ['format'] }] } },
    { required: ['photo', 'format'], not: { required: ['text'] } },
  ],
} as const;

/**
 * Title and avatar may be missing or null, which comes to the same; the kind must be stated. An
 * empty list of people is refused here, a list naming only the caller passes and is refused in the
 * handler.
 */
const newGroupBody = {
  type: 'object',
  required: ['private', 'personnelGuids'],
  properties: {
    title: { type: ['string', 'null'], maxLength: MAX_CHAT_TITLE_LENGTH },
    avatar: { type: ['string', 'null'], maxLength: 2048 },
    private: { type: 'boolean' },
    personnelGuids: { type: 'array', minItems: 1, maxItems: MAX_CHAT_MEMBERS, items: guidSchema },
  },
} as const;

/**
 * What clients call `created` sorts by last activity here, so the default order puts the most
 * recently used group first. The guid settles ties, so that equal values cannot shift rows between
 * pages.
 */
const GROUP_LIST: ListSpec = {
  sortColumns: { created: 'chatGroup.lastActivity', title: 'chatGroup.title' },
  defaultSort: { created: 'DESC' },
  tieBreaker: 'chatGroup.guid',
  filterColumns: { title: 'chatGroup.title' },
};

const MESSAGE_LIST: ListSpec = {
  sortColumns: { created: 'chatMessage.created' },
  defaultSort: { created: 'DESC' },
  tieBreaker: 'chatMessage.guid',
  filterColumns: { text: 'chatMessage.text' },
};

/**
 * The handler tells the two apart by the presence of `photo`, which is reliable because the schema
 * refuses a body with both or neither.
 */
type ChatPost = ChatTextPost | ChatPhotoPost;

/**
 * The result never exceeds the limit: 200 characters stay as they are, 250 become the first 199
 * and an ellipsis.
 */
function shorten(text: string): string {
  return text.length > PUSH_BODY_LENGTH ? `${text.slice(0, PUSH_BODY_LENGTH - 1)}…` : text;
}

/** Tells every other member's devices, each with the conversation as that member would open it. */
async function pushToOthers(
  ctx: ServerContext,
  log: FastifyBaseLogger,
  group: GroupOfMember,
  sender: MemberCaller,
  text: string,
): Promise<void> {
  const others = group.members.filter((member) => member.guid !== sender.personnelGuid);
  if (others.length === 0) return;
  // One row per device, so a member with two phones gets two pushes. The join leaves out members
  // who are no longer active.
  const devices = await ctx.db
    .selectFrom('device')
    .innerJoin('personnel', 'personnel.guid', 'device.personnelGuid')
    .select(['device.pushToken', 'device.personnelGuid'])
    .where('device.personnelGuid', 'in', others.map((member) => member.guid))
    .where('personnel.active', '=', 1)
    .execute();
  const senderName = group.members.find((member) => member.guid === sender.personnelGuid)?.name ?? '';
  // A photo is stored as a marker and a file name, which would mean nothing on a lock screen, so
  // it reads "Sam Okafor: Photo". The limit covers the name and the text together.
  const body = shorten(`${senderName}: ${text.startsWith(PICTURE_PREFIX) ? 'Photo' : text}`);
  for (const device of devices) {
    // A group without a title is named after the people other than the reader, so title and route
    // are worked out per device while the body is shared.
    const title = titleFor(group, device.personnelGuid);
    const message: PushMessage = { title, body, data: { type: 'chat', route: chatRoute(group.guid, title) } };
    // Not awaited, and each send has its own catch: a device that fails is logged and neither
    // delays nor stops the others.
    ctx.push.send({ token: device.pushToken }, message).catch((error: unknown) => {
      log.warn(`Chat push for group ${group.guid} failed: ${(error as Error).message}`);
    });
  }
}

export function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Fastify validates the body before it runs a preHandler, so a malformed request is answered
  // with 400 before this check is reached.
  const member = requireMember();

  app.post<{ Body: ListBody }>(
    '/chat_group/list',
    { schema: { body: groupListBody }, preHandler: member },
    async (request): Promise<PageAnswer<ChatGroup>> => {
      const { caller } = request;
      const { paging, condition } = readListBody(request.body, GROUP_LIST);
      // The join does two jobs: it limits the list to groups the caller belongs to, and it brings
      // the caller's own lastRead along for completeGroups.
      let query = db
        .selectFrom('chatGroup')
        .innerJoin('chatMember as me', (join) =>
          join.onRef('me.chatGroupGuid', '=', 'chatGroup.guid').on('me.personnelGuid', '=', caller.personnelGuid),
        )
        .select(['chatGroup.guid', 'chatGroup.title', 'chatGroup.avatar', 'chatGroup.lastActivity', 'me.lastRead'])
        .where('chatGroup.departmentGuid', '=', caller.departmentGuid);
      // Kysely builders do not change in place; without the assignment the filter would be lost.
      if (condition) query = query.where(condition);
      const { rows, pagination } = await fetchPage(query, paging);
      // Completed after paging, so the extra work is done for the rows of this page only.
      return { rows: await completeGroups(db, caller, rows), pagination };
    },
  );

  app.post<{ Body: ChatListRequest }>(
    '/chat/list',
    { schema: { body: chatListBody }, preHandler: member },
    async (request): Promise<PageAnswer<ChatMessage>> => {
      const { caller, body } = request;
      // Comes before any read of messages, and throws for a caller who is not in the group.
      const group = await groupOfMember(db, caller, body.chatGroupGuid);
      const { paging, condition } = readListBody(body, MESSAGE_LIST);
      // Names are joined in from personnel without regard to `active`, so messages of someone who
      // has since been deactivated remain in the conversation.
      let query = db
        .selectFrom('chatMessage')
        .innerJoin('personnel', 'personnel.guid', 'chatMessage.personnelGuid')
        .select([
          'chatMessage.guid',
          'chatMessage.text',
          'chatMessage.personnelGuid',
          'chatMessage.created',
          'personnel.firstName',
          'personnel.lastName',
        ])
        .where('chatMessage.chatGroupGuid', '=', group.guid);
      if (condition) query = query.where(condition);
      const { rows, pagination } = await fetchPage(query, paging);

      // The newest page is what an opened conversation shows first: up to there it has been read.
      if (paging.page === 1) {
        // Asked of the whole group and not taken from the rows, since a filter or an ascending
        // sort can leave the newest message off page 1. In a group without messages the maximum is
        // null and nothing is updated.
        const newest = await db
          .selectFrom('chatMessage')
          .select((eb) => eb.fn.max('created').as('last'))
          .where('chatGroupGuid', '=', group.guid)
          .executeTakeFirst();
        if (newest?.last) {
          // The read mark only moves forward: if it already stands at 10:05, a slower request that
          // found 10:03 as newest leaves it alone. Null means the member has read nothing yet.
          await db
            .updateTable('chatMember')
            .set({ lastRead: newest.last })
            .where('chatGroupGuid', '=', group.guid)
            .where('personnelGuid', '=', caller.personnelGuid)
            .where((eb) => eb.or([eb('lastRead', 'is', null), eb('lastRead', '<', newest.last)]))
            .execute();
        }
      }
      return {
        rows: rows.map((row) => ({
          guid: row.guid,
          text: row.text,
          fromPersonnelGuid: row.personnelGuid,
          name: displayName(row),
          created: row.created,
        })),
        pagination,
      };
    },
  );

  // Photos come as base64 of several MB: this route alone takes large bodies.
  app.post<{ Body: ChatPost }>(
    '/chat',
    { schema: { body: chatBody }, preHandler: member, bodyLimit: ctx.settings.bodyLimitBytes },
    async (request) => {
      const { caller, body } = request;
      const group = await groupOfMember(db, caller, body.chatGroupGuid);
      // Runs after the membership check, and readPicture before storePicture, so neither a
      // non-member nor a refused picture leaves a file behind. The file is written before the
      // message row, so no committed message points to a picture still to be saved.
      const picture = 'photo' in body ? await storePicture(ctx.settings.imgDir, readPicture(body.photo, body.format)) : undefined;
      const text = 'photo' in body ? `${PICTURE_PREFIX}${picture}` : body.text;
      // One stamp for all three writes below. The author's read mark then equals the message
      // exactly, and the group sorts by its newest message.
      const created = await nextCreated(db, 'chatMessage', ctx.now());
      // The three writes stand or fall together; otherwise a group could move to the top of the
      // list without a new message, or the author could see their own text as unread.
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('chatMessage')
          .values({ guid: randomUUID(), chatGroupGuid: group.guid, personnelGuid: caller.personnelGuid, text, created })
          .execute();
        await trx.updateTable('chatGroup').set({ lastActivity: created }).where('guid', '=', group.guid).execute();
        // The author has seen their own message.
        await trx
          .updateTable('chatMember')
          .set({ lastRead: created })
          .where('chatGroupGuid', '=', group.guid)
          .where('personnelGuid', '=', caller.personnelGuid)
          .execute();
      });
      // After the commit, so a client that reloads on this signal finds the message. The author is
      // included, which keeps their other open windows current.
      ctx.realtime.toPersonnel(group.members.map((m) => m.guid), group.guid, { subject: 'message' });
      // The answer does not wait for the pushes. This catch covers what fails before the sends,
      // such as the device query; without it the rejection would go unhandled, which by default
      // ends the Node process.
      void pushToOthers(ctx, request.log, group, caller, text).catch((error: unknown) => {
        request.log.warn(`Chat push for group ${group.guid} failed: ${(error as Error).message}`);
      });
      return picture ? { picture } : {};
    },
  );

  app.post<{ Body: NewChatGroup }>(
    '/chat_group',
    { schema: { body: newGroupBody }, preHandler: member, bodyLimit: NEW_GROUP_BODY_LIMIT },
    async (request): Promise<NewChatGroupResult> => {
      const { caller, body } = request;
      // The creator is always a member, from the token; naming oneself again changes nothing.
      const others = [...new Set(body.personnelGuids)].filter((guid) => guid !== caller.personnelGuid);
      // Checked after duplicates and the caller are removed: a list with only the caller's guid
      // ends up empty here.
      if (others.length === 0) throw httpError(400, 'Name at least one other person for the chat');
      if (caller.stationGuids.length === 0) throw httpError(403, 'You have no station to chat in');
      // The people must be active, in the caller's department and share at least one station with
      // the caller. With `exists` each person gives one row; a join would return someone sharing
      // two stations twice and upset the count below.
      const reachable = await db
        .selectFrom('personnel')
        .select('personnel.guid')
        .where('personnel.guid', 'in', others)
        .where('personnel.departmentGuid', '=', caller.departmentGuid)
        .where('personnel.active', '=', 1)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('personnelStation')
              .select('personnelStation.stationGuid')
              .whereRef('personnelStation.personnelGuid', '=', 'personnel.guid')
              .where('personnelStation.stationGuid', 'in', caller.stationGuids),
          ),
        )
        .execute();
      // Comparing counts works because `others` holds no duplicates. An unknown guid, an inactive
      // person and one from elsewhere get the same answer, which does not say who was meant.
      if (reachable.length !== others.length) throw httpError(400, 'Someone named is not a member of your stations');

      const title = body.title ?? null;
      // One private chat per pair of people: making it again opens the one there is.
      const pairKey =
        body.private && others.length === 1 && !title ? [caller.personnelGuid, others[0]].sort().join(' ') : null;
      // The two guids are sorted, so a1 asking for b2 and b2 asking for a1 both give "a1 b2". An
      // empty title counts as none here. The existing chat is returned as it is; an avatar in the
      // request is not applied.
      if (pairKey) {
        const held = await db.selectFrom('chatGroup').select('guid').where('pairKey', '=', pairKey).executeTakeFirst();
        if (held) return { chatGroupGuid: held.guid };
      }
      const guid = randomUUID();
      const created = await nextCreated(db, 'chatGroup', ctx.now());
      try {
        // Group and members are written together, because a group without member rows would appear
        // in nobody's list.
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('chatGroup')
            .values({
              guid,
              departmentGuid: caller.departmentGuid,
              title,
              avatar: body.avatar ?? null,
              private: body.private ? 1 : 0,
              createdByGuid: caller.personnelGuid,
              pairKey,
              lastActivity: created,
              created,
            })
            .execute();
          // The caller was taken out of `others`, so adding them here cannot make a second row for
          // the same person. A null lastRead means nothing has been read yet.
          await trx
            .insertInto('chatMember')
            .values([caller.personnelGuid, ...others].map((personnelGuid) => ({ chatGroupGuid: guid, personnelGuid, lastRead: null })))
            .execute();
        });
      } catch (error) {
        // Two requests for the same pair at once: the other one made it.
        if (!pairKey) throw error;
        const held = await db.selectFrom('chatGroup').select('guid').where('pairKey', '=', pairKey).executeTakeFirst();
        // No group for this pair means the insert failed for some other reason, so the original
        // error is passed on.
        if (!held) throw error;
        return { chatGroupGuid: held.guid };
      }
      return { chatGroupGuid: guid };
    },
  );
}
