import { DOCUMENTS_DIRECTORY, joinPath } from '../platform/ports';
import { isSafeName } from '../service/safeName';

/**
 * How albums lie in the documents directory: one folder per book id, page files named
 * "thequillora" + page number + ".jpg" (page 0 is the studio's logo), banners in a folder of
 * their own. The engine, the screens, the service worker and the player page all read these
 * from here.
 */
/** The documents directory, where each album is a folder of its own. */
export const ALBUMS_DIRECTORY = DOCUMENTS_DIRECTORY;
export const PHOTO_FILE_PREFIX = 'thequillora';
export const PHOTO_FILE_EXT = '.jpg';
export const BANNERS_DIR = 'banners';
/**
 * Inside an album's folder: the small pictures the player made of its pages, so each is made
 * once. Hidden, and a folder, so nothing that counts or checks page files sees it.
 */
export const MADE_PICTURES_DIR = '.thumbs';
/**
 * Lies in an album's folder while its download has not ended by itself: the app was closed or
 * the pages went to the background. The next start resumes such an album; one the user
 * stopped, or that ended, has none.
 */
export const RESUME_MARKER = '.resume';
/** More pages than any album has; a larger count from the service is refused. */
export const MAX_ALBUM_PAGES = 5000;

/** Page image file name of page `n` ("thequillora1.jpg"). */
export function pageFileName(n: number): string {
  return `${PHOTO_FILE_PREFIX}${n}${PHOTO_FILE_EXT}`;
}

/** The studio logo an album brought, in its own folder (page 0). */
export function ownLogoPath(albumPath: string): string {
  return joinPath(albumPath, pageFileName(0));
}

/** A page file's name ("thequillora1.jpg"…): page 1 on, never the logo. */
export const PAGE_FILE_NAME = /^thequillora[1-9]\d*\.jpg$/;

/**
 * A book id names one folder of its own inside the documents directory, nothing else: only
 * allow-listed characters, and not the banners folder either (deleting that album would take
 * the banners with it).
 */
export function isUsableBookId(bookId: string): boolean {
  return isSafeName(bookId) && bookId.toLowerCase() !== BANNERS_DIR;
}

/**
 * The album folder a player address's `path` names: a folder directly in the documents
 * directory, named as the store names albums (a usable book id). Anything else is null, the
 * path taken exactly as it came: whatever the player writes goes into that folder, so "..", a
 * nested folder, the database's pool folder or the documents directory itself must never pass.
 */
export function albumFolderOfPath(path: string): string | null {
  const prefix = `${ALBUMS_DIRECTORY}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return isUsableBookId(name) ? name : null;
}
