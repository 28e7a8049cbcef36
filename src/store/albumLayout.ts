import { joinPath } from '../platform/ports';

/**
 * How albums lie in the documents directory: one folder per book id, page files named
 * "thequillora" + page number + ".jpg" (page 0 is the studio's logo), banners in a folder of
 * their own. The engine, the screens and the player page all read these from here.
 */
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
