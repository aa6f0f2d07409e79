// The calendar's sample events and how the events of one week row are packed into lanes of badges.
import { daysBetween, isOverlappingDates, parseTimestamp } from '@quasar/quasar-ui-qcalendar/Timestamp';

export interface CalendarEvent {
  id: number;
  title: string;
  details: string;
  /** First and last day, both included: "YYYY-MM-DD". */
  start: string;
  end: string;
  bgcolor: string;
  icon?: string;
  /** "HH:mm". */
  time?: string;
  /** Minutes; carried, not shown. */
  duration?: number;
}

/** An event of one week: the days of the week before and after it, and the days it covers. */
export interface WeekEntry {
  /** The event's position in the event list. */
  id: number;
  left: number;
  right: number;
  size: number;
  event: CalendarEvent;
}

/** What a week's event layer draws: an event's badge, or (without `event`) a spacer or filler. */
export interface LayoutItem {
  size: number;
  event?: CalendarEvent;
}

/** A day of a week row, as the month view hands it over. */
export interface WeekDay {
  date: string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The local date text of day `day` of the month of `reference`; days past its end run on into the next month. */
export function getCurrentDay(reference: Date, day: number): string {
  const date = new Date(reference.getFullYear(), reference.getMonth(), day);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The ten sample events, on days of the month of `currentDay`. */
export function sampleEvents(currentDay: Date): CalendarEvent[] {
  const day = (n: number) => getCurrentDay(currentDay, n);
  const on = (n: number) => ({ start: day(n), end: day(n) });
  return [
    { id: 1, title: 'Monthly report', details: 'Run reports of last month are due to the chief', ...on(1), bgcolor: 'orange' },
    { id: 2, title: 'Birthday', details: 'Cake in the station kitchen after the shift change', ...on(4), bgcolor: 'green', icon: 'cake' },
    { id: 3, title: 'Officers meeting', details: 'Budget and apparatus review', ...on(10), time: '10:00', duration: 120, bgcolor: 'red', icon: 'handshake' },
    { id: 4, title: 'Lunch', details: 'Lunch with the county fire marshal', ...on(10), time: '11:30', duration: 90, bgcolor: 'teal', icon: 'lunch_dining' },
    { id: 5, title: 'Pump service', details: 'Engine 2 goes to the shop for its pump service', ...on(20), time: '17:00', duration: 90, bgcolor: 'grey', icon: 'directions_car' },
    { id: 6, title: 'Training day', details: 'Hose handling and ladder drills for every crew', ...on(22), time: '08:00', duration: 540, bgcolor: 'blue', icon: 'co_present' },
    { id: 7, title: 'Crew dinner', details: 'Potluck dinner at Station 1', ...on(22), time: '19:00', duration: 180, bgcolor: 'teal', icon: 'restaurant' },
    { id: 8, title: 'Water rescue', details: 'Boat and swim practice on the lake', start: day(27), end: day(28), bgcolor: 'purple', icon: 'rowing' },
    { id: 9, title: 'Fishing trip', details: 'Outing of the station association', start: day(22), end: day(29), bgcolor: 'purple', icon: 'set_meal' },
    { id: 10, title: 'Vacation', details: 'The captain is away; the lieutenant is in charge', start: day(22), end: day(29), bgcolor: 'purple', icon: 'flight' },
  ];
}

/**
 * Opens a lane with `entries[index]` and fills it, left to right, with the first later entries
 * that fit after what the lane holds; those are taken out of `entries`. Closes the lane with a
 * filler up to the week's end, also when that is 0 days long.
 */
export function insertEvent(items: LayoutItem[], weekLength: number, entries: WeekEntry[], index: number): void {
  const opener = entries[index];
  if (opener.left > 0) items.push({ size: opener.left });
  items.push({ size: opener.size, event: opener.event });
  let end = opener.left + opener.size;
  for (;;) {
    const next = entries.findIndex((entry, at) => at > index && entry.left >= end);
    if (next < 0) break;
    const entry = entries[next];
    if (entry.left > end) items.push({ size: entry.left - end });
    items.push({ size: entry.size, event: entry.event });
    end = entry.left + entry.size;
    entries.splice(next, 1);
  }
  items.push({ size: weekLength - end });
}

/** The layout items of one week row: its events' lanes, one after the other. */
export function getWeekEvents(week: readonly WeekDay[], events: readonly CalendarEvent[]): LayoutItem[] {
  if (week.length === 0) return [];
  const first = parseTimestamp(`${week[0].date} 00:00`);
  const last = parseTimestamp(`${week[week.length - 1].date} 23:59`);
  if (!first || !last) return [];

  const entries: WeekEntry[] = [];
  events.forEach((event, id) => {
    const start = parseTimestamp(`${event.start} 00:00`);
    const end = parseTimestamp(`${event.end} 23:59`);
    if (!start || !end || !isOverlappingDates(start, end, first, last)) return;
    const left = daysBetween(first, start);
    const right = daysBetween(end, last);
    entries.push({ id, left, right, size: week.length - (left + right), event });
  });
  // Array sort is stable: entries that start on the same day keep the events' order.
  entries.sort((a, b) => a.left - b.left);

  const items: LayoutItem[] = [];
  for (let index = 0; index < entries.length; index += 1) insertEvent(items, week.length, entries, index);
  return items;
}

/** The width of an item: its share of the week row. */
export function badgeStyles(item: LayoutItem, weekLength: number): Record<string, string> {
  return { width: `${(100 / weekLength) * item.size}%` };
}

export function badgeClasses(item: LayoutItem): Record<string, boolean> {
  if (!item.event) return { 'my-void-event': true };
  return {
    'my-event': true,
    'text-white': true,
    [`bg-${item.event.bgcolor}`]: true,
    'rounded-border': true,
    'q-calendar__ellipsis': true,
  };
}

/** A badge's text: the title, and " - " with the time when the event has one. */
export function badgeText(event: CalendarEvent): string {
  return event.time ? `${event.title} - ${event.time}` : event.title;
}
