/** How the engine reports to its screen: a count (for the console only) and a status text. */
export type ProgressCallback = (count: number, status: string) => void;

export const IN_PROGRESS = 'InProgress..';
export const DOWNLOAD_FINISHED = 'DownloadFinished';
export const DOWNLOAD_STOPPED = 'DownloadStopped';
export const USER_REFUSED = 'The User didnt registered';

/** Screens close their dialog on either final status; statuses are tested by containment. */
export function isFinalStatus(status: string): boolean {
  return status.includes(DOWNLOAD_FINISHED) || status.includes(DOWNLOAD_STOPPED);
}

/**
 * Why a download ended, for the screen to tell the user; the callback's statuses stay the same
 * whatever happened.
 * - complete: every page is on the phone
 * - incomplete: finished, but `missingPages` pages did not arrive (downloading again fetches them)
 * - diskFull: page files could not be written for lack of space
 * - noBook: the service has no book for this PIN
 * - noPages: the book has no pages
 * - tooManyPages: the lookup gave more pages than an album can have (`MAX_ALBUM_PAGES`)
 * - unsafeBookId: the book id cannot name a folder of its own on the phone
 * - refused: the service does not recognise the user for this book
 * - unreachable: the service did not answer
 * - superseded: a later download on the same engine took over
 * - stopped: any other failure (a malformed answer, a documents directory that cannot be used)
 */
export type DownloadOutcomeKind =
  | 'complete'
  | 'incomplete'
  | 'diskFull'
  | 'noBook'
  | 'noPages'
  | 'tooManyPages'
  | 'unsafeBookId'
  | 'refused'
  | 'unreachable'
  | 'superseded'
  | 'stopped';

export interface DownloadOutcome {
  readonly kind: DownloadOutcomeKind;
  /** The cleaned book id, once the lookup gave one. */
  readonly bookId: string | null;
  readonly missingPages: number;
  readonly totalPages: number;
}
