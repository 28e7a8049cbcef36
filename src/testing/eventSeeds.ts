import { readUserInfo } from '../service/answers';
import type { DatabaseHelper, EventAndStudio } from '../store/dbhelper';

/**
 * The event and studio a user information answer with these entries gives, read by the
 * service client's own reader: seeds for stores, written as the service would answer.
 */
export function eventAndStudio(entries: Readonly<Record<string, string>>): EventAndStudio {
  const pieces = Object.entries(entries).map(([key, value]) => {
    if (/[#;]/.test(key + value)) throw new Error(`Seed entry not sayable : ${key}`);
    return `${key}#${value}`;
  });
  const answer = readUserInfo(pieces.join(';'));
  if (answer.kind !== 'info' || answer.info.event === null) {
    throw new Error('Event data without "Event"');
  }
  return { event: answer.info.event, studio: answer.info.studio };
}

/** Stores the event and studio of `entries` for `bookId`, as a download of its album would. */
export function seedEvent(
  db: Pick<DatabaseHelper, 'insertIntoVendorEventTable'>,
  entries: Readonly<Record<string, string>>,
  bookId: string,
): Promise<string> {
  return db.insertIntoVendorEventTable(eventAndStudio(entries), bookId);
}
