import { isSafeName } from '../service/safeName';
import { BANNERS_DIR } from '../store/albumLayout';

/**
 * A book id names one folder of its own inside the documents directory, nothing else: only
 * allow-listed characters, and not the banners folder either (deleting that album would take
 * the banners with it).
 */
export function isUsableBookId(bookId: string): boolean {
  return isSafeName(bookId) && bookId.toLowerCase() !== BANNERS_DIR;
}
