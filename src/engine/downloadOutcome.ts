/** How the engine reports to its screen: a count (for the console only) and a status text. */
export type ProgressCallback = (count: number, status: string) => void;

export const IN_PROGRESS = 'InProgress..';
export const DOWNLOAD_FINISHED = 'DownloadFinished';
export const DOWNLOAD_STOPPED = 'DownloadStopped';

/** The last report of a download is one of these two, exactly. */
export function isFinalReport(status: string): boolean {
  return status === DOWNLOAD_FINISHED || status === DOWNLOAD_STOPPED;
}

/**
 * Why a download ended, for the screen to tell the user; the callback's statuses stay the same
 * whatever happened.
 * - complete: every page is on the phone
 * - alreadyWhole: complete before it started: nothing was fetched and nothing reported but its end
 * - incomplete: finished, but `missingPages` pages did not arrive (downloading again fetches them)
 * - diskFull: page files could not be written for lack of space
 * - noBook: the service has no book for this PIN
 * - noPages: the book has no pages
 * - tooManyPages: the lookup gave more pages than an album can have (`MAX_ALBUM_PAGES`)
 * - unsafeBookId: the book id cannot name a folder of its own on the phone
 * - refused: the service does not recognise the user for this book
 * - unreachable: the service did not answer
 * - superseded: a later download on the same engine took over
 * - cancelled: the user stopped it; the pages already whole stay on the phone
 * - stopped: any other failure (a malformed answer, a documents directory that cannot be used)
 */
export type DownloadOutcomeKind =
  | 'complete'
  | 'alreadyWhole'
  | 'incomplete'
  | 'diskFull'
  | 'noBook'
  | 'noPages'
  | 'tooManyPages'
  | 'unsafeBookId'
  | 'refused'
  | 'unreachable'
  | 'superseded'
  | 'cancelled'
  | 'stopped';

/** Every page is on the phone, whether this download brought any or not. */
export function arrivedWhole(kind: DownloadOutcomeKind): boolean {
  return kind === 'complete' || kind === 'alreadyWhole';
}

/** The download went to its end (whatever pages came), rather than stopping on the way. */
export function wentToEnd(kind: DownloadOutcomeKind): boolean {
  return arrivedWhole(kind) || kind === 'incomplete' || kind === 'diskFull';
}

export interface DownloadOutcome {
  readonly kind: DownloadOutcomeKind;
  /** The cleaned book id, once the lookup gave one. */
  readonly bookId: string | null;
  readonly missingPages: number;
  readonly totalPages: number;
}

/**
 * The steps after the pages, in order (a download that needs less starts further on):
 * - pagesEnded: every page has ended
 * - infoAnswered: the user information has been answered
 * - infoRead: it was read and its event and studio go to the store
 * - logoEnded: the studio logo's request has ended
 */
export type ClosingStep = 'pagesEnded' | 'infoAnswered' | 'infoRead' | 'logoEnded';

/**
 * Where a running download stands, for screens to draw (a bar, a count, a name). A new object
 * on every change.
 */
export interface DownloadProgress {
  /** The cleaned book id, once the lookup gave one. */
  readonly bookId: string | null;
  /** The event's name, once the service said it. */
  readonly albumName: string | null;
  /** The studio's name, once the service said it. */
  readonly studio: string | null;
  /**
   * Where the download is:
   * - lookup: nothing reported yet (the lookup and the album's folder)
   * - pages: pages are coming; `finished` of them have ended, stored or not
   * - closing: every page has ended; the user information, the studio and its logo
   */
  readonly stage: 'lookup' | 'pages' | 'closing';
  /** How far the closing stage has come; null before it. */
  readonly closingStep: ClosingStep | null;
  /**
   * Pages that have ended, stored or not, counted on from those already on the phone; 0 until
   * the first of this run has.
   */
  readonly finished: number;
  /** The page whose download ended last; null before one has. */
  readonly lastPage: number | null;
  /** Pages whose file is on the phone. */
  readonly done: number;
  /** Pages of the album; 0 until the lookup answered. */
  readonly total: number;
  /**
   * No page has arrived for a while: the connection is gone, a retry is pausing, or an answer
   * is silent. The count is not frozen, it is waiting.
   */
  readonly waiting: boolean;
  /** Pages this run fetches (the album's pages less those already on the phone). */
  readonly fetching: number;
  /** Bytes of this run's pages on the phone or on their way (a retried page counts once). */
  readonly bytesDone: number;
  /**
   * The bytes this run's pages need, as known so far (the lengths the answers announce, then
   * the pages' real sizes); null until one is known.
   */
  readonly bytesTotal: number | null;
  /** What the link has carried lately, in bytes a second; null before it can be told. */
  readonly bytesPerSecond: number | null;
}

export const NO_PROGRESS: DownloadProgress = {
  bookId: null,
  albumName: null,
  studio: null,
  stage: 'lookup',
  closingStep: null,
  finished: 0,
  lastPage: null,
  done: 0,
  total: 0,
  waiting: false,
  fetching: 0,
  bytesDone: 0,
  bytesTotal: null,
  bytesPerSecond: null,
};

/** One page the download still lacks: its file and the address it comes from. */
export interface MissingPage {
  readonly page: number;
  readonly fileName: string;
  /** Absolute path of its file in the album directory. */
  readonly path: string;
  readonly url: string;
}
