import { joinPath, type Files } from '../platform/ports';
import { pinAddress } from '../service/pinLink';
import { cleanServiceText } from '../service/serviceText';
import { ownLogoPath, pageFileName } from '../store/albumLayout';
import type { StoredAlbum } from '../store/dbhelper';
import { writePlayerAddress } from './playerAddress';

/** Where the web view reaches the packaged local pages: the site root of the web app. */
export const assetBaseAddress = '/';

/** One card of the albums screen. */
export interface Album {
  readonly albumID: string;
  readonly albumPIN: string;
  readonly albumPath: string;
  readonly imagePath: string;
  readonly pageCount: string;
  readonly pageWidth: string;
  readonly eventID: string;
  readonly vendorName: string;
  /** The studio logo in the album's own folder; absent when it brought none (or has no event). */
  readonly logoPath?: string;
  readonly eventName: string;
  readonly eventText: string;
  /** Pages on the phone, only for an album whose download did not finish. */
  readonly pagesOnPhone?: string;
  /** When its download began, as the store stamps it ("YYYY-MM-DD HH:MM:SS.mmm"). */
  readonly downloadDatetime?: string;
}

/** The answer of the delete confirmation. */
export enum ConfirmAction {
  CANCEL = 'CANCEL',
  ACCEPT = 'ACCEPT',
}

/** A stored service text as shown: rows stored by earlier versions may still hold controls. */
function shown(value: string | null | undefined): string {
  return cleanServiceText(value ?? '');
}

/**
 * The logo an album shows: the one in its own folder, when it brought one. The studio rows'
 * logo path is not used, as studio rows are shared by name with every other album claiming it.
 */
export async function albumLogo(files: Files, albumPath: string): Promise<string | undefined> {
  if (albumPath === '') return undefined;
  const path = ownLogoPath(albumPath);
  try {
    return (await files.fileSize(path)) ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The card of a stored album. `event` is its event's name and text, when found; `logo` the
 * album's own logo (`albumLogo`). An album without an event takes neither.
 */
export function albumFromRecord(
  album: StoredAlbum,
  event?: { readonly eventName: string | null; readonly eventText: string | null },
  logo?: string,
): Album {
  const albumPath = album.filePath;
  const hasEvent = album.eventId !== null;
  return {
    albumID: album.bookId,
    albumPIN: album.bookPin,
    albumPath,
    imagePath: `${albumPath}/${pageFileName(1)}`,
    pageCount: String(album.totalPages),
    pageWidth: String(album.imageWidth),
    eventID: hasEvent ? (album.eventId ?? '') : '',
    vendorName: hasEvent ? shown(album.vendorName) : '',
    logoPath: hasEvent ? logo : undefined,
    eventName: shown(event?.eventName),
    eventText: shown(event?.eventText),
    pagesOnPhone: album.downloadStatus === 0 ? String(album.pagesDownloaded) : undefined,
    downloadDatetime: album.downloadDatetime,
  };
}

/** "WITHLOGO" when the studio has a logo file recorded, otherwise "NOLOGO". */
export function logoFlag(album: Album): 'WITHLOGO' | 'NOLOGO' {
  return album.logoPath === undefined || album.logoPath === '' ? 'NOLOGO' : 'WITHLOGO';
}

/** The album player address; every value is percent-encoded so a path with "&" or "#" arrives whole. */
export function playerAddress(album: Album): string {
  return writePlayerAddress(assetBaseAddress, {
    path: album.albumPath,
    count: album.pageCount,
    width: album.pageWidth,
    withLogo: logoFlag(album) === 'WITHLOGO',
  });
}

/**
 * The text handed to the share sheet; its separators are part of the message as users know it.
 * Its link carries the PIN, so the app opened from it fills the PIN in.
 */
export function shareMessage(userName: string, album: Album, appDownloadAddress: string): string {
  return (
    userName +
    ' is shared the Online ' +
    album.eventName +
    ' Quillora of ' +
    album.eventText +
    'to you, Please visit the link and download the App. ' +
    pinAddress(appDownloadAddress, album.albumPIN) +
    '\nQuillora PIN is ' +
    album.albumPIN
  );
}

/** The card's line for an album whose download did not finish; empty for a complete album. */
export function incompleteNote(album: Album): string {
  if (album.pagesOnPhone === undefined) return '';
  return `${album.pagesOnPhone} of ${album.pageCount} pages on this phone`;
}

/** Page files (whole: they take their names only once written) in an album's folder. */
export async function pagesInFolder(
  files: Files,
  albumPath: string,
  total: number,
): Promise<number> {
  const names = new Set((await files.listDirectory(albumPath)).map((e) => e.name));
  let count = 0;
  for (let page = 1; page <= total; page++) {
    if (names.has(pageFileName(page))) count += 1;
  }
  return count;
}

/** Bytes of the files directly in a folder: an album's pages and logo. */
export async function folderBytes(files: Files, path: string): Promise<number> {
  let total = 0;
  for (const entry of await files.listDirectory(path)) {
    if (entry.kind !== 'file') continue;
    total += (await files.fileSize(joinPath(path, entry.name))) ?? 0;
  }
  return total;
}

/** How the card's buttons name the album: its event, or its PIN when it has none. */
export function albumLabel(album: Album): string {
  return album.eventName.trim() !== '' ? album.eventName : album.albumPIN;
}

/** Object URLs hold their file in memory until revoked; other addresses need nothing. */
export function releaseDisplayUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/** How the albums screen shows its albums: the carousel, or the list. */
export type AlbumsView = 'carousel' | 'list';

/** The list offers a search field from this many albums on. */
export const SEARCH_FROM_COUNT = 7;

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** The stored date-time stamp as a local date, or null when it is not one. */
export function stampDate(stamp: string | undefined): Date | null {
  const m = STAMP.exec(stamp ?? '');
  if (!m) return null;
  const [y, mo, d, h, mi, s, ms] = m.slice(1, 8).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // A stamp that names no real day (a 31st of February) is no date.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * The list's order: the newest download first. Stamps are fixed-width, so they compare as
 * text (the optional microseconds only ever lengthen a stamp). An album with no readable
 * stamp goes last; albums that tie keep the later one first.
 */
export function newestFirst(albums: readonly Album[]): Album[] {
  const keyed = albums.map((album, index) => ({
    album,
    index,
    stamp: stampDate(album.downloadDatetime) ? (album.downloadDatetime ?? '') : '',
  }));
  keyed.sort((a, b) => {
    if (a.stamp !== b.stamp) {
      if (a.stamp === '') return 1;
      if (b.stamp === '') return -1;
      return a.stamp < b.stamp ? 1 : -1;
    }
    return b.index - a.index;
  });
  return keyed.map((k) => k.album);
}

/** Text as the search compares it: no case, no accents, single spaces. */
function folded(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase().replace(/\s+/g, ' ');
}

/** The words of a search; none for an empty or blank one. */
export function searchWords(query: string): string[] {
  return folded(query).split(' ').filter(Boolean);
}

/** Whether every word of the search is found in one of the texts (an event's, a studio's). */
export function matchesSearch(texts: readonly string[], words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const haystack = folded(texts.join(' '));
  return words.every((w) => haystack.includes(w));
}

/** What the search looks through on an album: its event and its studio. */
export function searchTexts(album: Album): string[] {
  return [album.eventName, album.eventText, album.vendorName];
}

/** A size as phones show it, in decimal units: "850 KB", "12.4 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = value < 100 && unit > 0 ? value.toFixed(1) : String(Math.round(value));
  return `${shown} ${units[unit]}`;
}

/** The list's date line: the day the download began, in the phone's own way of writing it. */
export function downloadDateText(stamp: string | undefined): string {
  const date = stampDate(stamp);
  if (date === null) return 'Download date unknown';
  const day = new Intl.DateTimeFormat(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(date);
  return `Downloaded ${day}`;
}

/** The line of an album's pages in the list. */
export function pagesText(album: Album): string {
  return album.pageCount === '1' ? '1 page' : `${album.pageCount} pages`;
}

/**
 * An album folder the store lost (kept-albums.json), kept on the phone and shown as a card of
 * its own, so it can be downloaded again or deleted.
 */
export interface KeptFolder {
  /** The folder's name, which is the album's book id. */
  readonly name: string;
  readonly path: string;
  /** Page files in the folder. */
  readonly pages: number;
  /** The first page in the folder, or the empty text when it holds none. */
  readonly imagePath: string;
  /** The album's PIN, when the user's PIN list names its book; absent otherwise. */
  readonly pin?: string;
  /** The event as the PIN list has it; empty when it has none. */
  readonly eventName: string;
  readonly eventText: string;
}

/** How a kept folder's card and buttons name it. */
export function keptLabel(kept: KeptFolder): string {
  return kept.eventName.trim() !== '' ? kept.eventName : `Album ${kept.name}`;
}

/** The card's line of a kept folder. */
export function keptPagesNote(kept: KeptFolder): string {
  return `Pages kept on this phone: ${kept.pages}`;
}
