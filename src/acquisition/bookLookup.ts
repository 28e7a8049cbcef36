import { isSafeName } from '../service/safeName';
import { cleanServiceText } from '../service/serviceText';
import { BANNERS_DIR } from '../store/albumLayout';

export interface BookLookup {
  /** Field 1, trimmed (line breaks are removed later, with the id check). */
  readonly bookId: string;
  readonly width: number;
  readonly pages: number;
}

function readInteger(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The "/"-separated lookup answer; null when it has fewer than four fields or bad numbers. */
export function parseBookLookup(answer: string): BookLookup | null {
  const fields = answer.split('/');
  if (fields.length < 4) return null;
  const width = readInteger(fields[1].split('.')[0]);
  const pages = readInteger(fields[3]);
  if (width === null || pages === null) return null;
  return { bookId: fields[0].trim(), width, pages };
}

/** Removes every line feed, then every carriage return. */
export function cleanBookId(bookId: string): string {
  return bookId.replace(/\n/g, '').replace(/\r/g, '');
}

/**
 * A book id names one folder of its own inside the documents directory, nothing else: only
 * allow-listed characters, and not the banners folder either (deleting that album would take
 * the banners with it).
 */
export function isUsableBookId(bookId: string): boolean {
  return isSafeName(bookId) && bookId.toLowerCase() !== BANNERS_DIR;
}

/** The user information answer as key → value ("N/A" for an entry without "#"). */
export function parseUserInfo(answer: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of answer.split(';')) {
    const parts = entry.split('#');
    // The values are shown and stored: no control characters or direction overrides.
    map.set(parts[0], parts.length > 1 ? cleanServiceText(parts[1]) : 'N/A');
  }
  return map;
}
