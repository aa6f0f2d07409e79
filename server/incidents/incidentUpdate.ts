/*
 * Checks and writes a partial change of an incident, grouped into sections that each own some
 * members of the request. One function decides which sections a request touches, and both the
 * permission question and the write go through it, so they agree on what is being changed. The
 * write first rejects an empty or incomplete request, then gathers the columns of the named
 * sections and stores them in one update.
 */
import type { Kysely, Updateable } from 'kysely';
import type { Database, IncidentTable } from '../db/schema';
import { httpError } from '../http/errors';

export const UPDATE_SECTIONS = ['location', 'type', 'active'] as const;
export type UpdateSection = (typeof UPDATE_SECTIONS)[number];

/** The body of "incident/update": the sections named in `update` change, each from its members. */
export interface IncidentUpdateRequest {
  guid: string;
  /** When left out, the sections whose members are given. */
  update?: UpdateSection[];
  latitude?: number;
  longitude?: number;
  incidentTypeGuid?: string;
  active?: boolean;
}

/**
 * Checks each member by itself. That a named section comes with its members is left to
 * `applyIncidentUpdate`, so a body holding just a guid passes here and gets its 400 there.
 */
export const incidentUpdateSchema = {
  type: 'object',
  required: ['guid'],
  properties: {
    guid: { type: 'string', minLength: 1, maxLength: 64 },
    update: { type: 'array', minItems: 1, uniqueItems: true, items: { enum: [...UPDATE_SECTIONS] } },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    incidentTypeGuid: { type: 'string', minLength: 1, maxLength: 64 },
    active: { type: 'boolean' },
  },
} as const;

const MEMBERS: Record<UpdateSection, (keyof IncidentUpdateRequest)[]> = {
  location: ['latitude', 'longitude'],
  type: ['incidentTypeGuid'],
  active: ['active'],
};

/**
 * An explicit `update` wins: with `update: ['location']`, an `active` sent along is neither
 * written nor counted for the administrator check. Without it, one given member is enough to pick
 * a section, so a lone latitude picks location and is then refused for its missing longitude.
 */
function sectionsOf(body: IncidentUpdateRequest): UpdateSection[] {
  if (body.update) return body.update;
  return UPDATE_SECTIONS.filter((section) => MEMBERS[section].some((name) => body[name] !== undefined));
}

/** Any member of the incident's stations may move it; the other sections are the administrators'. */
export function needsIncidentAdmin(body: IncidentUpdateRequest): boolean {
  return sectionsOf(body).some((section) => section !== 'location');
}

/** Writes the named sections of the update onto the incident; 400 when one lacks its members. */
export async function applyIncidentUpdate(
  db: Kysely<Database>,
  incident: IncidentTable,
  body: IncidentUpdateRequest,
): Promise<void> {
  const sections = sectionsOf(body);
  if (sections.length === 0) throw httpError(400, 'Nothing to change: give a location, a type or active');
  for (const section of sections) {
    // Compares with undefined, not truthiness: latitude 0 and `active: false` are real values.
    const missing = MEMBERS[section].filter((name) => body[name] === undefined);
    if (missing.length > 0) throw httpError(400, `Changing the ${section} needs ${missing.join(' and ')}`);
  }

  const changes: Updateable<IncidentTable> = {};
  if (sections.includes('location')) {
    changes.latitude = body.latitude;
    changes.longitude = body.longitude;
  }
  if (sections.includes('active')) changes.active = body.active ? 1 : 0;
  if (sections.includes('type')) {
    // The join through the incident's station finds the type only when it belongs to that
    // station's department, so a guid from another department gives the 400 below.
    const type = await db
      .selectFrom('incidentType')
      .innerJoin('station', 'station.departmentGuid', 'incidentType.departmentGuid')
      .select('incidentType.guid')
      .where('station.guid', '=', incident.stationGuid)
      .where('incidentType.guid', '=', body.incidentTypeGuid!)
      .executeTakeFirst();
    if (!type) throw httpError(400, 'No such incident type in your department');
    changes.incidentTypeGuid = type.guid;
  }
  await db.updateTable('incident').set(changes).where('guid', '=', incident.guid).execute();
}
