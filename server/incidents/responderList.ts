import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/schema';
import { mapUntilWrite } from '../db/untilWrite';
import type { After } from './records';

// The incident page asks for the responder list on every event. Reading each answer's member
// (three more values a row) cost the 50-row list most of its time, so the members' part of the
// answer is held as JSON text until the next write, and the answers are read as one text a row.

function membersOf(db: Kysely<Database>, incidentGuid: string) {
  return db
    .selectFrom('incidentPersonnel')
    .innerJoin('personnel', 'personnel.guid', 'incidentPersonnel.personnelGuid')
    .select([
      'personnel.guid as guid',
      'personnel.firstName as firstName',
      'personnel.lastName as lastName',
      'incidentPersonnel.responding as responding',
      'incidentPersonnel.created as created',
    ])
    .where('incidentPersonnel.incidentGuid', '=', incidentGuid)
    .orderBy('incidentPersonnel.created');
}

// In the order of membersOf's selections.
type AnswerTuple = [guid: string, firstName: string, lastName: string, responding: number, created: string];
const allWithMembers = compiledOnce.tuples<Omit<After, 'lastCreated'>, AnswerTuple>((db, param) =>
  membersOf(db, param('incidentGuid')),
);
const withMembersAfter = compiledOnce.tuples<After, AnswerTuple>((db, param) =>
  membersOf(db, param('incidentGuid')).where('incidentPersonnel.created', '>', param('lastCreated')),
);

// `created` (fixed width, see formatCreated), then `responding` (0 or 1), then the member's guid.
const CREATED_WIDTH = 24;
function answersOf(db: Kysely<Database>, incidentGuid: string) {
  const column = (name: string) => sql.ref(`incidentPersonnel.${name}`);
  return db
    .selectFrom('incidentPersonnel')
    .select(sql<string>`${column('created')} || ${column('responding')} || ${column('personnelGuid')}`.as('answer'))
    .where('incidentPersonnel.incidentGuid', '=', incidentGuid)
    .orderBy('incidentPersonnel.created');
}
const allAnswers = compiledOnce.values<Omit<After, 'lastCreated'>, string>((db, param) => answersOf(db, param('incidentGuid')));
const answersAfter = compiledOnce.values<After, string>((db, param) =>
  answersOf(db, param('incidentGuid')).where('incidentPersonnel.created', '>', param('lastCreated')),
);

/** Enough for the members of a large department; a full map starts again. */
const MEMBERS_HELD = 20_000;
// Per member guid, an answer's JSON up to its `created`: for a member not responding, then responding.
type MemberParts = [string, string];
const heldMembers = mapUntilWrite<string, MemberParts>(MEMBERS_HELD);

// The JSON last made per incident and lastCreated, with the answer texts it was made from: a
// request reads the answers anew and sends it again when they are the same. Most requests of
// an incident's page find the list unchanged, and making its JSON (and the string's copy into
// one piece when it is sent) had cost a 50-row list more than reading it.
interface MadeList {
  answers: string[];
  json: string;
}
/** Enough for the pages of every incident open at once; a full map starts again. */
const LISTS_HELD = 500;
const madeLists = mapUntilWrite<string, MadeList>(LISTS_HELD);

function sameAnswers(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function memberParts(guid: string, firstName: string, lastName: string): MemberParts {
  const member = `{"guid":${JSON.stringify(guid)},"firstName":${JSON.stringify(firstName)},"lastName":${JSON.stringify(lastName)}`;
  return [`${member},"responding":false,"created":`, `${member},"responding":true,"created":`];
}

// The answer texts as answersOf builds them; a created of this form needs no escaping.
const ANSWER_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z[01]/;

/** The list from held members, or undefined when one of them is not held or a text is not of the expected form. */
function fromHeld(answers: string[], members: Map<string, MemberParts>): string | undefined {
  let list = '[';
  for (let i = 0; i < answers.length; i++) {
    const answer = answers[i];
    if (!ANSWER_FORM.test(answer)) return undefined;
    const member = members.get(answer.slice(CREATED_WIDTH + 1));
    if (member === undefined) return undefined;
    // Appended piece by piece: a template per row cost twice as much on 50 rows.
    list += (i === 0 ? '' : ',') + member[answer.charCodeAt(CREATED_WIDTH) - 48] + '"' + answer.slice(0, CREATED_WIDTH) + '"}';
  }
  return list + ']';
}

/**
 * The answers on an incident written after `lastCreated` (all when null), oldest first, as
 * the JSON text of IncidentPersonnel records.
 */
export async function responderListJson(
  db: Kysely<Database>,
  incidentGuid: string,
  lastCreated: string | null,
): Promise<string> {
  const members = heldMembers.current(db);
  const lists = madeLists.current(db);
  if (members && lists && members.size > 0) {
    const answers =
      lastCreated === null ? await allAnswers(db, { incidentGuid }) : await answersAfter(db, { incidentGuid, lastCreated });
    // A write while it was read (a member renamed or removed) leaves what is held behind.
    if (heldMembers.current(db) === members) {
      const key = `${incidentGuid} ${lastCreated ?? ''}`;
      const made = lists.get(key);
      if (made && sameAnswers(made.answers, answers)) return made.json;
      const json = fromHeld(answers, members);
      if (json !== undefined) {
        lists.set(key, { answers, json });
        return json;
      }
    }
  }
  const rows =
    lastCreated === null
      ? await allWithMembers(db, { incidentGuid })
      : await withMembersAfter(db, { incidentGuid, lastCreated });
  const parts = rows.map(([guid, firstName, lastName, responding, created]) => {
    const member = memberParts(guid, firstName, lastName);
    members?.set(guid, member);
    return member[responding === 1 ? 1 : 0] + JSON.stringify(created) + '}';
  });
  return `[${parts.join(',')}]`;
}
