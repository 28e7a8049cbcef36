/**
 * Names that come from the album service (book ids, banner names) become folder and file names
 * only through this allow-list. A block-list is not enough: Chromium's private file system
 * cuts a name at a NUL, so "Book17\u0000x" would open "Book17".
 */
const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._ -]{0,127}$/;

/** Whether `name` may be used as one folder or file name as it stands. */
export function isSafeName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.endsWith(' ') && !name.endsWith('.');
}
