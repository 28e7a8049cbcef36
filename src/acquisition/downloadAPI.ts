import { joinPath, type DebugConsole, type Files, type RowMap } from '../platform/ports';
import { getPlatform } from '../platform/registry';
import { BANNERS_DIR } from '../home/homeState';
import { QuilloraAPI, type QuilloraAPIDeps } from '../service/web_api';
import { UtilityClass } from '../shell/utility';
import { DatabaseHelper, type EventData } from '../store/dbhelper';
import { DatabaseUtil as U } from '../store/dbutil';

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
 * Why the last download ended, for the screen to tell the user; the callback's statuses stay
 * the same whatever happened.
 * - complete: every page is on the phone
 * - incomplete: finished, but `missingPages` pages did not arrive (downloading again fetches them)
 * - diskFull: page files could not be written for lack of space
 * - noBook: the service has no book for this PIN
 * - noPages: the book has no pages
 * - tooManyPages: the lookup gave more pages than an album can have (`MAX_ALBUM_PAGES`)
 * - refused: the service does not recognise the user for this book
 * - unreachable: the service did not answer
 * - stopped: any other failure (a malformed answer, a book id that cannot name a directory,
 *   a documents directory that cannot be used)
 */
export type DownloadOutcomeKind =
  | 'complete'
  | 'incomplete'
  | 'diskFull'
  | 'noBook'
  | 'noPages'
  | 'tooManyPages'
  | 'refused'
  | 'unreachable'
  | 'stopped';

/**
 * More pages than any album has: a lookup answer beyond it is garbage, and taking it at its
 * word would start that many requests at once.
 */
export const MAX_ALBUM_PAGES = 5000;

export interface DownloadOutcome {
  readonly kind: DownloadOutcomeKind;
  /** The cleaned book id, once the lookup gave one. */
  readonly bookId: string | null;
  readonly missingPages: number;
  readonly totalPages: number;
}

export interface BookLookup {
  /** Field 1, trimmed (line breaks are removed later, with the id check). */
  readonly bookId: string;
  readonly width: number;
  readonly pages: number;
}

function readInteger(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The "/"-separated lookup answer; null when it has fewer than four fields or bad numbers. */
export function parseBookLookup(answer: string): BookLookup | null {
  const fields = answer.split('/');
  if (fields.length < 4) return null;
  const width = readInteger(fields[1].split('.')[0]);
  const pages = readInteger(fields[3]);
  if (width === null || pages === null) return null;
  return { bookId: fields[0].trim(), width, pages };
}

/** Removes every line feed, then every carriage return. */
export function cleanBookId(bookId: string): string {
  return bookId.replace(/\n/g, '').replace(/\r/g, '');
}

/**
 * A book id names one directory of its own inside the documents directory, nothing else: not
 * the banners directory either (deleting that album would take the banners with it).
 */
export function isUsableBookId(bookId: string): boolean {
  return (
    bookId !== '' &&
    bookId !== '.' &&
    bookId !== '..' &&
    !/[/\\]/.test(bookId) &&
    bookId.toLowerCase() !== BANNERS_DIR
  );
}

/** The user information answer as key → value ("N/A" for an entry without "#"). */
export function parseUserInfo(answer: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of answer.split(';')) {
    const parts = entry.split('#');
    map.set(parts[0], parts.length > 1 ? parts[1] : 'N/A');
  }
  return map;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A write refused for lack of space: OPFS quota in the browser, ENOSPC on a disk. */
export function isDiskFullError(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown; code?: unknown } | null;
  const text = `${String(e?.name ?? '')} ${String(e?.message ?? '')} ${String(e?.code ?? '')}`;
  return /QuotaExceeded|ENOSPC/i.test(text);
}

/**
 * The files the engine's service client writes through: remembers which writes failed for
 * lack of space, since the client itself only answers "DOWNLOAD_FAIL".
 */
class StorageWatch implements Files {
  readonly fullDiskPaths = new Set<string>();
  /** Writes wait for this (the album row) before they start. */
  writesAfter: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: () => Files) {}

  documentsDirectory() {
    return this.files().documentsDirectory();
  }
  directoryExists(path: string) {
    return this.files().directoryExists(path);
  }
  createDirectory(path: string) {
    return this.files().createDirectory(path);
  }
  async writeFile(path: string, bytes: Uint8Array) {
    await this.writesAfter;
    try {
      await this.files().writeFile(path, bytes);
    } catch (error) {
      if (isDiskFullError(error)) this.fullDiskPaths.add(path);
      throw error;
    }
  }
  readFile(path: string) {
    return this.files().readFile(path);
  }
  fileSize(path: string) {
    return this.files().fileSize(path);
  }
  removeTree(path: string) {
    return this.files().removeTree(path);
  }
  listDirectory(path: string) {
    return this.files().listDirectory(path);
  }
  displayUrl(path: string) {
    return this.files().displayUrl(path);
  }
  requestPersistence() {
    return this.files().requestPersistence();
  }
}

/** One download, from the directory on. */
interface AlbumRun {
  readonly generation: number;
  readonly bookId: string;
  readonly pin: string;
  readonly dir: string;
  readonly width: number;
  readonly total: number;
  /** Pages whose file is on the phone. */
  readonly present: Set<number>;
  /** Page count and status of the album row as written (or as found); null: no row yet. */
  row: { pages: number; status: number } | null;
  readonly firstAlbum: boolean;
  diskFull: boolean;
  finished: boolean;
}

export interface DownloadAPIDeps {
  readonly db?: DatabaseHelper;
  readonly util?: UtilityClass;
  /** Settings and HTTP for the engine's own service client (its files are the engine's). */
  readonly service?: Omit<QuilloraAPIDeps, 'files'>;
  readonly files?: Files;
  readonly console?: DebugConsole;
}

/**
 * Turns a book PIN into an album on the phone and reports every step through the callback.
 *
 * A book whose directory is already there is resumed: only pages whose file is missing or
 * empty are fetched, the page reports count on from the pages already present, the album row
 * is brought up to date rather than inserted again, and an event already stored is not stored
 * twice. A book that is complete, linked to its event and has its studio logo fetches nothing
 * and reports only "DownloadFinished"; one that lacks only the logo fetches just the logo.
 */
export class DownloadAPI {
  completedPageCount = 0;
  totalPageCount = 0;
  readonly db: DatabaseHelper;
  readonly util: UtilityClass;
  readonly api: QuilloraAPI;
  /** How the last download ended; null before the first one ends. */
  lastOutcome: DownloadOutcome | null = null;

  private _callback: ProgressCallback | undefined;
  private _generation = 0;
  private _run: AlbumRun | null = null;
  private readonly _watch: StorageWatch;

  constructor(private readonly _deps: DownloadAPIDeps = {}) {
    this.db = _deps.db ?? new DatabaseHelper();
    this.util = _deps.util ?? UtilityClass.instance;
    this._watch = new StorageWatch(() => this._files());
    this.api = new QuilloraAPI({ ..._deps.service, files: this._watch });
  }

  setCallBack(callback: ProgressCallback): void {
    this._callback = callback;
  }

  updateDownLoadProgress(count: number, status: string): void {
    try {
      this._callback?.(count, status);
    } catch (error) {
      this._log(`updateDownLoadProgress failed : ${errorText(error)}`);
    }
  }

  /** Starts one download and returns at once; everything else arrives through the callback. */
  getBookID(userName: string, emailId: string, mobNumber: string, pin: string): void {
    const generation = ++this._generation;
    this.lastOutcome = null;
    this._run = null;
    this._lookup(generation, userName, emailId, mobNumber, pin).catch((error: unknown) =>
      this._fail(generation, error),
    );
  }

  private async _lookup(
    generation: number,
    userName: string,
    emailId: string,
    mobNumber: string,
    pin: string,
  ): Promise<void> {
    this._log(`DownloadAPI : ${userName} ${pin}`);
    const answer = await this.api.getBookId(userName, emailId, mobNumber, pin);
    if (generation !== this._generation) return;
    if (answer === null) {
      this._log('getBookId response==null');
      this._stop(generation, 'unreachable');
      return;
    }
    if (!answer.includes('Book')) {
      this._log('download failed');
      this._stop(generation, 'noBook');
      return;
    }
    const book = parseBookLookup(answer);
    if (book === null) {
      this._log('getBookId answer not readable');
      this._stop(generation, 'stopped');
      return;
    }
    this._log(`Book id : ${book.bookId}`);
    this._log(`Total page : ${book.pages}`);
    await this._downloadAlbum(generation, book.bookId, pin, book.pages, book.width);
  }

  private async _downloadAlbum(
    generation: number,
    rawBookId: string,
    pin: string,
    total: number,
    width: number,
  ): Promise<void> {
    this.completedPageCount = 0;
    this.totalPageCount = total;
    this._watch.fullDiskPaths.clear();
    this._watch.writesAfter = Promise.resolve();
    const bookId = cleanBookId(rawBookId);
    if (!isUsableBookId(bookId)) {
      this._log(`Book id refused : ${JSON.stringify(bookId)}`);
      this._stop(generation, 'stopped');
      return;
    }
    if (total <= 0) {
      this._log('No pages to download');
      this._stop(generation, 'noPages', bookId);
      return;
    }
    if (total > MAX_ALBUM_PAGES) {
      this._log(`Page count refused : ${total}`);
      this._stop(generation, 'tooManyPages', bookId, total);
      return;
    }

    const row = (await this.db.getAlbumCount(bookId)) > 0 ? await this._albumRow(bookId) : null;
    const firstAlbum = row === null && (await this.db.getAllAlbumsDetails()).length === 0;
    let dir: { path: string; existed: boolean };
    try {
      dir = await this._createDIR(bookId);
    } catch (error) {
      this._log(`_createDIR failed : ${errorText(error)}`);
      this._stop(generation, isDiskFullError(error) ? 'diskFull' : 'stopped', bookId, total);
      return;
    }
    if (generation !== this._generation) return;
    this._log(`_downloadAlbum path : ${dir.path} pages : ${total}`);

    const present = dir.existed ? await this._pagesOnPhone(dir.path, total) : new Set<number>();
    if (generation !== this._generation) return;
    const run: AlbumRun = {
      generation,
      bookId,
      pin,
      dir: dir.path,
      width,
      total,
      present,
      row:
        row === null
          ? null
          : { pages: Number(row[U.pagesDownloaded]), status: Number(row[U.dounloadStatus]) },
      firstAlbum,
      diskFull: false,
      finished: false,
    };
    this._run = run;
    this.completedPageCount = present.size;

    // On record before any page file is written: after a full disk or a crash, page files that
    // no album row knows of would be lost to the user and hold their space. The requests start
    // at once; only their writes wait for the row.
    if (run.row === null) {
      this._writeAlbumRow(run);
      // Store statements run in order, so this read settles once the insert has.
      this._watch.writesAfter = this.db.getAlbumCount(bookId).then(
        (count) => {
          if (count === 0) run.row = null;
        },
        () => undefined,
      );
    }

    const missing: number[] = [];
    for (let page = 1; page <= total; page++) if (!present.has(page)) missing.push(page);
    if (missing.length === 0) {
      this._log(`All ${total} pages already on the phone`);
      this._writeAlbumRow(run);
      if (row !== null && row[U.eventId] !== null) {
        const stored = row[U.vendorName];
        const vendorName = typeof stored === 'string' ? stored : null;
        if (await this._logoSettled(run, vendorName)) {
          this._finish(run);
        } else {
          // Cut off while the logo was on its way (or the studio has none): ask for it again.
          this._guard(run, this._getVendorLogo(run, vendorName));
        }
        return;
      }
      this._report(run, total, IN_PROGRESS);
      this._guard(run, this._getUserInfo(run));
      return;
    }

    // Every request starts now, in page order; none waits for another.
    for (const page of missing) {
      const fileName = this.util.pageFileName(page);
      const file = joinPath(run.dir, fileName);
      this._log(`_downloadAlbum _createDIR fileName: ${fileName}`);
      this._guard(
        run,
        this.api
          .downloadImage(bookId, fileName, file)
          .then((result) => this._onPageDone(run, page, fileName, file, result)),
      );
    }
  }

  private _onPageDone(
    run: AlbumRun,
    page: number,
    fileName: string,
    file: string,
    result: string,
  ): void {
    if (!this._current(run)) return;
    this._report(run, page, `${this.completedPageCount}/${run.total} Downloaded..`);
    this.completedPageCount += 1;
    if (result.includes('DOWNLOAD_FAIL')) {
      this._log(`${fileName} ${result}`);
      if (this._watch.fullDiskPaths.has(file)) run.diskFull = true;
    } else {
      run.present.add(page);
    }
    const last = this.completedPageCount === run.total;
    if (last) {
      this._report(run, page, IN_PROGRESS);
      this._log('**Album download complete**');
      this._guard(run, this._getUserInfo(run));
    }
    // A row that could not be written before the pages is tried again when the highest page
    // arrives; the row is brought up to date once the last page is in.
    if (page >= run.total && run.row === null) this._writeAlbumRow(run);
    if (last) this._writeAlbumRow(run);
  }

  /** Inserts the album row, or updates its page count and status when they changed. */
  private _writeAlbumRow(run: AlbumRun): void {
    const pages = run.present.size;
    const status = pages === run.total ? 1 : 0;
    if (run.row === null) {
      this._log('inserting row to Album table');
      this.db.insertIntoAlbumTable(
        run.bookId,
        run.pin,
        run.dir,
        run.width,
        run.total,
        pages,
        status,
      );
      if (run.firstAlbum) this._askForPersistence();
    } else if (run.row.pages !== pages || run.row.status !== status) {
      this.db.updateAlbumProgress(run.bookId, pages, status);
    } else {
      return;
    }
    run.row = { pages, status };
  }

  private async _createDIR(bookId: string): Promise<{ path: string; existed: boolean }> {
    const files = this._files();
    const documents = await files.documentsDirectory();
    this._log(`ApplicationDocumentsDirectory : ${documents}`);
    if (!documents) throw new Error('no documents directory');
    const path = joinPath(documents, bookId);
    const existed = await files.directoryExists(path);
    if (existed) {
      this._log('Directoryexist');
    } else {
      this._log('Directory not exist; creating new');
      await files.createDirectory(path);
    }
    return { path, existed };
  }

  private async _getUserInfo(run: AlbumRun): Promise<void> {
    const answer = await this.api.getUserInfo(run.bookId);
    if (!this._current(run)) return;
    this._report(run, this.completedPageCount, IN_PROGRESS);
    await this._parseEventData(run, answer);
  }

  private async _parseEventData(run: AlbumRun, answer: string | null): Promise<void> {
    if (answer === null || answer.includes(USER_REFUSED)) {
      this._log(`userInfo refused : ${answer ?? 'null'}`);
      this._end(run, DOWNLOAD_STOPPED, answer === null ? 'unreachable' : 'refused');
      return;
    }
    const map = parseUserInfo(answer);
    for (const [key, value] of map) this._log(`${key} : ${value}`);
    const event = map.get('Event');
    if (event === undefined) {
      this._log('userInfo without Event');
      this._end(run, DOWNLOAD_STOPPED, 'stopped');
      return;
    }
    const eventData: EventData = Object.fromEntries(map);
    const vendorName = map.get('Photography By') ?? null;
    this._log(`get userInfo.. ${vendorName ?? 'null'}`);
    this._report(run, this.completedPageCount, IN_PROGRESS);

    const eventId = `${run.bookId}_${event}`;
    const eventStored = (await this.db.getEventDetails(eventId)).length > 0;
    // A crash between the event and studio inserts leaves an event without its studio.
    const studioStored = (await this.db.getVendorDetails(vendorName)).length > 0;
    if (!this._current(run)) return;
    // The logo request and the store writes start in the same turn, so the studio row is
    // queued before the logo path that updates it.
    this._guard(run, this._getVendorLogo(run, vendorName));
    if (eventStored && studioStored) {
      this._log(`Event already stored : ${eventId}`);
    } else {
      if (eventStored) {
        this.db
          .deleteEvent(eventId)
          .catch((error: unknown) => this._log(`deleteEvent failed : ${String(error)}`));
      }
      this.db.insertIntoVendorEventTable(eventData, run.bookId);
    }
    this.db.updateEventDetailtoAlbumTable(run.bookId, eventId, vendorName);
  }

  private async _getVendorLogo(run: AlbumRun, vendorName: string | null): Promise<void> {
    const logo = joinPath(run.dir, this.util.pageFileName(0));
    const result = await this.api.downloadLogo(run.bookId, logo);
    if (!this._current(run)) return;
    this._report(run, this.completedPageCount, IN_PROGRESS);
    if (result === 'WITH_LOGO') this.db.updateLogoPath(logo, vendorName);
    this._finish(run);
  }

  /** The studio logo is on the phone and recorded; never so for a studio without a logo. */
  private async _logoSettled(run: AlbumRun, vendorName: string | null): Promise<boolean> {
    const logo = joinPath(run.dir, this.util.pageFileName(0));
    if (!((await this._files().fileSize(logo)) ?? 0)) return false;
    const vendors = await this.db.getVendorDetails(vendorName);
    return vendors.some((v) => v[U.vendorLogoPath] !== null && v[U.vendorLogoPath] !== undefined);
  }

  private _finish(run: AlbumRun): void {
    const kind = run.diskFull
      ? 'diskFull'
      : run.present.size < run.total
        ? 'incomplete'
        : 'complete';
    this._end(run, DOWNLOAD_FINISHED, kind);
  }

  private async _albumRow(bookId: string): Promise<RowMap | null> {
    return (await this.db.getAlbumDetails(bookId))[0] ?? null;
  }

  /** Pages whose file is there with at least one byte (writes are atomic, so it is whole). */
  private async _pagesOnPhone(dir: string, total: number): Promise<Set<number>> {
    const files = this._files();
    const pages = Array.from({ length: total }, (_, i) => i + 1);
    const sizes = await Promise.all(
      pages.map((page) => files.fileSize(joinPath(dir, this.util.pageFileName(page)))),
    );
    return new Set(pages.filter((_, i) => (sizes[i] ?? 0) > 0));
  }

  private _askForPersistence(): void {
    this._files()
      .requestPersistence()
      .then(
        (granted) => this._log(`Persistent storage : ${granted}`),
        (error: unknown) => this._log(`Persistent storage failed : ${errorText(error)}`),
      );
  }

  private _current(run: AlbumRun): boolean {
    return run.generation === this._generation && !run.finished;
  }

  private _report(run: AlbumRun, count: number, status: string): void {
    if (this._current(run)) this.updateDownLoadProgress(count, status);
  }

  private _end(run: AlbumRun, status: string, kind: DownloadOutcomeKind): void {
    if (!this._current(run)) return;
    run.finished = true;
    this.lastOutcome = {
      kind,
      bookId: run.bookId,
      missingPages: run.total - run.present.size,
      totalPages: run.total,
    };
    this.updateDownLoadProgress(this.completedPageCount, status);
  }

  /** Ends a download that stopped before its directory was made. */
  private _stop(
    generation: number,
    kind: DownloadOutcomeKind,
    bookId: string | null = null,
    total = 0,
  ): void {
    if (generation !== this._generation || this.lastOutcome !== null) return;
    this.lastOutcome = { kind, bookId, missingPages: total, totalPages: total };
    this.updateDownLoadProgress(this.completedPageCount, DOWNLOAD_STOPPED);
  }

  /** Whatever goes wrong on the way still ends the download with "DownloadStopped". */
  private _fail(generation: number, error: unknown): void {
    this._log(`DownloadAPI failed : ${errorText(error)}`);
    const run = this._run;
    if (run !== null && run.generation === generation) this._end(run, DOWNLOAD_STOPPED, 'stopped');
    else this._stop(generation, 'stopped');
  }

  private _guard(run: AlbumRun, work: Promise<void>): void {
    work.catch((error: unknown) => this._fail(run.generation, error));
  }

  private _files(): Files {
    return this._deps.files ?? getPlatform().files;
  }

  private _log(line: string): void {
    (this._deps.console ?? getPlatform().console).log(line);
  }
}
