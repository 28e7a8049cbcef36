// The rows the record operations write, and how a row is told in the console: the
// stamps, the cleaned service texts, the values never written in the clear.
import type { RowMap, SqlValue } from '../platform/ports';
import { cleanServiceText } from '../service/serviceText';
import { DatabaseUtil as U, type WriteRow } from './dbutil';
import type { BookPinEntry } from './records';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Local date and time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits when the
 * microseconds are not zero.
 */
export function dateTimeStamp(date: Date, microseconds = 0): string {
  const base =
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds === 0 ? base : `${base}${pad(microseconds, 3)}`;
}

/** The current stamp; the microseconds come from the high-resolution clock. */
export function nowStamp(): string {
  const micros = Math.floor(((performance.timeOrigin + performance.now()) * 1000) % 1000);
  return dateTimeStamp(new Date(), micros);
}

/** The columns that hold a PIN or the user's own details: concealed before a row is written. */
const PERSONAL_COLUMNS: readonly string[] = [U.bookPin, U.userName, U.emailId, U.mobNumber];

export function personalValues(row: RowMap): string[] {
  return PERSONAL_COLUMNS.flatMap((column) => {
    const value = row[column];
    return typeof value === 'string' ? [value] : [];
  });
}

export function describeRow(row: RowMap): string {
  return Object.entries(row)
    .map(([k, v]) => `${k}: ${v === null ? 'null' : String(v)}`)
    .join(', ');
}

/** Service texts are stored without control characters or bidirectional overrides. */
export function clean<T extends SqlValue | undefined>(value: T): T {
  return (typeof value === 'string' ? cleanServiceText(value) : value) as T;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function userRow(
  userName: string,
  emailId: string,
  mobNumber: string,
  loginStatus: number,
  verificationStatus: number,
): WriteRow {
  const stamp = nowStamp();
  return {
    [U.emailId]: emailId,
    [U.mobNumber]: mobNumber,
    [U.userName]: userName,
    [U.loginStatus]: loginStatus,
    [U.verificationStatus]: verificationStatus,
    [U.loginDatetime]: stamp,
    [U.accountcreatedDatetime]: stamp,
  };
}

export function bookPinRow(
  entry: BookPinEntry,
  userName: string,
  emailId: string,
  mobNumber: string,
): WriteRow {
  return {
    [U.emailId]: emailId,
    [U.mobNumber]: mobNumber,
    [U.userName]: userName,
    [U.bookPin]: entry.PIN,
    [U.bookId]: entry.ID,
    [U.eventName]: clean(entry.EVENTNAME),
    [U.eventText]: clean(entry.EVENTTEXT),
    [U.dounloadStatus]: 0,
  };
}
