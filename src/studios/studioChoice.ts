/** The studio drop-down: one entry for each stored album that names its studio. */
import type { AlbumEvent, StoredAlbum } from '../store/dbhelper';

/** One item of the studio drop-down: made from one stored album. */
export interface StudioEntry {
  readonly Studio: string;
  readonly BookId: string;
  /** The album's event name, so that two albums of one studio can be told apart. */
  readonly Event: string;
}

/** What the drop-down shows for an entry: the studio, then the album's event. */
export function studioLabel(entry: StudioEntry): string {
  const parts = [entry.Studio, entry.Event].filter((p) => p.trim() !== '');
  return parts.length > 0 ? parts.join(' — ') : entry.BookId;
}

/**
 * The stored albums as studio entries; albums without a studio name give none. Each entry
 * takes its event name from the event its album links to, if any.
 */
export function studioEntries(
  albums: readonly Pick<StoredAlbum, 'bookId' | 'eventId' | 'vendorName'>[],
  events: readonly Pick<AlbumEvent, 'eventId' | 'eventName'>[] = [],
): StudioEntry[] {
  const names = new Map<string, string>();
  for (const e of events) names.set(e.eventId, e.eventName ?? '');
  const entries: StudioEntry[] = [];
  for (const album of albums) {
    if (album.vendorName === null) continue;
    entries.push({
      Studio: album.vendorName,
      BookId: album.bookId,
      Event: album.eventId === null ? '' : (names.get(album.eventId) ?? ''),
    });
  }
  return entries;
}
