/*
 * Maps a stored personnel row to the record clients get: 0/1 flags become booleans, a null station
 * an empty string, and the options text an object. The row type is derived from the column list,
 * so a column dropped there stops toPersonnel from compiling; `security` is selected but not
 * passed on.
 */
import type { Selectable } from 'kysely';
import type { Personnel, PersonnelOptions } from '../../src/types/records';
import type { PersonnelTable } from '../db/schema';

/** Every personnel column but the password hash: select these, never `selectAll`. */
export const PERSONNEL_COLUMNS = [
  'guid',
  'departmentGuid',
  'email',
  'security',
  'firstName',
  'middleName',
  'lastName',
  'suffix',
  'avatar',
  'badgeId',
  'unitId',
  'notes',
  'mobileNumber',
  'web',
  'active',
  'options',
  'defaultStationGuid',
  'created',
] as const satisfies readonly (keyof PersonnelTable)[];

export type PersonnelRow = Pick<Selectable<PersonnelTable>, (typeof PERSONNEL_COLUMNS)[number]>;

/**
 * Broken JSON, null, a number or an array such as `[1]` gives {}, so one bad row cannot fail a
 * whole list.
 */
function parseOptions(text: string): PersonnelOptions {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PersonnelOptions) : {};
  } catch {
    return {};
  }
}

export function toPersonnel(row: PersonnelRow): Personnel {
  return {
    guid: row.guid,
    firstName: row.firstName,
    middleName: row.middleName,
    lastName: row.lastName,
    suffix: row.suffix,
    avatar: row.avatar,
    badgeId: row.badgeId,
    unitId: row.unitId,
    notes: row.notes,
    email: row.email,
    mobileNumber: row.mobileNumber,
    web: row.web === 1,
    active: row.active === 1,
    created: row.created,
    defaultDepartmentGuid: row.departmentGuid,
    defaultStationGuid: row.defaultStationGuid ?? '',
    options: parseOptions(row.options),
  };
}
