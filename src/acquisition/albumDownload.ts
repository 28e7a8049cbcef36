import { claimAlbum, isClaimed } from '../background/albumClaims';
import { clearResumable, markResumable, reconcileAlbumFiles } from '../background/albumFiles';
import {
  DiskFullError,
  joinPath,
  type BackgroundJob,
  type BackgroundTransfer,
  type DebugConsole,
  type Files,
  type RowMap,
} from '../platform/ports';
import type { PictureResult, QuilloraAPI } from '../service/web_api';
import { MAX_ALBUM_PAGES, pageFileName } from '../store/albumLayout';
import type { DatabaseHelper, EventData } from '../store/dbhelper';
import { DatabaseUtil as U } from '../store/dbutil';
import { cleanBookId, isUsableBookId, parseBookLookup, parseUserInfo } from './bookLookup';
import {
  DOWNLOAD_FINISHED,
  DOWNLOAD_STOPPED,
  IN_PROGRESS,
  USER_REFUSED,
  type DownloadOutcome,
  type DownloadOutcomeKind,
} from './downloadOutcome';

export interface AlbumDownloadDeps {
  readonly db: DatabaseHelper;
  readonly api: QuilloraAPI;
  readonly files: Files;
  readonly console: DebugConsole;
  /** Where the missing pages go when the app is hidden; consulted before the files are read. */
  readonly background: BackgroundTransfer;
}

/** What a running download tells its engine. */
export interface DownloadReporter {
  /** The counts the engine keeps as its own public fields. */
  setCounts(completed: number, total: number): void;
  report(count: number, status: string): void;
}

export interface DownloadRequest {
  readonly userName: string;
  readonly emailId: string;
  readonly mobNumber: string;
  readonly pin: string;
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

/**
 * The body's bytes, its end held until `gate` settles: a file takes its name only once its
 * body has ended, so it is written meanwhile but named only after the gate.
 */
async function* endingAfter(
  body: AsyncIterable<Uint8Array>,
  gate: Promise<unknown>,
): AsyncGenerator<Uint8Array> {
  yield* body;
  await gate;
}

function isDiskFull(error: unknown): boolean {
  return error instanceof DiskFullError || (error as Error | null)?.name === 'DiskFullError';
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
  readonly firstAlbum: boolean;
  /** Page files take their names only after this (the album row on record). */
  rowStored: Promise<unknown>;
  diskFull: boolean;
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
  private _completed = 0;
  /** The album whose pages are being fetched, while they are. */
  private _paging: Album | null = null;
  private readonly _inFlight = new Set<Promise<void>>();
  private _unclaim: () => void = () => undefined;

  constructor(
    private readonly _deps: AlbumDownloadDeps,
    private readonly _to: DownloadReporter,
  ) {
    this.outcome = new Promise((resolve) => {
      this._settle = resolve;
    });
  }

  /** Runs the download; its outcome also settles `outcome`. */
  run(request: DownloadRequest): Promise<DownloadOutcome> {
    this._lookup(request).catch((error: unknown) => this._fail(error));
    void this.outcome.then(() => this._unclaim());
    return this.outcome;
  }

  /** Ends this download now, without a final report: a later one has taken its engine. */
  stop(): void {
    if (this._ended) return;
    this._ended = true;
    this._abort.abort();
    const album = this._paging;
    this._unclaim();
    // Stopped for good, not taken over by another download of the album: no resuming it.
    if (album !== null && !isClaimed(album.bookId)) {
      clearResumable(this._deps.files, album.dir).catch((error: unknown) =>
        this._log(`resume mark not removed : ${errorText(error)}`),
      );
    }
    this._settle({ kind: 'superseded', bookId: null, missingPages: 0, totalPages: 0 });
  }

  private get _signal(): AbortSignal {
    return this._abort.signal;
  }

  private async _lookup(r: DownloadRequest): Promise<void> {
    this._log(`DownloadAPI : ${r.userName} ${r.pin}`);
    const answer = await this._deps.api.getBookId(r.userName, r.emailId, r.mobNumber, r.pin);
    if (this._ended) return;
    if (answer === null) {
      this._log('getBookId response==null');
      this._stop('unreachable');
      return;
    }
    if (!answer.includes('Book')) {
      this._log('download failed');
      this._stop('noBook');
      return;
    }
    const book = parseBookLookup(answer);
    if (book === null) {
      this._log('getBookId answer not readable');
      this._stop('stopped');
      return;
    }
    this._log(`Book id : ${book.bookId}`);
    this._log(`Total page : ${book.pages}`);
    await this._downloadAlbum(book.bookId, r.pin, book.pages, book.width);
  }

  private async _downloadAlbum(
    rawBookId: string,
    pin: string,
    total: number,
    width: number,
  ): Promise<void> {
    this._completed = 0;
    this._to.setCounts(0, total);
    const bookId = cleanBookId(rawBookId);
    if (!isUsableBookId(bookId)) {
      this._log(`Book id refused : ${JSON.stringify(bookId)}`);
      this._stop('unsafeBookId');
      return;
    }
    if (total <= 0) {
      this._log('No pages to download');
      this._stop('noPages', bookId);
      return;
    }
    if (total > MAX_ALBUM_PAGES) {
      this._log(`Page count refused : ${total}`);
      this._stop('tooManyPages', bookId, total);
      return;
    }

    this._unclaim = claimAlbum(bookId, () => this.stop());
    const { db } = this._deps;
    const documents = await this._documents();
    if (this._ended) return;
    if (documents === null) {
      this._stop('stopped', bookId, total);
      return;
    }
    // The directory is made while the store is read: neither waits for the other.
    const made = this._createDIR(joinPath(documents, bookId)).then(
      (existed) => ({ existed, failed: false, error: null as unknown }),
      (error: unknown) => ({ existed: false, failed: true, error }),
    );
    const [row, others] = await Promise.all([
      db.getAlbumCount(bookId).then((n) => (n > 0 ? this._albumRow(bookId) : null)),
      db.getAllAlbumsDetails(),
    ]);
    if (this._ended) return;
    const album: Album = {
      bookId,
      pin,
      dir: joinPath(documents, bookId),
      width,
      total,
      present: new Set<number>(),
      row:
        row === null
          ? null
          : { pages: Number(row[U.pagesDownloaded]), status: Number(row[U.dounloadStatus]) },
      rowBefore: row !== null,
      firstAlbum: row === null && others.length === 0,
      rowStored: Promise.resolve(),
      diskFull: false,
    };
    // On record before any page file takes its name: after a full disk or a crash, page files
    // that no album row knows of would be lost to the user and hold their space. The insert
    // starts as soon as the store has been read, and the first pages are fetched and written
    // while it commits; only their names wait for it.
    if (album.row === null) {
      this._writeAlbumRow(album);
      // Store statements run in order, so this read settles once the insert has.
      album.rowStored = db.getAlbumCount(bookId).then(
        (count) => {
          if (count === 0) album.row = null;
        },
        () => undefined,
      );
    }

    const { existed, failed, error } = await made;
    if (failed) {
      this._log(`_createDIR failed : ${errorText(error)}`);
      await this._undo(album, false);
      this._stop(isDiskFull(error) ? 'diskFull' : 'stopped', bookId, total);
      return;
    }
    if (this._ended) return;
    this._log(`_downloadAlbum path : ${album.dir} pages : ${total}`);

    if (existed) {
      // A background fetch may still be writing into the folder: it stops or ends first.
      await this._deps.background.takeBack(bookId);
      if (this._ended) return;
      for (const page of await this._pagesOnPhone(album.dir, total)) album.present.add(page);
    }
    if (this._ended) return;
    this._completed = album.present.size;
    this._to.setCounts(this._completed, total);

    if (row !== null && Number(row[U.totalPages]) !== total) {
      // The studio published the album again with another page count.
      this._log(`Total pages changed : ${String(row[U.totalPages])} to ${total}`);
      db.db
        .updateARow({ [U.totalPages]: total }, U.albumTable, U.bookId, bookId)
        .catch((error: unknown) => this._log(`update TotalPages failed : ${errorText(error)}`));
      album.row = null;
      this._writeAlbumRow(album, true);
    }

    const missing: number[] = [];
    for (let page = 1; page <= total; page++) if (!album.present.has(page)) missing.push(page);
    if (missing.length === 0) {
      this._log(`All ${total} pages already on the phone`);
      this._writeAlbumRow(album);
      if (row !== null && row[U.eventId] !== null) {
        const stored = row[U.vendorName];
        const vendorName = typeof stored === 'string' ? stored : null;
        if (await this._logoSettled(album, vendorName)) {
          this._finish(album);
        } else {
          // Cut off while the logo was on its way (or the studio has none): ask for it again.
          this._guard(this._getVendorLogo(album, vendorName));
        }
        return;
      }
      this._report(total, IN_PROGRESS);
      this._guard(this._getUserInfo(album));
      return;
    }

    // Every page is queued now, in page order, and none waits for the one before it; the
    // client puts a few on the wire at a time. Handing the client a bounded lookahead rather
    // than thousands of requests keeps each step short enough not to freeze the screen.
    await markResumable(this._deps.files, album.dir).catch((error: unknown) =>
      this._log(`resume mark failed : ${errorText(error)}`),
    );
    if (this._ended) return;
    this._paging = album;
    let next = 0;
    const ask = () => {
      if (next >= missing.length || this._ended) return;
      const page = missing[next++];
      const fileName = pageFileName(page);
      this._log(`_downloadAlbum _createDIR fileName: ${fileName}`);
      const fetched = this._fetchPage(album, page, fileName).then((ok) => {
        this._inFlight.delete(fetched);
        if (ok) album.present.add(page);
        ask();
        this._onPageDone(album, page, ok);
      });
      this._inFlight.add(fetched);
      this._guard(fetched);
    };
    for (let k = 0; k < PAGES_ASKED_AHEAD; k++) ask();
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
    this._abort.abort();
    await Promise.allSettled([...this._inFlight]);
    await album.rowStored;
    const pages: { fileName: string; url: string }[] = [];
    if (album.row !== null) {
      for (let page = 1; page <= album.total; page++) {
        if (album.present.has(page)) continue;
        const fileName = pageFileName(page);
        pages.push({ fileName, url: this._deps.api.pageAddress(album.bookId, fileName) });
      }
    }
    this._log(`Handing to the background : ${album.bookId} pages ${pages.length}`);
    this._settle({
      kind: 'superseded',
      bookId: album.bookId,
      missingPages: album.total - album.present.size,
      totalPages: album.total,
    });
    return { bookId: album.bookId, title: 'Your Quillora album', pages };
  }

  /** One page into its file; whether it is there now. */
  private async _fetchPage(album: Album, page: number, fileName: string): Promise<boolean> {
    const file = joinPath(album.dir, fileName);
    let result: PictureResult;
    try {
      result = await this._deps.api.pagePicture(
        album.bookId,
        fileName,
        (body) => this._deps.files.writeStream(file, endingAfter(body, album.rowStored)),
        this._signal,
      );
    } catch (error) {
      if (isDiskFull(error)) album.diskFull = true;
      this._log(`${fileName} DOWNLOAD_FAIL ${errorText(error)}`);
      return false;
    }
    if (result.ok) {
      this._saved(file, result.size);
      return true;
    }
    if (result.why === 'empty') this._log(`web_api: ${fileName} NOT downloaded size ZERO`);
    this._log(`${fileName} DOWNLOAD_FAIL`);
    return false;
  }

  private _onPageDone(album: Album, page: number, ok: boolean): void {
    if (this._ended) return;
    this._report(page, `${this._completed}/${album.total} Downloaded..`);
    this._completed += 1;
    this._to.setCounts(this._completed, album.total);
    if (ok) album.present.add(page);
    const last = this._completed === album.total;
    if (last) {
      this._report(page, IN_PROGRESS);
      this._log('**Album download complete**');
      this._guard(this._getUserInfo(album));
    }
    // A row that could not be written before the pages is tried again when the highest page
    // arrives; the row is brought up to date once the last page is in.
    if (page >= album.total && album.row === null) this._writeAlbumRow(album);
    if (last) this._writeAlbumRow(album);
  }

  /** Inserts the album row, or updates its page count and status when they changed. */
  private _writeAlbumRow(album: Album, exists = false): void {
    const { db } = this._deps;
    const pages = album.present.size;
    const status = pages === album.total ? 1 : 0;
    if (album.row === null && !exists) {
      this._log('inserting row to Album table');
      db.insertIntoAlbumTable(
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
      db.updateAlbumProgress(album.bookId, pages, status);
    } else {
      return;
    }
    album.row = { pages, status };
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
    const answer = await this._deps.api.getUserInfo(album.bookId);
    if (this._ended) return;
    this._report(this._completed, IN_PROGRESS);
    await this._parseEventData(album, answer);
  }

  private async _parseEventData(album: Album, answer: string | null): Promise<void> {
    if (answer === null) {
      this._log('userInfo response==null');
      this._end(album, DOWNLOAD_STOPPED, 'unreachable');
      return;
    }
    if (answer.includes(USER_REFUSED)) {
      this._log(`userInfo refused : ${answer}`);
      await this._undo(album);
      this._end(album, DOWNLOAD_STOPPED, 'refused');
      return;
    }
    const map = parseUserInfo(answer);
    for (const [key, value] of map) this._log(`${key} : ${value}`);
    const event = map.get('Event');
    if (event === undefined) {
      this._log('userInfo without Event');
      await this._undo(album);
      this._end(album, DOWNLOAD_STOPPED, 'stopped');
      return;
    }
    const eventData: EventData = Object.fromEntries(map);
    const vendorName = map.get('Photography By') ?? null;
    this._log(`get userInfo.. ${vendorName ?? 'null'}`);
    this._report(this._completed, IN_PROGRESS);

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
        db.deleteEvent(eventId).catch((error: unknown) =>
          this._log(`deleteEvent failed : ${String(error)}`),
        );
      }
      db.insertIntoVendorEventTable(eventData, album.bookId);
    }
    db.updateEventDetailtoAlbumTable(album.bookId, eventId, vendorName);
  }

  /**
   * A refused download of an album that was not on the phone leaves nothing: no nameless card.
   * One that was there before keeps its row and its folder. Without `withFolder` only the row
   * goes: the folder was never made, and whatever holds its name is not ours.
   */
  private async _undo(album: Album, withFolder = true): Promise<void> {
    if (album.rowBefore) return;
    this._log(`Removing refused album : ${album.bookId}`);
    await album.rowStored;
    try {
      await this._deps.db.db.deleteRow(album.bookId, U.bookId, U.albumTable);
      if (withFolder) await this._deps.files.removeTree(album.dir);
    } catch (error) {
      this._log(`Removing refused album failed : ${errorText(error)}`);
    }
    album.present.clear();
  }

  private async _getVendorLogo(
    album: Album,
    vendorName: string | null,
    studioQueued: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const logo = joinPath(album.dir, pageFileName(0));
    let stored = false;
    try {
      const result = await this._deps.api.logoPicture(
        album.bookId,
        (body) => this._deps.files.writeStream(logo, body),
        this._signal,
      );
      stored = result.ok;
      if (result.ok) this._saved(logo, result.size);
    } catch (error) {
      this._log(`downloadLogo failed : ${errorText(error)}`);
    }
    this._log(`downloadLogo result : ${stored ? 'WITH_LOGO' : 'NO_LOGO'}`);
    await studioQueued;
    if (this._ended) return;
    this._report(this._completed, IN_PROGRESS);
    if (stored) this._deps.db.updateLogoPath(logo, vendorName);
    this._finish(album);
  }

  /** The studio logo is on the phone and recorded; never so for a studio without a logo. */
  private async _logoSettled(album: Album, vendorName: string | null): Promise<boolean> {
    const logo = joinPath(album.dir, pageFileName(0));
    if (!((await this._deps.files.fileSize(logo)) ?? 0)) return false;
    const vendors = await this._deps.db.getVendorDetails(vendorName);
    return vendors.some((v) => v[U.vendorLogoPath] !== null && v[U.vendorLogoPath] !== undefined);
  }

  private _finish(album: Album): void {
    const kind = album.diskFull
      ? 'diskFull'
      : album.present.size < album.total
        ? 'incomplete'
        : 'complete';
    this._end(album, DOWNLOAD_FINISHED, kind);
  }

  private async _albumRow(bookId: string): Promise<RowMap | null> {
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

  private _end(album: Album, status: string, kind: DownloadOutcomeKind): void {
    if (this._ended) return;
    this._ended = true;
    this._abort.abort();
    const outcome: DownloadOutcome = {
      kind,
      bookId: album.bookId,
      missingPages: album.total - album.present.size,
      totalPages: album.total,
    };
    // It ended by itself: the next start leaves it as it is. Told once that is so.
    void clearResumable(this._deps.files, album.dir)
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
