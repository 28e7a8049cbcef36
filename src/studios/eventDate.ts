/** The event's date as the form's date picker shows, bounds and reads it. */

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const EARLIEST_EVENT_DATE: CalendarDate = { year: 2000, month: 1, day: 1 };
/** How many years ahead an event can be booked, after the current one. */
export const BOOKING_YEARS_AHEAD = 5;

/** The picker's last date: the end of the fifth year after today's. */
export function latestEventDate(now: Date): CalendarDate {
  return { year: now.getFullYear() + BOOKING_YEARS_AHEAD, month: 12, day: 31 };
}

/** "5-3-2020": day, month, year without leading zeros. */
export function formatEventDate(date: CalendarDate): string {
  return `${date.day}-${date.month}-${date.year}`;
}

export function localDate(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** "2022-12-31", the form the picker takes for its value and bounds. */
export function isoDate(date: CalendarDate): string {
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function inRange(date: CalendarDate, latest: CalendarDate): boolean {
  return compareDates(date, EARLIEST_EVENT_DATE) >= 0 && compareDates(date, latest) <= 0;
}

/** Where the picker opens: today, unless a clock set before 2000 puts it out of range. */
export function pickerStartDate(now: Date): CalendarDate {
  const today = localDate(now);
  return compareDates(today, EARLIEST_EVENT_DATE) < 0 ? EARLIEST_EVENT_DATE : today;
}

/**
 * The calendar date of a picker value. The picker hands back a date with a time even in date
 * mode; only the date part counts, read as written (no time-zone shift). Dates outside the
 * picker's range (up to `latest`), or not real dates, give null.
 */
export function readPickerValue(
  value: string | string[] | null | undefined,
  latest: CalendarDate,
): CalendarDate | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const daysInMonth = new Date(Date.UTC(date.year, date.month, 0)).getUTCDate();
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > daysInMonth) return null;
  return inRange(date, latest) ? date : null;
}
