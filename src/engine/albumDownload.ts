import type { Claimant } from '../background/albumClaims';
import { clearResumable } from '../background/albumFiles';
import { joinPath, type BackgroundJob } from '../platform/ports';
import { PICTURE_LIMITS } from '../service/web_api';
import { isUsableBookId, MAX_ALBUM_PAGES, pageFileName } from '../store/albumLayout';
import { AlbumDetails } from './albumDetails';
import { AlbumRecord, type Album, type Book } from './albumRecord';
import type { DownloadOutcome, DownloadOutcomeKind, MissingPage } from './downloadOutcome';
import {
  DownloadRun,
  NOTHING_REACHED,
  errorText,
  type AlbumDownloadDeps,
  type DownloadReporter,
  type Ending,
  type Reach,
} from './downloadRun';
import { PagePump } from './pagePump';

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
 * One download, from the lookup to its outcome, made of its parts: the album's record
 * (`AlbumRecord`), the line of pages (`PagePump`) and the album's details (`AlbumDetails`).
 * Every way it ends goes through `DownloadRun.end`.
 *
 * A book whose directory is already there is resumed: only pages whose file is missing or
 * empty are fetched, the page reports count on from the pages already present, the album row
 * is brought up to date rather than inserted again, and an event already stored is not stored
 * twice. A book that is complete, linked to its event and has its studio logo fetches nothing
 * and ends "alreadyWhole"; one that lacks only the logo fetches just the logo.
 */
export class AlbumDownload {
  readonly outcome: Promise<DownloadOutcome>;
  private _settle!: (outcome: DownloadOutcome) => void;
  private readonly _run: DownloadRun;
  private readonly _record: AlbumRecord;
  /** The book once admitted; null before. */
  private _book: Book | null = null;
  /** The album's folder and row are open: an end of its own waits for the store. */
  private _opened = false;
  /** Page downloads ended, counted on from the pages already on the phone. */
  private _completed = 0;
  private _pump: PagePump | null = null;
  private _handedOff: Promise<BackgroundJob> | null = null;
  private readonly _unclaims: (() => void)[] = [];
  private readonly _claimant: Claimant;
  private _resumeOf: string | null = null;

  constructor(deps: AlbumDownloadDeps, to: DownloadReporter) {
    this.outcome = new Promise((resolve) => {
      this._settle = resolve;
    });
    this._run = new DownloadRun(deps, to, (ending, reach) => this._ended(ending, reach));
    const settled = this.outcome.then(() => this._run.drain());
    this._record = new AlbumRecord(this._run, settled);
    this._claimant = {
      supersede: () => this.stop(),
      withdraw: () => this._run.end('withdrawn', this._albumReach() ?? this._resumeReach()),
      settled,
    };
  }

  /** Runs the download; its outcome also settles `outcome`. */
  run(request: DownloadRequest): Promise<DownloadOutcome> {
    const { claims } = this._run.deps;
    // Claimed before the lookup answers, so a delete of the album meanwhile stops it.
    this._unclaims.push(claims.claimPin(request.pin, this._claimant));
    if (request.resumeOf !== undefined) {
      this._resumeOf = request.resumeOf;
      this._claim(request.resumeOf);
    }
    this._lookup(request).catch((error: unknown) => this._run.fail(error));
    void this.outcome.then(() => this._unclaim());
    return this.outcome;
  }

  /** The album this download is for, once the lookup has named it. */
  get bookId(): string | null {
    return this._record.album?.bookId ?? this._resumeOf;
  }

  /** Ends this download now, without a final report: a later one has taken its engine. */
  stop(): void {
    this._run.end('superseded', NOTHING_REACHED);
  }

  /**
   * The user stops the download: its requests end at once, the pages already whole stay and the
   * album row says how many there are; "DownloadStopped" is the final report.
   */
  cancel(): void {
    if (this._run.ended) return;
    this._run.log(`Download cancelled : ${this._record.album?.bookId ?? 'before the lookup'}`);
    this._run.end('cancelled', this._albumReach() ?? NOTHING_REACHED);
  }

  /**
   * Hands the pages still missing to the background: stops this download's requests, lets the
   * pages on their way be written or dropped, and ends it without a final report (its outcome
   * is "superseded"). Null, and nothing changes, unless its pages are being fetched. No page
   * is handed over while the album row is not on record (its folder would be swept away).
   */
  handOff(): Promise<BackgroundJob | null> {
    if (this._run.ended || this._pump?.started !== true) return Promise.resolve(null);
    this._run.end('handedOff');
    return this._handedOff ?? Promise.resolve(null);
  }

  /** The pages the album still lacks, in page order; empty before the lookup answered. */
  missingPages(): MissingPage[] {
    const album = this._record.album;
    if (album === null) return [];
    const missing: MissingPage[] = [];
    for (let page = 1; page <= album.total; page++) {
      if (album.present.has(page)) continue;
      const fileName = pageFileName(page);
      missing.push({
        page,
        fileName,
        path: joinPath(album.dir, fileName),
        url: this._run.deps.api.pageAddress(album.bookId, fileName),
      });
    }
    return missing;
  }

  private _claim(bookId: string): void {
    this._unclaims.push(this._run.deps.claims.claim(bookId, this._claimant));
  }

  private _unclaim(): void {
    for (const unclaim of this._unclaims.splice(0)) unclaim();
  }

  private async _lookup(r: DownloadRequest): Promise<void> {
    const run = this._run;
    run.deps.console.conceal?.([r.userName, r.emailId, r.mobNumber, r.pin]);
    run.log(`DownloadAPI : ${r.userName} ${r.pin}`);
    // The writer of the pages starts while the service looks the PIN up.
    run.deps.api.preparePages();
    const book = await run.deps.api.getBookId(r.userName, r.emailId, r.mobNumber, r.pin);
    if (run.ended) return;
    if (book.kind === 'unreachable') {
      run.log('getBookId response==null');
      run.end('unreachable');
    } else if (book.kind === 'noBook') {
      run.log('download failed');
      run.end('noBook');
    } else if (book.kind === 'unreadable') {
      run.log('getBookId answer not readable');
      run.end('stopped');
    } else {
      run.log(`Book id : ${book.given}`);
      run.log(`Total page : ${book.pages}`);
      await this._download({
        bookId: book.bookId,
        pin: r.pin,
        total: book.pages,
        width: book.width,
      });
    }
  }

  private async _download(book: Book): Promise<void> {
    const run = this._run;
    this._completed = 0;
    if (!this._admitted(book)) return;
    this._book = book;
    if (!(await this._roomTold(book)) || run.ended) return;
    // The album's size is told with the pages its folder already holds, never before: a count
    // of 0 while the folder is read would be false for an album partly on the phone.
    run.setProgress({ bookId: book.bookId });
    this._claim(book.bookId);
    const opened = await this._record.open(book, this._resumeOf !== null);
    if (opened === null || run.ended) return;
    this._opened = true;
    const { album, row } = opened;
    const details = new AlbumDetails(run, album, this._record);
    this._completed = album.present.size;
    run.setProgress({ total: book.total, done: album.present.size });
    if (row !== null && row.eventId !== null) details.nameFromStore(row);
    if (row !== null && row.totalPages !== book.total) this._record.totalChanged(album, row);

    const missing: number[] = [];
    for (let page = 1; page <= book.total; page++) if (!album.present.has(page)) missing.push(page);
    if (missing.length === 0) {
      await details.whole(row);
      return;
    }
    // The event and the studio are asked for beside the pages, so a card can name the album
    // before it is whole; their rows are queued only once the album row is in.
    if (row === null || row.eventId === null) details.askEarly();
    this._pump = new PagePump(run, album, missing, {
      pageEnded: (page, stored) => this._pageEnded(album, details, page, stored),
      heard: (answer) => details.heard(answer),
    });
    await this._pump.start();
  }

  /** Whether the id and the page count can be taken; a refusal ends the download. */
  private _admitted({ bookId, total }: Book): boolean {
    const run = this._run;
    if (!isUsableBookId(bookId)) {
      run.log(`Book id refused : ${JSON.stringify(bookId)}`);
      run.end('unsafeBookId');
    } else if (total <= 0) {
      run.log('No pages to download');
      run.end('noPages', { bookId, total: 0, present: 0 });
    } else if (total > MAX_ALBUM_PAGES) {
      run.log(`Page count refused : ${total}`);
      run.end('tooManyPages', { bookId, total, present: 0 });
    } else {
      return true;
    }
    return false;
  }

  /**
   * Before anything is written, a new album's size (its first page's length times its pages)
   * against the room the phone has: one that will not fit is told, and goes on only if the
   * user says so. False when the user said no (the download has ended).
   */
  private async _roomTold({ bookId, total }: Book): Promise<boolean> {
    const run = this._run;
    const ask = run.to.askRoom;
    const { files, db, api } = run.deps;
    if (ask === undefined || files.freeSpace === undefined) return true;
    const free = await files.freeSpace().catch(() => null);
    // Room for the largest pages there can be: no need to ask the service.
    if (run.ended || free === null || free >= total * PICTURE_LIMITS.pageCapBytes) return true;
    const [count, length] = await Promise.all([
      db.getAlbumCount(bookId),
      api.pageLength(bookId, pageFileName(1)),
    ]);
    // An album on the phone already holds most of its room; its resume is not held up.
    if (run.ended || count > 0 || length === null) return true;
    const needed = length * total;
    if (needed <= free) return true;
    run.log(`Album needs ${needed} bytes : ${free} free`);
    const goOn = await ask.call(run.to, needed, free);
    if (run.ended) return false;
    run.log(`Download without room : ${goOn}`);
    if (!goOn) run.end('cancelled');
    return goOn;
  }

  private _pageEnded(album: Album, details: AlbumDetails, page: number, stored: boolean): void {
    const run = this._run;
    const pump = this._pump;
    if (run.ended || pump === null) return;
    this._completed += 1;
    if (stored) album.present.add(page);
    run.setProgress({
      stage: 'pages',
      finished: this._completed,
      lastPage: page,
      done: album.present.size,
      waiting: pump.offline,
      ...pump.byteFields(),
    });
    pump.watchStall();
    const last = this._completed === album.total;
    if (last) {
      run.setProgress({ stage: 'closing', closingStep: 'pagesEnded' });
      run.log('**Album download complete**');
      run.guard(details.close());
    }
    // A row that could not be written before the pages is tried again when the highest page
    // arrives; the row is brought up to date once the last page is in.
    if (page >= album.total && album.row === null) this._record.write(album);
    if (last) this._record.write(album);
  }

  private _albumReach(): Reach | null {
    const album = this._record.album;
    return album === null
      ? null
      : { bookId: album.bookId, total: album.total, present: album.present.size };
  }

  private _resumeReach(): Reach {
    return { bookId: this._resumeOf, total: 0, present: 0 };
  }

  /** What follows the end, by its kind; the outcome is told last. */
  private _ended(ending: Ending, reach: Reach | undefined): void {
    const at = reach ??
      this._albumReach() ?? {
        bookId: this._book?.bookId ?? null,
        total: this._book?.total ?? 0,
        present: 0,
      };
    const outcome = (kind: DownloadOutcomeKind): DownloadOutcome => ({
      kind,
      bookId: at.bookId,
      missingPages: at.total - at.present,
      totalPages: at.total,
    });
    const album = this._record.album;
    switch (ending) {
      case 'superseded':
        this._unclaim();
        // Stopped for good, not taken over by another download of the album: no resuming it.
        if (
          album !== null &&
          this._pump?.started === true &&
          !this._run.deps.claims.isClaimed(album.bookId)
        )
          this._clearMark(album);
        return this._tell(outcome('superseded'));
      case 'handedOff':
        this._handedOff = this._handOver();
        return;
      case 'withdrawn':
        this._unclaim();
        this._run.log(`Download stopped, album deleted : ${this.bookId ?? 'before the lookup'}`);
        return this._tell(outcome('cancelled'));
      case 'failed':
        return this._tell(outcome('stopped'));
      case 'cancelled':
        // The user stopped it: the next start does not take it up again by itself.
        if (album !== null) this._clearMark(album);
        if (album !== null && album.row !== null) this._record.write(album);
        return this._tell(outcome('cancelled'));
    }
    if (!this._opened || album === null) return this._tell(outcome(ending));
    // It ended by itself: the next start leaves it as it is. Told once that is so, and once
    // the store holds what the outcome says.
    void this._run
      .writesIn()
      .then(() => clearResumable(this._run.deps.files, album.dir))
      .catch((error: unknown) => this._run.log(`resume mark not removed : ${errorText(error)}`))
      .finally(() => this._tell(outcome(ending)));
  }

  private _clearMark(album: Album): void {
    this._run
      .track(clearResumable(this._run.deps.files, album.dir))
      .catch((error: unknown) => this._run.log(`resume mark not removed : ${errorText(error)}`));
  }

  /** The handoff's end: once the files on their way are written, the job of what is missing. */
  private async _handOver(): Promise<BackgroundJob> {
    const album = this._record.album;
    const pump = this._pump;
    if (album === null || pump === null) throw new Error('handed off before paging');
    await Promise.allSettled([...this._run.working]);
    await album.rowStored;
    const pages: { fileName: string; url: string }[] = [];
    if (album.row !== null) {
      for (const { fileName, url } of this.missingPages()) pages.push({ fileName, url });
    }
    this._run.log(`Handing to the background : ${album.bookId} pages ${pages.length}`);
    this._tell({
      kind: 'superseded',
      bookId: album.bookId,
      missingPages: album.total - album.present.size,
      totalPages: album.total,
    });
    const downloadTotal = pump.backgroundBytes(pages.length);
    const job = { bookId: album.bookId, title: 'Your Quillora album', pages };
    return downloadTotal === null ? job : { ...job, downloadTotal };
  }

  private _tell(outcome: DownloadOutcome): void {
    this._run.to.ended(outcome);
    this._settle(outcome);
  }
}
