import type { Files } from '../platform/ports';
import { pinAddress } from '../service/pinLink';
import { cleanServiceText } from '../service/serviceText';
import { ownLogoPath, pageFileName } from '../store/albumLayout';
import type { StoredAlbum } from '../store/dbhelper';
import { writePlayerAddress } from '../shell/playerAddress';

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

/** How the card's buttons name the album: its event, or its PIN when it has none. */
export function albumLabel(album: Album): string {
  return album.eventName.trim() !== '' ? album.eventName : album.albumPIN;
}

/** Object URLs hold their file in memory until revoked; other addresses need nothing. */
export function releaseDisplayUrl(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
