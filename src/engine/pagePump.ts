import { markResumable } from '../background/albumFiles';
import { endingAfter, isDiskFull, joinPath } from '../platform/ports';
import type { PictureResult, UserInfoAnswer } from '../service/web_api';
import { pageFileName } from '../store/albumLayout';
import { AlbumBytes, ByteRate } from './albumBytes';
import { nameGate, type Album } from './albumRecord';
import type { DownloadProgress } from './downloadOutcome';
import { errorText, type DownloadRun } from './downloadRun';

/**
 * No byte of any page for this long while pages are on their way: shown as waiting. Counted
 * in bytes, not pages ended: a page of 6 MB over a slow link takes far longer than this.
 */
export const STALL_MS = 8_000;

/** How often the bytes that came are told while they come: the screen moves with them. */
const BYTES_TICK_MS = 250;

/** Between reachability checks while the phone is online but the service does not answer. */
export const RECHECK_MS = 5_000;

/**
 * Pages handed to the service client at a time: well above the requests it puts on the wire,
 * since a page still counts while its file is written and closed, and fewer (16) left the
 * wire waiting on the file system.
 */
const PAGES_ASKED_AHEAD = 64;

/** How a page's request ended, for the pump. */
type PageEnd = 'stored' | 'missing' | 'again';

type PageFetch = { kind: 'result'; result: PictureResult } | { kind: 'failed'; error: unknown };

/** A page given up for now (the connection, a try that failed): it is asked for again. */
function isPutBack(result: PictureResult): boolean {
  return !result.ok && (result.why === 'failed' || result.why === 'stopped');
}

export interface PumpHooks {
  /** A page's download ended: its file is whole (`stored`) or it is missing. */
  pageEnded(page: number, stored: boolean): void;
  /** A check of the service got the user information. */
  heard(answer: UserInfoAnswer): void;
}

/**
 * The line of pages: every missing page queued in page order, a bounded lookahead handed to
 * the service client, pages put back while the connection is gone, and the "waiting" sign
 * while no byte comes.
 */
export class PagePump {
  /** The bytes of the pages this run fetches. */
  readonly bytes: AlbumBytes;
  /** Pages not yet asked for, in page order (pages put back while offline go first). */
  private readonly _queue: number[];
  private readonly _inFlight = new Set<number>();
  /** Aborts the requests on the wire when the connection goes; a new one for each wave. */
  private _wave = new AbortController();
  private _waveSignal: AbortSignal | null = null;
  /** Pages wait for the connection: none is asked for until a reachability check answers. */
  private _offline = false;
  private _checking: Promise<boolean> | null = null;
  private _cancelRecheck: (() => void) | null = null;
  private _cancelStall: (() => void) | null = null;
  /** When the last page ended, or the pages began: the stall is counted from there. */
  private _stallFrom = 0;
  private readonly _rate = new ByteRate();
  private _cancelTick: (() => void) | null = null;

  constructor(
    private readonly _run: DownloadRun,
    private readonly _album: Album,
    missing: number[],
    private readonly _hooks: PumpHooks,
  ) {
    this._queue = missing;
    this.bytes = new AlbumBytes(missing.length);
  }

  /** Its pages are being fetched (the album is marked to resume). */
  started = false;

  /** Waiting for the connection. */
  get offline(): boolean {
    return this._offline;
  }

  /**
   * Every missing page is queued now, in page order, and none waits for the one before it; the
   * client puts a few on the wire at a time. Handing the client a bounded lookahead rather
   * than thousands of requests keeps each step short enough not to freeze the screen.
   * False when the download ended meanwhile.
   */
  async start(): Promise<boolean> {
    const run = this._run;
    await markResumable(run.deps.files, this._album.dir).catch((error: unknown) =>
      run.log(`resume mark failed : ${errorText(error)}`),
    );
    if (run.ended) return false;
    this.started = true;
    run.setProgress({ fetching: this._queue.length });
    const unsubscribe = run.deps.connectivity.subscribe((online) => this._onConnectivity(online));
    run.onEnd(() => {
      unsubscribe();
      this._cancelStall?.();
      this._cancelRecheck?.();
      this._cancelTick?.();
    });
    if (!run.deps.connectivity.online()) this._goOffline();
    this._pump();
    this.watchStall();
    return true;
  }

  /** The byte fields of the progress as they stand. */
  byteFields(): Partial<DownloadProgress> {
    return { bytesDone: this.bytes.done, bytesTotal: this.bytes.total() };
  }

  /**
   * The bytes `pages` missing pages should come to, by the pages of this album known so far,
   * with a quarter to spare: a background fetch that brings more than it was told is failed.
   */
  backgroundBytes(pages: number): number | null {
    const bytes = this.bytes;
    const total = bytes.total();
    if (total === null || pages === 0 || bytes.pages === 0) return null;
    return Math.ceil(((total / bytes.pages) * pages * 5) / 4);
  }

  /** Asks for pages until the lookahead is full; not while waiting for the connection. */
  private _pump(): void {
    while (!this._run.ended && !this._offline && this._inFlight.size < PAGES_ASKED_AHEAD) {
      const page = this._queue.shift();
      if (page === undefined) return;
      this._ask(page);
    }
  }

  private _ask(page: number): void {
    const run = this._run;
    const fileName = pageFileName(page);
    run.log(`_downloadAlbum _createDIR fileName: ${fileName}`);
    this._inFlight.add(page);
    const wave = this._wave.signal;
    const work = this._fetchPage(page, fileName, this._pageSignal()).then(async (end) => {
      this._inFlight.delete(page);
      if (run.ended) return;
      if (end === 'again' && (wave.aborted || !(await this._serviceAnswers()))) {
        // The connection is gone: the page waits for it instead of counting as missing.
        this._queue.unshift(page);
        this._goOffline();
        return;
      }
      if (run.ended) return;
      if (end === 'again') run.log(`${fileName} DOWNLOAD_FAIL`);
      this._pump();
      this._hooks.pageEnded(page, end === 'stored');
    });
    run.work(work);
    run.guard(work);
  }

  private _onConnectivity(online: boolean): void {
    if (this._run.ended) return;
    this._run.log(`connectivity : ${online ? 'online' : 'offline'}`);
    if (!online) {
      this._goOffline();
      return;
    }
    if (this._offline) void this._tryToResume();
  }

  /** Stops the requests on the wire and puts their pages back in line. */
  private _goOffline(): void {
    if (this._run.ended) return;
    if (!this._offline) {
      this._offline = true;
      this._run.log('waiting for the connection');
      this._wave.abort();
      this._wave = new AbortController();
      this._waveSignal = null;
      this._rate.reset();
      this._run.setProgress({ waiting: true, bytesPerSecond: null });
    }
    if (this._run.deps.connectivity.online()) this._scheduleRecheck();
  }

  private _scheduleRecheck(): void {
    if (this._cancelRecheck !== null || this._run.ended) return;
    this._cancelRecheck = this._run.deps.clock.setTimer(() => {
      this._cancelRecheck = null;
      void this._tryToResume();
    }, RECHECK_MS);
  }

  /** Online again: pages go once the service answers a check, within the same download. */
  private async _tryToResume(): Promise<void> {
    const run = this._run;
    if (run.ended || !this._offline || !run.deps.connectivity.online()) return;
    const answers = await this._serviceAnswers();
    if (run.ended || !this._offline) return;
    if (!answers) {
      this._scheduleRecheck();
      return;
    }
    run.log('connection back');
    this._offline = false;
    this._cancelRecheck?.();
    this._cancelRecheck = null;
    run.setProgress({ waiting: false });
    this.watchStall();
    this._pump();
  }

  /**
   * Whether the album service answers now: one plain GET (the user information, which the
   * service answers without keeping any state), shared by the pages that ask at once.
   */
  private _serviceAnswers(): Promise<boolean> {
    const { api, connectivity } = this._run.deps;
    if (!connectivity.online()) return Promise.resolve(false);
    this._checking ??= api.getUserInfo(this._album.bookId).then((answer) => {
      this._checking = null;
      const answered = answer.kind !== 'unreachable';
      if (answered) this._hooks.heard(answer);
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
  watchStall(heardAt?: number): void {
    const run = this._run;
    if (run.ended || this._offline) {
      this._cancelStall?.();
      this._cancelStall = null;
      return;
    }
    if (run.progress.waiting) run.setProgress({ waiting: false });
    this._stallFrom = Math.max(this._stallFrom, heardAt ?? run.deps.clock.now().getTime());
    if (this._cancelStall === null) this._armStall(STALL_MS);
  }

  private _armStall(ms: number): void {
    const run = this._run;
    this._cancelStall = run.deps.clock.setTimer(() => {
      this._cancelStall = null;
      if (run.ended || this._offline || this._inFlight.size === 0) return;
      const left = this._stallFrom + STALL_MS - run.deps.clock.now().getTime();
      if (left > 0) this._armStall(left);
      else run.setProgress({ waiting: true });
    }, ms);
  }

  /** The wave's signal and the download's own as one, made once per wave. */
  private _pageSignal(): AbortSignal {
    return (this._waveSignal ??= AbortSignal.any([this._run.signal, this._wave.signal]));
  }

  /** One page into its file: there now, missing, or worth asking again once connected. */
  private async _fetchPage(page: number, fileName: string, signal: AbortSignal): Promise<PageEnd> {
    const run = this._run;
    const album = this._album;
    const file = joinPath(album.dir, fileName);
    const end = await this._fetchPageBytes(page, fileName, file, signal);
    if (end.kind === 'result' && end.result.ok) this.bytes.stored(page, end.result.size);
    else this.bytes.ended(page, !(end.kind === 'result' && isPutBack(end.result)));
    if (end.kind === 'failed') {
      if (isDiskFull(end.error)) album.diskFull = true;
      run.log(`${fileName} DOWNLOAD_FAIL ${errorText(end.error)}`);
      return 'missing';
    }
    const result = end.result;
    if (result.ok) {
      album.made.add(fileName);
      run.saved(file, result.size);
      run.deps.pictures?.pageStored(album.dir, page);
      return 'stored';
    }
    if (run.ended) return 'missing';
    if (isPutBack(result)) return 'again';
    if (result.why === 'empty') run.log(`web_api: ${fileName} NOT downloaded size ZERO`);
    run.log(`${fileName} DOWNLOAD_FAIL`);
    return 'missing';
  }

  /** The page's fetch, its bytes told as they come. */
  private async _fetchPageBytes(
    page: number,
    fileName: string,
    file: string,
    signal: AbortSignal,
  ): Promise<PageFetch> {
    const { api, files } = this._run.deps;
    const album = this._album;
    const watch = {
      answered: (length: number | null) => {
        this.bytes.answered(page, length);
        this._bytesMoved();
      },
      bytes: (count: number) => {
        this.bytes.bytes(page, count);
        this._bytesMoved();
      },
    };
    try {
      // Fetched and written away from the page where the platform can; named after the row.
      const result = api.writesPages
        ? await api.pageIntoFile(album.bookId, fileName, file, nameGate(album), signal, watch)
        : await api.pagePicture(
            album.bookId,
            fileName,
            // Once the row is in, the body goes to its file as it is: one layer less per piece.
            (body) => files.writeStream(file, endingAfter(body, nameGate(album))),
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
    const run = this._run;
    if (this._cancelTick !== null || run.ended) return;
    // The first byte of the tick is when bytes were last heard of, to within a tick.
    const heardAt = run.deps.clock.now().getTime();
    this._cancelTick = run.deps.clock.setTimer(() => {
      this._cancelTick = null;
      if (run.ended) return;
      const rate = this._rate.read(run.deps.clock.now().getTime(), this.bytes.carried);
      run.setProgress({
        ...this.byteFields(),
        bytesPerSecond: rate === null ? run.progress.bytesPerSecond : rate,
      });
      this.watchStall(heardAt);
    }, BYTES_TICK_MS);
  }
}
