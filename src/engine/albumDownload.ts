import type { AlbumClaims, Claimant } from '../background/albumClaims';
import {
  clearResumable,
  isResumable,
  markResumable,
  reconcileAlbumFiles,
} from '../background/albumFiles';
import {
  endingAfter,
  isDiskFull,
  joinPath,
  type AlbumLocks,
  type BackgroundJob,
  type BackgroundTransfer,
  type Clock,
  type Connectivity,
  type DebugConsole,
  type Files,
  type PagePictures,
} from '../platform/ports';
import {
  PICTURE_LIMITS,
  type PictureResult,
  type QuilloraAPI,
  type UserInfo,
  type UserInfoAnswer,
} from '../service/web_api';
import { deletedAlbums, removeAlbum } from '../store/albumFolder';
import {
  isUsableBookId,
  MAX_ALBUM_PAGES,
  PHOTO_FILE_EXT,
  PHOTO_FILE_PREFIX,
  pageFileName,
} from '../store/albumLayout';
import type { DatabaseHelper, EventData, StoredAlbum } from '../store/dbhelper';
import { AlbumBytes, ByteRate } from './albumBytes';
import {
  DOWNLOAD_FINISHED,
  DOWNLOAD_STOPPED,
  IN_PROGRESS,
  NO_PROGRESS,
  type DownloadOutcome,
  type DownloadOutcomeKind,
  type DownloadProgress,
  type MissingPage,
} from './downloadOutcome';

export interface AlbumDownloadDeps {
  readonly db: DatabaseHelper;
  readonly api: QuilloraAPI;
  readonly files: Files;
  readonly console: DebugConsole;
  /** Where the missing pages go when the app is hidden; consulted before the files are read. */
  readonly background: BackgroundTransfer;
  /** Timers of the "waiting" sign and of the reachability checks. */
  readonly clock: Clock;
  /** Offline, pages wait for the connection instead of spending their tries. */
  readonly connectivity: Connectivity;
  /** The albums the app's downloads hold now. */
  readonly claims: AlbumClaims;
  /** Held from the album's opening to the download's end: nothing else touches the folder. */
  readonly albumLocks: AlbumLocks;
  /** Told of each page whose file is whole, to make its thumbnail meanwhile. */
  readonly pictures?: PagePictures;
}

/** What a running download tells its engine. */
export interface DownloadReporter {
  /** The counts the engine keeps as its own public fields. */
  setCounts(completed: number, total: number): void;
  report(count: number, status: string): void;
  /** Where it stands, for a bar and a count; called on every change. */
  progress(progress: DownloadProgress): void;
  /**
   * The album needs about `needed` bytes and `free` are free: whether to go on. Absent: the
   * download goes on without asking.
   */
  askRoom?(needed: number, free: number): Promise<boolean>;
}

/**
 * No byte of any page for this long while pages are on their way: shown as waiting. Counted
 * in bytes, not pages ended: a page of 6 MB over a slow link takes far longer than this.
 */
export const STALL_MS = 8_000;

/** How often the bytes that came are told while they come: the screen moves with them. */
export const BYTES_TICK_MS = 250;

/** Between reachability checks while the phone is online but the service does not answer. */
export const RECHECK_MS = 5_000;

/** How a page's request ended, for the pump. */
type PageEnd = 'stored' | 'missing' | 'again';

export interface DownloadRequest {
  readonly userName: string;
  readonly emailId: string;
  readonly mobNumber: string;
  readonly pin: string;
  /**
   * The album the app takes up again by itself (its book id): claimed from the start, so a
   * delete stops it even during the lookup, and dropped without making anything when the
   * album was deleted meanwhile.
   */
  readonly resumeOf?: string;
}

/**
 * Pages handed to the service client at a time: well above the requests it puts on the wire,
 * since a page still counts while its file is written and closed, and fewer (16) left the
 * wire waiting on the file system.
 */
const PAGES_ASKED_AHEAD = 64;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** What a new file's name waits for: the album row's insert, until it is in. */
function nameGate(album: Album): Promise<unknown> | null {
  return album.rowIn ? null : album.rowStored;
}

/** The album as this download found it and as it is now. */
interface Album {
  readonly bookId: string;
  readonly pin: string;
  readonly dir: string;
  readonly width: number;
  readonly total: number;
  /** Pages whose file is on the phone. */
  readonly present: Set<number>;
  /** Page count and status of the album row as written (or as found); null: no row yet. */
  row: { pages: number; status: number } | null;
  /** The album row was there before this download; a refusal leaves it as it was. */
  readonly rowBefore: boolean;
  /** The folder was there before this download; a refusal takes only what it made. */
  folderBefore: boolean;
  /** The files this download stored, by name. */
  readonly made: Set<string>;
  readonly firstAlbum: boolean;
  /** Page files take their names only after this (the album row on record). */
  rowStored: Promise<unknown>;
  /** `rowStored` has settled. */
  rowIn: boolean;
  diskFull: boolean;
  /**
   * The user information, asked for while the pages arrive (the card can name a partial
   * album); null when it got no answer.
   */
  info: Promise<UserInfoAnswer> | null;
  /** The event and studio rows queued from `info`, with the studio logo asked for after them. */
  early: Promise<EarlyRows | null> | null;
}

interface EarlyRows {
  readonly vendorName: string | null;
  /** Settles once the logo request ended (and its path is queued, when one came). */
  readonly logo: Promise<void>;
}

/**
 * One download, from the lookup to its outcome. Stopping it (`stop`) aborts its requests and
 * silences its reports; a stopped download ends with the outcome "superseded".
 *
 * A book whose directory is already there is resumed: only pages whose file is missing or
 * empty are fetched, the page reports count on from the pages already present, the album row
 * is brought up to date rather than inserted again, and an event already stored is not stored
 * twice. A book that is complete, linked to its event and has its studio logo fetches nothing
 * and reports only "DownloadFinished"; one that lacks only the logo fetches just the logo.
 */
export class AlbumDownload {
  readonly outcome: Promise<DownloadOutcome>;
  private readonly _abort = new AbortController();
  private _settle!: (outcome: DownloadOutcome) => void;
  private _ended = false;
  /** Every store write this download started; its outcome is told once they are in. */
  private _writes: Promise<void> = Promise.resolve();
  private _completed = 0;
  private _album: Album | null = null;
  private _progress: DownloadProgress = NO_PROGRESS;
  /** Pages not yet asked for, in page order (pages put back while offline go first). */
  private _queue: number[] = [];
  private readonly _inFlight = new Set<number>();
  /** Aborts the requests on the wire when the connection goes; a new one for each wave. */
  private _wave = new AbortController();
  /** Pages wait for the connection: none is asked for until a reachability check answers. */
  private _offline = false;
  private _checking: Promise<boolean> | null = null;
  private _cancelRecheck: (() => void) | null = null;
  private _cancelStall: (() => void) | null = null;
  /** When the last page ended, or the pages began: the stall is counted from there. */
  private _stallFrom = 0;
  private _waveSignal: AbortSignal | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** The album whose pages are being fetched, while they are. */
  private _paging: Album | null = null;
  /** The page requests under way, so a handoff can wait for their files. */
  private readonly _working = new Set<Promise<void>>();
  private readonly _unclaims: (() => void)[] = [];
  /** Settles once the download has ended and its files and store writes are done. */
  private readonly _settled: Promise<void>;
  private readonly _claimant: Claimant;
  /** Stopped by a delete of its album: nothing more is written. */
  private _withdrawn = false;
  private _resumeOf: string | null = null;
  /** The bytes of the pages this run fetches, once paging starts. */
  private _bytes: AlbumBytes | null = null;
  private readonly _rate = new ByteRate();
  private _cancelTick: (() => void) | null = null;

  constructor(
    private readonly _deps: AlbumDownloadDeps,
    private readonly _to: DownloadReporter,
  ) {
    this.outcome = new Promise((resolve) => {
      this._settle = resolve;
    });
    this._settled = this.outcome.then(() => this._drain());
    this._claimant = {
      supersede: () => this.stop(),
      withdraw: () => this._withdraw(),
      settled: this._settled,
    };
  }

  /** Runs the download; its outcome also settles `outcome`. */
  run(request: DownloadRequest): Promise<DownloadOutcome> {
    // Claimed before the lookup answers, so a delete of the album meanwhile stops it.
    this._unclaims.push(this._deps.claims.claimPin(request.pin, this._claimant));
    if (request.resumeOf !== undefined) {
      this._resumeOf = request.resumeOf;
      this._claim(request.resumeOf);
    }
    this._lookup(request).catch((error: unknown) => this._fail(error));
    void this.outcome.then(() => this._unclaim());
    return this.outcome;
  }

  /** The album this download is for, once the lookup has named it. */
  get bookId(): string | null {
    return this._album?.bookId ?? this._resumeOf;
  }

  private _claim(bookId: string): void {
    this._unclaims.push(this._deps.claims.claim(bookId, this._claimant));
  }

  private _unclaim(): void {
    for (const unclaim of this._unclaims.splice(0)) unclaim();
  }

  /** Waits until no page request and no store write of this download is left. */
  private async _drain(): Promise<void> {
    for (;;) {
      const writes = this._writes;
      await Promise.allSettled([...this._working]);
      await writes;
      if (writes === this._writes && this._working.size === 0) return;
    }
  }

  /** The album is being deleted: the download ends now and writes nothing more. */
  private _withdraw(): void {
    if (this._ended) return;
    this._ended = true;
    this._withdrawn = true;
    this._release();
    this._unclaim();
    const album = this._album;
    this._log(`Download stopped, album deleted : ${this.bookId ?? 'before the lookup'}`);
    this._to.report(this._completed, DOWNLOAD_STOPPED);
    this._settle({
      kind: 'cancelled',
      bookId: this.bookId,
      missingPages: album === null ? 0 : album.total - album.present.size,
      totalPages: album?.total ?? 0,
    });
  }

  /** Ends this download now, without a final report: a later one has taken its engine. */
  stop(): void {
    if (this._ended) return;
    this._ended = true;
    this._release();
    const album = this._paging;
    this._unclaim();
    // Stopped for good, not taken over by another download of the album: no resuming it.
    if (album !== null && !this._deps.claims.isClaimed(album.bookId)) {
      this._track(clearResumable(this._deps.files, album.dir)).catch((error: unknown) =>
        this._log(`resume mark not removed : ${errorText(error)}`),
      );
    }
    this._settle({ kind: 'superseded', bookId: null, missingPages: 0, totalPages: 0 });
  }

  /**
   * The user stops the download: its requests end at once, the pages already whole stay and the
   * album row says how many there are; "DownloadStopped" is the final report.
   */
  cancel(): void {
    this._endEarly('cancelled');
  }

  /** The pages the album still lacks, in page order; empty before the lookup answered. */
  missingPages(): MissingPage[] {
    const album = this._album;
    if (album === null) return [];
    const missing: MissingPage[] = [];
    for (let page = 1; page <= album.total; page++) {
      if (album.present.has(page)) continue;
      const fileName = pageFileName(page);
      missing.push({
        page,
        fileName,
        path: joinPath(album.dir, fileName),
        url: this._deps.api.pageAddress(album.bookId, fileName),
      });
    }
    return missing;
  }

  get progress(): DownloadProgress {
    return this._progress;
  }

  private get _signal(): AbortSignal {
    return this._abort.signal;
  }

  private async _lookup(r: DownloadRequest): Promise<void> {
    this._log(`DownloadAPI : ${r.userName} ${r.pin}`);
    // The writer of the pages starts while the service looks the PIN up.
    this._deps.api.preparePages();
    const book = await this._deps.api.getBookId(r.userName, r.emailId, r.mobNumber, r.pin);
    if (this._ended) return;
    if (book.kind === 'unreachable') {
      this._log('getBookId response==null');
      this._stop('unreachable');
      return;
    }
    if (book.kind === 'noBook') {
      this._log('download failed');
      this._stop('noBook');
      return;
    }
    if (book.kind === 'unreadable') {
      this._log('getBookId answer not readable');
      this._stop('stopped');
      return;
    }
    this._log(`Book id : ${book.given}`);
    this._log(`Total page : ${book.pages}`);
    await this._downloadAlbum(book.bookId, r.pin, book.pages, book.width);
  }

  private async _downloadAlbum(
    bookId: string,
    pin: string,
    total: number,
    width: number,
  ): Promise<void> {
    this._completed = 0;
    this._to.setCounts(0, total);
    if (!this._admitted(bookId, total)) return;
    if (!(await this._roomTold(bookId, total)) || this._ended) return;
    this._setProgress({ bookId, total });
    this._claim(bookId);
    const opened = await this._openAlbum(bookId, pin, total, width);
    if (opened === null || this._ended) return;
    const { album, row } = opened;
    this._completed = album.present.size;
    this._to.setCounts(this._completed, total);
    this._setProgress({ done: album.present.size });
    if (row !== null && row.eventId !== null) this._nameFromStore(row);
    if (row !== null && row.totalPages !== total) this._totalChanged(album, row);

    const missing: number[] = [];
    for (let page = 1; page <= total; page++) if (!album.present.has(page)) missing.push(page);
    if (missing.length === 0) {
      await this._alreadyWhole(album, row);
      return;
    }
    // The event and the studio are asked for beside the pages, so a card can name the album
    // before it is whole; their rows are queued only once the album row is in.
    if (row === null || row.eventId === null) this._askInfoEarly(album);
    await this._startPaging(album, missing);
  }

  /**
   * Before anything is written, a new album's size (its first page's length times its pages)
   * against the room the phone has: one that will not fit is told, and goes on only if the
   * user says so. False when the user said no (the download has stopped).
   */
  private async _roomTold(bookId: string, total: number): Promise<boolean> {
    const ask = this._to.askRoom;
    const { files, db, api } = this._deps;
    if (ask === undefined || files.freeSpace === undefined) return true;
    const free = await files.freeSpace().catch(() => null);
    // Room for the largest pages there can be: no need to ask the service.
    if (this._ended || free === null || free >= total * PICTURE_LIMITS.pageCapBytes) return true;
    const [count, length] = await Promise.all([
      db.getAlbumCount(bookId),
      api.pageLength(bookId, pageFileName(1)),
    ]);
    // An album on the phone already holds most of its room; its resume is not held up.
    if (this._ended || count > 0 || length === null) return true;
    const needed = length * total;
    if (needed <= free) return true;
    this._log(`Album needs ${needed} bytes : ${free} free`);
    const goOn = await ask.call(this._to, needed, free);
    if (this._ended) return false;
    this._log(`Download without room : ${goOn}`);
    if (!goOn) this._stop('cancelled', bookId, total);
    return goOn;
  }

  /** Whether the id and the page count can be taken; a refusal stops the download. */
  private _admitted(bookId: string, total: number): boolean {
    if (!isUsableBookId(bookId)) {
      this._log(`Book id refused : ${JSON.stringify(bookId)}`);
      this._stop('unsafeBookId');
      return false;
    }
    if (total <= 0) {
      this._log('No pages to download');
      this._stop('noPages', bookId);
      return false;
    }
    if (total > MAX_ALBUM_PAGES) {
      this._log(`Page count refused : ${total}`);
      this._stop('tooManyPages', bookId, total);
      return false;
    }
    return true;
  }

  /**
   * The album's folder made (or found, with the pages it holds) and its row read, or inserted;
   * null when the download stopped on the way.
   */
  private async _openAlbum(
    bookId: string,
    pin: string,
    total: number,
    width: number,
  ): Promise<{ album: Album; row: StoredAlbum | null } | null> {
    const { db } = this._deps;
    const documents = await this._documents();
    if (this._ended) return null;
    if (documents === null) {
      this._stop('stopped', bookId, total);
      return null;
    }
    const dir = joinPath(documents, bookId);
    let there: boolean;
    try {
      there = await this._deps.files.directoryExists(dir);
      // A background fetch may still be writing into the folder: it stops or ends first.
      if (there) await this._deps.background.takeBack(bookId);
    } catch (error) {
      this._log(`_createDIR failed : ${errorText(error)}`);
      this._stop('stopped', bookId, total);
      return null;
    }
    if (this._ended || !(await this._holdFolder(bookId))) return null;
    if (!(await this._mayOpen(bookId, dir, total))) return null;
    // The directory is made while the store is read: neither waits for the other.
    const made = this._createDIR(dir).then(
      (existed) => ({ existed, failed: false, error: null as unknown }),
      (error: unknown) => ({ existed: false, failed: true, error }),
    );
    const [row, others] = await Promise.all([
      db.getAlbumCount(bookId).then((n) => (n > 0 ? this._albumRow(bookId) : null)),
      db.getAllAlbumsDetails(),
    ]);
    if (this._ended) return null;
    const album: Album = {
      bookId,
      pin,
      dir: joinPath(documents, bookId),
      width,
      total,
      present: new Set<number>(),
      row: row === null ? null : { pages: row.pagesDownloaded, status: row.downloadStatus },
      rowBefore: row !== null,
      folderBefore: there,
      made: new Set<string>(),
      firstAlbum: row === null && others.length === 0,
      rowStored: Promise.resolve(),
      rowIn: row !== null,
      diskFull: false,
      info: null,
      early: null,
    };
    this._album = album;
    if (album.row === null) this._insertEarly(album);

    const { existed, failed, error } = await made;
    if (failed) {
      this._log(`_createDIR failed : ${errorText(error)}`);
      await this._undo(album, false);
      this._stop(isDiskFull(error) ? 'diskFull' : 'stopped', bookId, total);
      return null;
    }
    if (this._ended) return null;
    this._log(`_downloadAlbum path : ${album.dir} pages : ${total}`);
    album.folderBefore ||= existed;
    if (existed) {
      for (const page of await this._pagesOnPhone(album.dir, total)) album.present.add(page);
    }
    return { album, row };
  }

  /**
   * Takes the album's lock, held until this download has ended and its writes are done (the
   * service worker and a delete take the same lock); whether it got it.
   */
  private _holdFolder(bookId: string): Promise<boolean> {
    return new Promise((acquired) => {
      this._deps.albumLocks
        .hold(bookId, async () => {
          acquired(true);
          await this._settled;
        })
        .catch((error: unknown) => {
          this._log(`album lock failed : ${errorText(error)}`);
          acquired(false);
          this._stop('stopped', bookId);
        });
    });
  }

  /**
   * Holding the album's lock: whether the download may open the album. A resumed download
   * whose album was deleted meanwhile (neither its row nor its resume mark is left, or it is
   * marked deleted) ends without making anything; a download the user asked for first
   * finishes the removal of an album marked deleted, and then makes it anew.
   */
  private async _mayOpen(bookId: string, dir: string, total: number): Promise<boolean> {
    const { db, files } = this._deps;
    const [count, marked, deleted] = await Promise.all([
      db.getAlbumCount(bookId),
      isResumable(files, dir),
      deletedAlbums(files).then((ids) => ids.has(bookId)),
    ]);
    if (this._ended) return false;
    if (this._resumeOf !== null && ((count === 0 && !marked) || deleted)) {
      this._log(`Resume dropped, the album is gone : ${bookId}`);
      this._stop('cancelled', bookId, total);
      return false;
    }
    if (!deleted) return true;
    const row = await this._albumRow(bookId);
    const removal = await removeAlbum(
      db,
      files,
      { albumID: bookId, eventID: row?.eventId ?? null, albumPath: dir },
      (line) => this._log(line),
    );
    if (this._ended) return false;
    if (removal === 'gone') return true;
    this._stop('stopped', bookId, total);
    return false;
  }

  /**
   * On record before any page file takes its name: after a full disk or a crash, page files
   * that no album row knows of would be lost to the user and hold their space. The insert
   * starts as soon as the store has been read, and the first pages are fetched and written
   * while it commits; only their names wait for it.
   */
  private _insertEarly(album: Album): void {
    const inserted = this._writeAlbumRow(album);
    album.rowStored = inserted
      .then(() => this._deps.db.getAlbumCount(album.bookId))
      .then(
        (count) => {
          if (count === 0) album.row = null;
        },
        () => undefined,
      )
      .finally(() => {
        album.rowIn = true;
      });
  }

  /** The studio published the album again with another page count. */
  private _totalChanged(album: Album, row: StoredAlbum): void {
    this._log(`Total pages changed : ${row.totalPages} to ${album.total}`);
    this._track(this._deps.db.updateAlbumTotalPages(album.bookId, album.total)).catch(
      (error: unknown) => this._log(`update TotalPages failed : ${errorText(error)}`),
    );
    album.row = null;
    this._writeAlbumRow(album, true);
  }

  /** Every page is on the phone: only what the store or the logo still lack is fetched. */
  private async _alreadyWhole(album: Album, row: StoredAlbum | null): Promise<void> {
    this._log(`All ${album.total} pages already on the phone`);
    this._writeAlbumRow(album);
    if (row !== null && row.eventId !== null) {
      const vendorName = row.vendorName;
      if (await this._logoSettled(album, vendorName)) {
        this._finish(album);
      } else {
        // Cut off while the logo was on its way (or the studio has none): ask for it again.
        this._guard(this._getVendorLogo(album, vendorName));
      }
      return;
    }
    this._reportClosing(album.total);
    this._guard(this._getUserInfo(album));
  }

  /**
   * Every missing page is queued now, in page order, and none waits for the one before it; the
   * client puts a few on the wire at a time. Handing the client a bounded lookahead rather
   * than thousands of requests keeps each step short enough not to freeze the screen.
   */
  private async _startPaging(album: Album, missing: number[]): Promise<void> {
    await markResumable(this._deps.files, album.dir).catch((error: unknown) =>
      this._log(`resume mark failed : ${errorText(error)}`),
    );
    if (this._ended) return;
    this._paging = album;
    this._queue = missing;
    this._bytes = new AlbumBytes(missing.length);
    this._setProgress({ fetching: missing.length });
    this._unsubscribe = this._deps.connectivity.subscribe((online) => this._onConnectivity(online));
    if (!this._deps.connectivity.online()) this._goOffline();
    this._pump();
    this._watchStall();
  }

  /**
   * Hands the pages still missing to the background: stops this download's requests, lets the
   * pages on their way be written or dropped, and ends it without a final report (its outcome
   * is "superseded"). Null, and nothing changes, unless its pages are being fetched. No page
   * is handed over while the album row is not on record (its folder would be swept away).
   */
  async handOff(): Promise<BackgroundJob | null> {
    const album = this._paging;
    if (this._ended || album === null) return null;
    this._ended = true;
    this._release();
    await Promise.allSettled([...this._working]);
    await album.rowStored;
    const pages: { fileName: string; url: string }[] = [];
    if (album.row !== null) {
      for (const { fileName, url } of this.missingPages()) pages.push({ fileName, url });
    }
    this._log(`Handing to the background : ${album.bookId} pages ${pages.length}`);
    this._settle({
      kind: 'superseded',
      bookId: album.bookId,
      missingPages: album.total - album.present.size,
      totalPages: album.total,
    });
    const downloadTotal = this._backgroundBytes(pages.length);
    const job = { bookId: album.bookId, title: 'Your Quillora album', pages };
    return downloadTotal === null ? job : { ...job, downloadTotal };
  }

  /**
   * The bytes `pages` missing pages should come to, by the pages of this album known so far,
   * with a quarter to spare: a background fetch that brings more than it was told is failed.
   */
  private _backgroundBytes(pages: number): number | null {
    const bytes = this._bytes;
    const total = bytes?.total() ?? null;
    if (bytes === null || total === null || pages === 0 || bytes.pages === 0) return null;
    return Math.ceil(((total / bytes.pages) * pages * 5) / 4);
  }

  /** Asks for pages until the lookahead is full; not while waiting for the connection. */
  private _pump(): void {
    const album = this._album;
    if (album === null) return;
    while (!this._ended && !this._offline && this._inFlight.size < PAGES_ASKED_AHEAD) {
      const page = this._queue.shift();
      if (page === undefined) return;
      this._ask(album, page);
    }
  }

  private _ask(album: Album, page: number): void {
    const fileName = pageFileName(page);
    this._log(`_downloadAlbum _createDIR fileName: ${fileName}`);
    this._inFlight.add(page);
    const wave = this._wave.signal;
    const work = this._fetchPage(album, page, fileName, this._pageSignal()).then(async (end) => {
      this._inFlight.delete(page);
      if (this._ended) return;
      if (end === 'again' && (wave.aborted || !(await this._serviceAnswers()))) {
        // The connection is gone: the page waits for it instead of counting as missing.
        this._queue.unshift(page);
        this._goOffline();
        return;
      }
      if (this._ended) return;
      if (end === 'again') this._log(`${fileName} DOWNLOAD_FAIL`);
      this._pump();
      this._onPageDone(album, page, end === 'stored');
    });
    this._working.add(work);
    void work.finally(() => this._working.delete(work)).catch(() => undefined);
    this._guard(work);
  }

  private _onConnectivity(online: boolean): void {
    if (this._ended) return;
    this._log(`connectivity : ${online ? 'online' : 'offline'}`);
    if (!online) {
      this._goOffline();
      return;
    }
    if (this._offline) void this._tryToResume();
  }

  /** Stops the requests on the wire and puts their pages back in line. */
  private _goOffline(): void {
    if (this._ended) return;
    if (!this._offline) {
      this._offline = true;
      this._log('waiting for the connection');
      this._wave.abort();
      this._wave = new AbortController();
      this._waveSignal = null;
      this._rate.reset();
      this._setProgress({ waiting: true, bytesPerSecond: null });
    }
    if (this._deps.connectivity.online()) this._scheduleRecheck();
  }

  private _scheduleRecheck(): void {
    if (this._cancelRecheck !== null || this._ended) return;
    this._cancelRecheck = this._deps.clock.setTimer(() => {
      this._cancelRecheck = null;
      void this._tryToResume();
    }, RECHECK_MS);
  }

  /** Online again: pages go once the service answers a check, within the same download. */
  private async _tryToResume(): Promise<void> {
    if (this._ended || !this._offline) return;
    if (!this._deps.connectivity.online()) return;
    const answers = await this._serviceAnswers();
    if (this._ended || !this._offline) return;
    if (!answers) {
      this._scheduleRecheck();
      return;
    }
    this._log('connection back');
    this._offline = false;
    this._cancelRecheck?.();
    this._cancelRecheck = null;
    this._setProgress({ waiting: false });
    this._watchStall();
    this._pump();
  }

  /**
   * Whether the album service answers now: one plain GET (the user information, which the
   * service answers without keeping any state), shared by the pages that ask at once.
   */
  private _serviceAnswers(): Promise<boolean> {
    const album = this._album;
    if (album === null || !this._deps.connectivity.online()) return Promise.resolve(false);
    this._checking ??= this._deps.api.getUserInfo(album.bookId).then((answer) => {
      this._checking = null;
      const answered = answer.kind !== 'unreachable';
      if (answered && album.info !== null) {
        // An answer that the early request did not get is taken as it.
        void album.info.then((first) => {
          if (first.kind === 'unreachable') album.info = Promise.resolve(answer);
        });
      }
      return answered;
    });
    return this._checking;
  }

  /**
   * While pages are on their way and no byte of any arrives for a while, the progress says
   * "waiting".
   * One timer, re-armed only when it fires early: setting and clearing one per page cost a
   * large album's main thread more than the rest of the page's work.
   */
  private _watchStall(heardAt?: number): void {
    if (this._ended || this._offline) {
      this._cancelStall?.();
      this._cancelStall = null;
      return;
    }
    if (this._progress.waiting) this._setProgress({ waiting: false });
    this._stallFrom = Math.max(this._stallFrom, heardAt ?? this._deps.clock.now().getTime());
    if (this._cancelStall === null) this._armStall(STALL_MS);
  }

  private _armStall(ms: number): void {
    this._cancelStall = this._deps.clock.setTimer(() => {
      this._cancelStall = null;
      if (this._ended || this._offline || this._inFlight.size === 0) return;
      const left = this._stallFrom + STALL_MS - this._deps.clock.now().getTime();
      if (left > 0) this._armStall(left);
      else this._setProgress({ waiting: true });
    }, ms);
  }

  /** The wave's signal and the download's own as one, made once per wave. */
  private _pageSignal(): AbortSignal {
    return (this._waveSignal ??= AbortSignal.any([this._signal, this._wave.signal]));
  }

  /** A book resumed with its event already stored is named from the store. */
  private _nameFromStore(row: StoredAlbum): void {
    this._deps.db.getEventDetails(row.eventId).then(
      (events) => {
        this._setProgress({
          albumName: events[0]?.eventName ?? null,
          studio: row.vendorName,
        });
      },
      (error: unknown) => this._log(`getEventDetails failed : ${errorText(error)}`),
    );
  }

  /** The user information and the studio logo, while the pages arrive. */
  private _askInfoEarly(album: Album): void {
    const info = this._deps.api.getUserInfo(album.bookId);
    album.info = info;
    const early = info.then(async (answer) => {
      if (this._ended || answer.kind !== 'info' || answer.info.event === null) return null;
      const { event, studio } = answer.info;
      const vendorName = studio.name;
      this._setProgress({ albumName: event.name, studio: vendorName });
      // The logo comes beside the rows, which wait behind the store's other writes; like a
      // page, its file takes its name once the album row is in.
      const fetched = this._fetchLogo(album, nameGate(album));
      await album.rowStored;
      if (this._ended || album.row === null) return null;
      const eventData = eventDataOf(answer.info);
      await this._storeEvent(album, `${album.bookId}_${event.name}`, eventData, vendorName);
      // Its path is recorded only once the studio row is queued.
      const logo = fetched.then((stored) => {
        if (stored && !this._ended)
          return this._track(this._deps.db.updateLogoPath(this._logoPath(album), vendorName));
      });
      return { vendorName, logo };
    });
    early.catch((error: unknown) => this._fail(error));
    album.early = early.catch(() => null);
  }

  /** One page into its file: there now, missing, or worth asking again once connected. */
  private async _fetchPage(
    album: Album,
    page: number,
    fileName: string,
    signal: AbortSignal,
  ): Promise<PageEnd> {
    const file = joinPath(album.dir, fileName);
    const end = await this._fetchPageBytes(album, page, fileName, file, signal);
    const bytes = this._bytes;
    if (bytes !== null) {
      if (end.kind === 'result' && end.result.ok) bytes.stored(page, end.result.size);
      else bytes.ended(page, !(end.kind === 'result' && isPutBack(end.result)));
    }
    if (end.kind === 'failed') {
      if (isDiskFull(end.error)) album.diskFull = true;
      this._log(`${fileName} DOWNLOAD_FAIL ${errorText(end.error)}`);
      return 'missing';
    }
    const result = end.result;
    if (result.ok) {
      album.made.add(fileName);
      this._saved(file, result.size);
      this._deps.pictures?.pageStored(album.dir, page);
      return 'stored';
    }
    if (this._ended) return 'missing';
    if (result.why === 'failed' || result.why === 'stopped') return 'again';
    if (result.why === 'empty') this._log(`web_api: ${fileName} NOT downloaded size ZERO`);
    this._log(`${fileName} DOWNLOAD_FAIL`);
    return 'missing';
  }

  /** The page's fetch, its bytes told as they come. */
  private async _fetchPageBytes(
    album: Album,
    page: number,
    fileName: string,
    file: string,
    signal: AbortSignal,
  ): Promise<{ kind: 'result'; result: PictureResult } | { kind: 'failed'; error: unknown }> {
    const bytes = this._bytes;
    const watch =
      bytes === null
        ? undefined
        : {
            answered: (length: number | null) => {
              bytes.answered(page, length);
              this._bytesMoved();
            },
            bytes: (count: number) => {
              bytes.bytes(page, count);
              this._bytesMoved();
            },
          };
    try {
      const { api } = this._deps;
      // Fetched and written away from the page where the platform can; named after the row.
      const result = api.writesPages
        ? await api.pageIntoFile(album.bookId, fileName, file, nameGate(album), signal, watch)
        : await api.pagePicture(
            album.bookId,
            fileName,
            // Once the row is in, the body goes to its file as it is: one layer less per piece.
            (body) => this._deps.files.writeStream(file, endingAfter(body, nameGate(album))),
            signal,
            watch,
          );
      return { kind: 'result', result };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  /** Bytes came: told within a tick, with the stall sign put off. One timer, not one per piece. */
  private _bytesMoved(): void {
    if (this._cancelTick !== null || this._ended) return;
    // The first byte of the tick is when bytes were last heard of, to within a tick.
    const heardAt = this._deps.clock.now().getTime();
    this._cancelTick = this._deps.clock.setTimer(() => {
      this._cancelTick = null;
      if (this._ended) return;
      this._setProgress(this._byteProgress());
      this._watchStall(heardAt);
    }, BYTES_TICK_MS);
  }

  /** The byte fields of the progress as they stand. */
  private _byteProgress(): Partial<DownloadProgress> {
    const bytes = this._bytes;
    if (bytes === null) return {};
    const rate = this._rate.read(this._deps.clock.now().getTime(), bytes.carried);
    return {
      bytesDone: bytes.done,
      bytesTotal: bytes.total(),
      bytesPerSecond: rate === null ? this._progress.bytesPerSecond : rate,
    };
  }

  private _onPageDone(album: Album, page: number, ok: boolean): void {
    if (this._ended) return;
    this._report(page, `${this._completed}/${album.total} Downloaded..`);
    this._completed += 1;
    this._to.setCounts(this._completed, album.total);
    if (ok) album.present.add(page);
    const bytes = this._bytes;
    this._setProgress({
      stage: 'pages',
      finished: this._completed,
      done: album.present.size,
      waiting: this._offline,
      ...(bytes === null ? {} : { bytesDone: bytes.done, bytesTotal: bytes.total() }),
    });
    this._watchStall();
    const last = this._completed === album.total;
    if (last) {
      this._reportClosing(page);
      this._log('**Album download complete**');
      this._guard(this._getUserInfo(album));
    }
    // A row that could not be written before the pages is tried again when the highest page
    // arrives; the row is brought up to date once the last page is in.
    if (page >= album.total && album.row === null) this._writeAlbumRow(album);
    if (last) this._writeAlbumRow(album);
  }

  /** Inserts the album row, or updates its page count and status when they changed. */
  private _writeAlbumRow(album: Album, exists = false): Promise<void> {
    const { db } = this._deps;
    const pages = album.present.size;
    const status = pages === album.total ? 1 : 0;
    let written: Promise<void>;
    if (album.row === null && !exists) {
      this._log('inserting row to Album table');
      written = db.insertIntoAlbumTable(
        album.bookId,
        album.pin,
        album.dir,
        album.width,
        album.total,
        pages,
        status,
      );
      if (album.firstAlbum) this._askForPersistence();
    } else if (album.row === null || album.row.pages !== pages || album.row.status !== status) {
      written = db.updateAlbumProgress(album.bookId, pages, status);
    } else {
      return Promise.resolve();
    }
    album.row = { pages, status };
    return this._track(written);
  }

  /** Notes a store write, so the outcome waits for it; gives the write back. */
  private _track<T>(write: Promise<T>): Promise<T> {
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    this._writes = this._writes.then(() => settled);
    return write;
  }

  /** The application documents directory; null (logged) when there is none. */
  private async _documents(): Promise<string | null> {
    let documents: string;
    try {
      documents = await this._deps.files.documentsDirectory();
    } catch (error) {
      this._log(`_createDIR failed : ${errorText(error)}`);
      return null;
    }
    this._log(`ApplicationDocumentsDirectory : ${documents}`);
    if (!documents) this._log('_createDIR failed : no documents directory');
    return documents || null;
  }

  /** Makes the album directory when it is not there; whether it was. */
  private async _createDIR(path: string): Promise<boolean> {
    const { files } = this._deps;
    const existed = await files.directoryExists(path);
    if (existed) {
      this._log('Directoryexist');
    } else {
      this._log('Directory not exist; creating new');
      await files.createDirectory(path);
    }
    return existed;
  }

  private async _getUserInfo(album: Album): Promise<void> {
    // Asked for beside the pages (or taken from a check of the service that answered since).
    const answer = await (album.info ?? this._deps.api.getUserInfo(album.bookId));
    if (this._ended) return;
    this._reportClosing(this._completed);
    await this._parseEventData(album, answer);
  }

  private async _parseEventData(album: Album, answer: UserInfoAnswer): Promise<void> {
    if (answer.kind === 'unreachable') {
      this._log('userInfo response==null');
      this._end(album, DOWNLOAD_STOPPED, 'unreachable');
      return;
    }
    if (answer.kind === 'refused') {
      this._log(`userInfo refused : ${answer.answer}`);
      await this._undo(album);
      this._end(album, DOWNLOAD_STOPPED, 'refused');
      return;
    }
    const { info } = answer;
    for (const [key, value] of info.entries) this._log(`${key} : ${value}`);
    const event = info.event?.name;
    if (event === undefined) {
      this._log('userInfo without Event');
      await this._undo(album);
      this._end(album, DOWNLOAD_STOPPED, 'stopped');
      return;
    }
    const eventData = eventDataOf(info);
    const vendorName = info.studio.name;
    this._log(`get userInfo.. ${vendorName ?? 'null'}`);
    this._reportClosing(this._completed);

    const early = album.early === null ? null : await album.early;
    if (this._ended) return;
    if (early !== null) {
      // Stored while the pages came: only the logo request may still be on its way.
      await early.logo;
      if (this._ended) return;
      this._reportClosing(this._completed);
      this._finish(album);
      return;
    }

    const eventId = `${album.bookId}_${event}`;
    // The logo request starts now, beside the reads that tell what the store still needs; its
    // path is recorded only once the studio row is queued.
    const queued = this._storeEvent(album, eventId, eventData, vendorName);
    this._guard(this._getVendorLogo(album, vendorName, queued));
    await queued;
  }

  /** Queues the event and studio rows this book still lacks, and links the album to them. */
  private async _storeEvent(
    album: Album,
    eventId: string,
    eventData: EventData,
    vendorName: string | null,
  ): Promise<void> {
    const { db } = this._deps;
    const [events, studios] = await Promise.all([
      db.getEventDetails(eventId),
      db.getVendorDetails(vendorName),
    ]);
    if (this._ended) return;
    const eventStored = events.length > 0;
    // A crash between the event and studio inserts leaves an event without its studio.
    const studioStored = studios.length > 0;
    if (eventStored && studioStored) {
      this._log(`Event already stored : ${eventId}`);
    } else {
      if (eventStored) {
        await this._track(db.deleteEvent(eventId)).catch((error: unknown) =>
          this._log(`deleteEvent failed : ${String(error)}`),
        );
      }
      await this._track(db.insertIntoVendorEventTable(eventData, album.bookId));
    }
    if (this._withdrawn) return;
    await this._track(db.updateEventDetailtoAlbumTable(album.bookId, eventId, vendorName));
  }

  /**
   * A refused download of an album that was not on the phone leaves nothing: no nameless card.
   * One whose row was there before keeps its row and its folder. A folder that was there
   * before (pages kept from a lost store) stays with what it held: only the files this
   * download stored go. Without `withFolder` only the row goes: the folder was never made,
   * and whatever holds its name is not ours.
   */
  private async _undo(album: Album, withFolder = true): Promise<void> {
    if (album.rowBefore) return;
    this._log(`Removing refused album : ${album.bookId}`);
    await album.rowStored;
    try {
      await this._deps.db.deleteAlbumRow(album.bookId);
      if (!withFolder) return;
      if (!album.folderBefore) {
        await this._deps.files.removeTree(album.dir);
        album.present.clear();
        return;
      }
      this._log(`Folder kept with the pages it held : ${album.bookId}`);
      for (const name of album.made) {
        await this._deps.files.removeTree(joinPath(album.dir, name));
        const page = Number(name.slice(PHOTO_FILE_PREFIX.length, -PHOTO_FILE_EXT.length));
        album.present.delete(page);
      }
    } catch (error) {
      this._log(`Removing refused album failed : ${errorText(error)}`);
    }
  }

  private async _getVendorLogo(
    album: Album,
    vendorName: string | null,
    studioQueued: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const stored = await this._fetchLogo(album);
    await studioQueued;
    if (this._ended) return;
    this._reportClosing(this._completed);
    if (stored) await this._track(this._deps.db.updateLogoPath(this._logoPath(album), vendorName));
    this._finish(album);
  }

  private _logoPath(album: Album): string {
    return joinPath(album.dir, pageFileName(0));
  }

  /** The studio logo into the album folder; whether one came. */
  private async _fetchLogo(
    album: Album,
    nameAfter: Promise<unknown> | null = null,
  ): Promise<boolean> {
    const logo = this._logoPath(album);
    let stored = false;
    let done!: () => void;
    // Its file is written like a page's: the download has not let go of the folder before.
    const working = new Promise<void>((resolve) => (done = resolve));
    this._working.add(working);
    try {
      const result = await this._deps.api.logoPicture(
        album.bookId,
        (body) => this._deps.files.writeStream(logo, endingAfter(body, nameAfter)),
        this._signal,
      );
      stored = result.ok;
      if (result.ok) {
        album.made.add(pageFileName(0));
        this._saved(logo, result.size);
      }
    } catch (error) {
      this._log(`downloadLogo failed : ${errorText(error)}`);
    }
    this._working.delete(working);
    done();
    this._log(`downloadLogo result : ${stored ? 'WITH_LOGO' : 'NO_LOGO'}`);
    return stored;
  }

  /** The studio logo is on the phone and recorded; never so for a studio without a logo. */
  private async _logoSettled(album: Album, vendorName: string | null): Promise<boolean> {
    const logo = joinPath(album.dir, pageFileName(0));
    if (!((await this._deps.files.fileSize(logo)) ?? 0)) return false;
    const vendors = await this._deps.db.getVendorDetails(vendorName);
    return vendors.some((v) => v.logoPath !== null);
  }

  private _finish(album: Album): void {
    const kind = album.diskFull
      ? 'diskFull'
      : album.present.size < album.total
        ? 'incomplete'
        : 'complete';
    this._end(album, DOWNLOAD_FINISHED, kind);
  }

  private async _albumRow(bookId: string): Promise<StoredAlbum | null> {
    return (await this._deps.db.getAlbumDetails(bookId))[0] ?? null;
  }

  /** Pages whose file is a whole picture; what a cut-off writer or a wrong answer left goes. */
  private _pagesOnPhone(dir: string, total: number): Promise<Set<number>> {
    return reconcileAlbumFiles(this._deps.files, dir, total, (line) => this._log(line));
  }

  private _askForPersistence(): void {
    this._deps.files.requestPersistence().then(
      (granted) => this._log(`Persistent storage : ${granted}`),
      (error: unknown) => this._log(`Persistent storage failed : ${errorText(error)}`),
    );
  }

  private _report(count: number, status: string): void {
    if (!this._ended) this._to.report(count, status);
  }

  /** The pages have ended: what follows is the user information, the studio and its logo. */
  private _reportClosing(count: number): void {
    this._report(count, IN_PROGRESS);
    this._setProgress({ stage: 'closing' });
  }

  /** Cancelled or handed off: what is whole stays, and the album row says how much that is. */
  private _endEarly(kind: 'cancelled'): void {
    if (this._ended) return;
    const album = this._album;
    this._ended = true;
    this._release();
    this._log(`Download ${kind} : ${album?.bookId ?? 'before the lookup'}`);
    // The user stopped it: the next start does not take it up again by itself.
    if (album !== null) {
      this._track(clearResumable(this._deps.files, album.dir)).catch((error: unknown) =>
        this._log(`resume mark not removed : ${errorText(error)}`),
      );
    }
    if (album !== null && album.row !== null) this._writeAlbumRow(album);
    this._to.report(this._completed, DOWNLOAD_STOPPED);
    this._settle({
      kind,
      bookId: album?.bookId ?? null,
      missingPages: album === null ? 0 : album.total - album.present.size,
      totalPages: album?.total ?? 0,
    });
  }

  /** Requests, timers and the connectivity subscription end with the download. */
  private _release(): void {
    this._abort.abort();
    this._cancelStall?.();
    this._cancelRecheck?.();
    this._cancelTick?.();
    this._cancelStall = null;
    this._cancelRecheck = null;
    this._cancelTick = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _setProgress(patch: Partial<DownloadProgress>): void {
    if (this._ended) return;
    const next = { ...this._progress, ...patch };
    const same = (Object.keys(patch) as (keyof DownloadProgress)[]).every(
      (key) => next[key] === this._progress[key],
    );
    if (same) return;
    this._progress = next;
    this._to.progress(next);
  }

  private _end(album: Album, status: string, kind: DownloadOutcomeKind): void {
    if (this._ended) return;
    this._ended = true;
    this._release();
    const outcome: DownloadOutcome = {
      kind,
      bookId: album.bookId,
      missingPages: album.total - album.present.size,
      totalPages: album.total,
    };
    // It ended by itself: the next start leaves it as it is. Told once that is so, and once
    // the store holds what the outcome says.
    void this._writes
      .then(() => clearResumable(this._deps.files, album.dir))
      .catch((error: unknown) => this._log(`resume mark not removed : ${errorText(error)}`))
      .finally(() => {
        this._to.report(this._completed, status);
        this._settle(outcome);
      });
  }

  /** Ends a download that stopped before its directory was made. */
  private _stop(kind: DownloadOutcomeKind, bookId: string | null = null, total = 0): void {
    if (this._ended) return;
    this._ended = true;
    this._release();
    this._to.report(this._completed, DOWNLOAD_STOPPED);
    this._settle({ kind, bookId, missingPages: total, totalPages: total });
  }

  /** Whatever goes wrong on the way still ends the download with "DownloadStopped". */
  private _fail(error: unknown): void {
    this._log(`DownloadAPI failed : ${errorText(error)}`);
    this._stop('stopped');
  }

  private _guard(work: Promise<void>): void {
    work.catch((error: unknown) => this._fail(error));
  }

  /** The lines the service client writes for a stored picture. */
  private _saved(file: string, size: number): void {
    this._log(`File saved to ${file}`);
    this._log(`File size ${size}`);
  }

  private _log(line: string): void {
    this._deps.console.log(line);
  }
}

/** A page given up for now (the connection, a try that failed): it is asked for again. */
function isPutBack(result: PictureResult): boolean {
  return !result.ok && (result.why === 'failed' || result.why === 'stopped');
}

/** The user information as the store takes it: every entry by its key. */
function eventDataOf(info: UserInfo): EventData {
  return Object.fromEntries(info.entries);
}
