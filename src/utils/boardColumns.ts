// The columns of a station display's personnel board, and the one page it asks for.
import type { Pagination, Personnel } from 'src/types/records';
import { formatPhoneNumber } from './formatPhoneNumber';

export interface BoardColumn {
  label: string;
  /** Its widths: see LinkBoardPage's styles. */
  class: string;
  value(person: Partial<Personnel>): string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const BOARD_COLUMNS: readonly BoardColumn[] = [
  {
    label: 'Firefighter',
    class: 'link-board__name',
    value: (person) => `${text(person.firstName)} ${text(person.lastName)}`,
  },
  { label: 'Radio', class: 'link-board__radio', value: (person) => text(person.badgeId) },
  { label: 'Truck', class: 'link-board__truck', value: (person) => text(person.unitId) },
  {
    label: 'Mobile Number',
    class: 'link-board__mobile',
    value: (person) => formatPhoneNumber(person.mobileNumber) ?? '',
  },
  { label: 'Notes', class: 'link-board__notes', value: (person) => text(person.notes) },
];

/** Only the first 30 people in badge order are ever shown. */
export const BOARD_PAGINATION: Pagination = { sortBy: { badgeId: 'ASC' }, page: 1, rowsPerPage: 30, rowsNumber: 0 };
