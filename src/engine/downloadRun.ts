import type { AlbumClaims } from '../background/albumClaims';
import type {
  AlbumLocks,
  BackgroundTransfer,
  Clock,
  Connectivity,
  DebugConsole,
  Files,
  PagePictures,
} from '../platform/ports';
import type { QuilloraAPI } from '../service/web_api';
import type { DatabaseHelper } from '../store/dbhelper';
import {
  NO_PROGRESS,
  type DownloadOutcome,
  type DownloadOutcomeKind,
  type DownloadProgress,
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

/** What a running download tells its engine: where it stands, and how it ended. */
export interface DownloadReporter {
  /** Where it stands, for a bar and a count; called on every change. */
  progress(progress: DownloadProgress): void;
  /** How it ended; called once, right before its outcome settles. */
  ended(outcome: DownloadOutcome): void;
  /**
   * The album needs about `needed` bytes and `free` are free: whether to go on. Absent: the
   * download goes on without asking.
   */
  askRoom?(needed: number, free: number): Promise<boolean>;
}

/**
 * How a download ends: with an outcome of its own, or stopped from outside:
 * - withdrawn: its album is being deleted; nothing more is written
 * - handedOff: its missing pages went to the background
 * - failed: something went wrong on the way that no step expected
 */
export type Ending = DownloadOutcomeKind | 'withdrawn' | 'handedOff' | 'failed';

/** What the outcome tells of the album: as far as the download got. */
export interface Reach {
  readonly bookId: string | null;
  readonly total: number;
  /** Pages on the phone. */
  readonly present: number;
}

export const NOTHING_REACHED: Reach = { bookId: null, total: 0, present: 0 };

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * What the parts of one download share: its dependencies, its progress, its store writes, the
 * work on its folder, and its one way to end.
 */
export class DownloadRun {
  private _ending: Ending | null = null;
  private readonly _abort = new AbortController();
  private _progress: DownloadProgress = NO_PROGRESS;
  /** Every store write this download started; its outcome is told once they are in. */
  private _writes: Promise<void> = Promise.resolve();
  /** Files being written into the album's folder (pages, logo): a handoff waits for them. */
  readonly working = new Set<Promise<void>>();
  private readonly _releases: (() => void)[] = [];

  constructor(
    readonly deps: AlbumDownloadDeps,
    readonly to: DownloadReporter,
    private readonly _onEnd: (ending: Ending, reach: Reach | undefined) => void,
  ) {}

  get ended(): boolean {
    return this._ending !== null;
  }

  /** How the download ended; null while it runs. */
  get endedAs(): Ending | null {
    return this._ending;
  }

  /** Aborted once the download has ended. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get progress(): DownloadProgress {
    return this._progress;
  }

  /**
   * Ends the download, once: its requests stop, its timers go, and the ending takes its course.
   * `reach`: what the outcome tells of the album, when not what the download holds.
   */
  end(ending: Ending, reach?: Reach): void {
    if (this._ending !== null) return;
    this._ending = ending;
    this._abort.abort();
    for (const release of this._releases.splice(0)) release();
    this._onEnd(ending, reach);
  }

  /** Run when the download ends: timers and subscriptions go with it. */
  onEnd(release: () => void): void {
    this._releases.push(release);
  }

  /** Whatever goes wrong on the way still ends the download with "DownloadStopped". */
  fail(error: unknown): void {
    this.log(`DownloadAPI failed : ${errorText(error)}`);
    this.end('failed', NOTHING_REACHED);
  }

  guard(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.fail(error));
  }

  setProgress(patch: Partial<DownloadProgress>): void {
    if (this.ended) return;
    const next = { ...this._progress, ...patch };
    const same = (Object.keys(patch) as (keyof DownloadProgress)[]).every(
      (key) => next[key] === this._progress[key],
    );
    if (same) return;
    this._progress = next;
    this.to.progress(next);
  }

  /** Notes a store write, so the outcome waits for it; gives the write back. */
  track<T>(write: Promise<T>): Promise<T> {
    const settled = write.then(
      () => undefined,
      () => undefined,
    );
    this._writes = this._writes.then(() => settled);
    return write;
  }

  /** Once every store write started so far is in. */
  writesIn(): Promise<void> {
    return this._writes;
  }

  /** Notes work on the album's folder while it runs. */
  work(work: Promise<unknown>): void {
    const done = work.then(
      () => undefined,
      () => undefined,
    );
    this.working.add(done);
    void done.then(() => this.working.delete(done));
  }

  /** Waits until no work on the folder and no store write of this download is left. */
  async drain(): Promise<void> {
    for (;;) {
      const writes = this._writes;
      await Promise.allSettled([...this.working]);
      await writes;
      if (writes === this._writes && this.working.size === 0) return;
    }
  }

  /** The lines the service client writes for a stored picture. */
  saved(file: string, size: number): void {
    this.log(`File saved to ${file}`);
    this.log(`File size ${size}`);
  }

  log(line: string): void {
    this.deps.console.log(line);
  }
}
