// Reads of chat groups and messages, always as one member of the group sees them.
import type { Kysely } from 'kysely';
import type { ChatCounterpart, ChatGroup, ChatLastText } from '../../src/types/records';
import type { MemberCaller } from '../auth/access';
import type { Database } from '../db/schema';
import { httpError } from '../http/errors';

/**
 * The trim removes the blank left when one name is empty: "" and "Lee" give "Lee", not " Lee".
 */
export function displayName(person: { firstName: string; lastName: string }): string {
  return `${person.firstName} ${person.lastName}`.trim();
}

/**
 * A null title means the group has none of its own; titleFor then builds one from the members.
 */
export interface GroupOfMember {
  guid: string;
  title: string | null;
  /** Every member, the caller included, by name. */
  members: { guid: string; name: string }[];
}

/** The group with its members, when the caller is one of them; 403 otherwise (an unknown group too). */
export async function groupOfMember(db: Kysely<Database>, caller: MemberCaller, chatGroupGuid: string): Promise<GroupOfMember> {
  // Membership and department are conditions of the one query, so an unknown group, another
  // department's group and a group the caller is not in all come back as no row and get the same
  // 403.
  const group = await db
    .selectFrom('chatGroup')
    .innerJoin('chatMember', 'chatMember.chatGroupGuid', 'chatGroup.guid')
    .select(['chatGroup.guid', 'chatGroup.title'])
    .where('chatGroup.guid', '=', chatGroupGuid)
    .where('chatGroup.departmentGuid', '=', caller.departmentGuid)
    .where('chatMember.personnelGuid', '=', caller.personnelGuid)
    .executeTakeFirst();
  if (!group) throw httpError(403, 'You are not a member of this chat');
  // Inactive personnel are not filtered out here. The guid as last sort key keeps two members of
  // the same name in a fixed order from one read to the next.
  const members = await db
    .selectFrom('chatMember')
    .innerJoin('personnel', 'personnel.guid', 'chatMember.personnelGuid')
    .select(['personnel.guid', 'personnel.firstName', 'personnel.lastName'])
    .where('chatMember.chatGroupGuid', '=', group.guid)
    .orderBy('personnel.firstName')
    .orderBy('personnel.lastName')
    .orderBy('personnel.guid')
    .execute();
  return { ...group, members: members.map((member) => ({ guid: member.guid, name: displayName(member) })) };
}

/** The title a member is shown for a group: its own, else the other members' names. */
export function titleFor(group: GroupOfMember, personnelGuid: string): string {
  // An empty title counts as none, like null. With members Ann, Bo and Cy, Bo is shown "Ann, Cy";
  // a member alone in the group is shown an empty string.
  if (group.title) return group.title;
  return group.members
    .filter((member) => member.guid !== personnelGuid)
    .map((member) => member.name)
    .join(', ');
}

/**
 * One line of the list page as the caller's query supplies it; lastActivity goes out as `created`
 * of the finished ChatGroup.
 */
export interface GroupRow {
  guid: string;
  title: string | null;
  avatar: string | null;
  lastActivity: string;
  lastRead: string | null;
}

/** Adds what the caller sees of each group on a page of the list: last text, unread count, counterpart. */
export async function completeGroups(db: Kysely<Database>, caller: MemberCaller, rows: GroupRow[]): Promise<ChatGroup[]> {
  const guids = rows.map((row) => row.guid);
  // An empty page needs none of the three queries below, and returning here keeps an empty list
  // out of their `in` conditions.
  if (guids.length === 0) return [];

  // The subquery finds the newest time per group, and the outer query takes the message that
  // carries it. Two messages sharing that time both come back.
  const lastTexts = await db
    .selectFrom('chatMessage as m')
    .innerJoin('personnel', 'personnel.guid', 'm.personnelGuid')
    .select(['m.chatGroupGuid', 'm.personnelGuid', 'm.text', 'personnel.firstName', 'personnel.lastName'])
    .where('m.chatGroupGuid', 'in', guids)
    .where((eb) =>
      eb(
        'm.created',
        '=',
        eb.selectFrom('chatMessage as newest').select((inner) => inner.fn.max('newest.created').as('last')).whereRef('newest.chatGroupGuid', '=', 'm.chatGroupGuid'),
      ),
    )
    .execute();
  // A later entry replaces an earlier one with the same key, so each group ends with a single last
  // text even when the query gave it two rows.
  const lastByGroup = new Map<string, ChatLastText>(
    lastTexts.map((row) => [row.chatGroupGuid, { personnelGuid: row.personnelGuid, name: displayName(row), text: row.text }]),
  );

  // Joining the caller's own chatMember row puts their lastRead beside each message. Their own
  // messages never count; a null lastRead counts all others. The comparison is strict: with
  // messages at 10:00, 10:05 and 10:10 and lastRead 10:05, only the last is unread. A group with
  // nothing unread yields no row.
  const unread = await db
    .selectFrom('chatMessage as m')
    .innerJoin('chatMember as me', (join) =>
      join.onRef('me.chatGroupGuid', '=', 'm.chatGroupGuid').on('me.personnelGuid', '=', caller.personnelGuid),
    )
    .select((eb) => ['m.chatGroupGuid', eb.fn.countAll<number>().as('count')])
    .where('m.chatGroupGuid', 'in', guids)
    .where('m.personnelGuid', '!=', caller.personnelGuid)
    .where((eb) => eb.or([eb('me.lastRead', 'is', null), eb('m.created', '>', eb.ref('me.lastRead'))]))
    .groupBy('m.chatGroupGuid')
    .execute();
  // The type argument of countAll is only a claim to the compiler; Number makes the count a number
  // whatever the driver returns.
  const unreadByGroup = new Map(unread.map((row) => [row.chatGroupGuid, Number(row.count)]));

  const others = await db
    .selectFrom('chatMember')
    .innerJoin('personnel', 'personnel.guid', 'chatMember.personnelGuid')
    .select(['chatMember.chatGroupGuid', 'personnel.firstName', 'personnel.lastName', 'personnel.avatar'])
    .where('chatMember.chatGroupGuid', 'in', guids)
    .where('chatMember.personnelGuid', '!=', caller.personnelGuid)
    .orderBy('personnel.firstName')
    .orderBy('personnel.lastName')
    .orderBy('personnel.guid')
    .execute();
  const othersByGroup = new Map<string, typeof others>();
  // Rows are appended in query order, so people stay sorted by name within their group although
  // the query mixes the groups.
  for (const row of others) othersByGroup.set(row.chatGroupGuid, [...(othersByGroup.get(row.chatGroupGuid) ?? []), row]);

  // Mapping over the given rows keeps the page's order and length; a group absent from a map falls
  // back to no people, a null last text or a count of 0.
  return rows.map((row) => {
    const people = othersByGroup.get(row.guid) ?? [];
    // One counterpart lends their picture; several only their names.
    const other: ChatCounterpart = {
      title: people.map(displayName).join(', '),
      avatar: people.length === 1 ? people[0].avatar : null,
    };
    return {
      guid: row.guid,
      title: row.title,
      avatar: row.avatar,
      other,
      lastText: lastByGroup.get(row.guid) ?? null,
      created: row.lastActivity,
      textCount: unreadByGroup.get(row.guid) ?? 0,
    };
  });
}
