import type { AlbumClaims } from '../background/albumClaims';
import { DownloadHandoff } from '../background/handoff';
import type {
  AlbumLocks,
  BackgroundTransfer,
  Clock,
  Connectivity,
  DebugConsole,
  Files,
  Lifecycle,
  PagePictures,
} from '../platform/ports';
import type { QuilloraAPI } from '../service/web_api';
import type { DatabaseHelper } from '../store/dbhelper';
import { AlbumDownload, type DownloadRequest } from './albumDownload';
import {
  type DownloadOutcome,
  type DownloadProgress,
  type MissingPage,
  type ProgressCallback,
} from './downloadOutcome';
import { StatusReports } from './statusReports';

export {
  DOWNLOAD_FINISHED,
  DOWNLOAD_STOPPED,
  IN_PROGRESS,
  NO_PROGRESS,
  arrivedWhole,
  isFinalReport,
  wentToEnd,
  type DownloadOutcome,
  type DownloadProgress,
  type MissingPage,
} from './downloadOutcome';
export { RECHECK_MS, STALL_MS } from './pagePump';

export interface DownloadAPIDeps {
  readonly db: DatabaseHelper;
  readonly api: QuilloraAPI;
  readonly files: Files;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  /** Hidden mid-download, the missing pages go to the background (where the platform can). */
  readonly lifecycle: Lifecycle;
  readonly background: BackgroundTransfer;
  /** Shared by the app's engines: one download per album at a time. */
  readonly claims: AlbumClaims;
  /** The album folders' locks, which the service worker and a delete take too. */
  readonly albumLocks: AlbumLocks;
  /** Thumbnails made as pages arrive (absent: the player makes them all). */
  readonly pictures?: PagePictures;
}

/**
 * Turns a book PIN into an album on the phone and reports every step through the callback.
 * One download runs at a time: a new `getBookID` stops the one before, which reports nothing
 * more.
 */
export class DownloadAPI {
  private _callback: ProgressCallback | undefined;
  private _onProgress: ((progress: DownloadProgress) => void) | undefined;
  private _askRoom: ((needed: number, free: number) => Promise<boolean>) | undefined;
  private _running: AlbumDownload | null = null;
  private _handoff: DownloadHandoff | null = null;

  constructor(private readonly _deps: DownloadAPIDeps) {}

  /** Installs the status callback (the console's account of a download), replacing any earlier one. */
  setCallBack(callback: ProgressCallback): void {
    this._callback = callback;
  }

  /** Installs the listener of the typed progress (bar, count, name), replacing any earlier one. */
  setProgressListener(listener: (progress: DownloadProgress) => void): void {
    this._onProgress = listener;
  }

  /**
   * Installs the question asked when a new album will not fit (its size and the free bytes);
   * without one, every download goes on without asking.
   */
  setRoomQuestion(ask: (needed: number, free: number) => Promise<boolean>): void {
    this._askRoom = ask;
  }

  /** Stops the running download at the user's word; it ends with "DownloadStopped". */
  cancel(): void {
    this._running?.cancel();
  }

  /** The pages the running download still lacks, with their files and addresses. */
  missingPages(): MissingPage[] {
    return this._running?.missingPages() ?? [];
  }

  /** Passes one status report to the installed callback; a callback that throws is logged. */
  updateDownLoadProgress(count: number, status: string): void {
    try {
      this._callback?.(count, status);
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      this._deps.console.log(`updateDownLoadProgress failed : ${text}`);
    }
  }

  /**
   * Starts one download (the book lookup, then the album's pages). Everything on the way arrives through the callback; the promise
   * settles with how it ended, right after the final report. `resumeOf`: the book id of the
   * album the app takes up again by itself (nothing is made when it was deleted meanwhile).
   */
  getBookID(
    userName: string,
    emailId: string,
    mobNumber: string,
    pin: string,
    resumeOf?: string,
  ): Promise<DownloadOutcome> {
    this._running?.stop();
    this._handoff?.stop();
    const request = { userName, emailId, mobNumber, pin, resumeOf };
    return new Promise((settle) => this._start(request, settle));
  }

  /**
   * Whether the running download's pages are in the background (the app hidden), or on their
   * way there. It comes back when the app does, and goes on from what the files hold.
   */
  get inBackground(): boolean {
    return this._handoff?.away ?? false;
  }

  private _start(
    request: DownloadRequest,
    settle: (outcome: DownloadOutcome) => void,
    continued = false,
  ): void {
    const reports = new StatusReports((count, status) =>
      this.updateDownLoadProgress(count, status),
    );
    const download = new AlbumDownload(this._deps, {
      progress: (progress) => {
        if (this._running !== download) return;
        reports.progress(progress);
        try {
          this._onProgress?.(progress);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          this._deps.console.log(`progress listener failed : ${text}`);
        }
      },
      ended: (outcome) => {
        if (this._running === download) reports.ended(outcome);
      },
      askRoom:
        this._askRoom === undefined
          ? undefined
          : (needed, free) => this._askRoom?.(needed, free) ?? Promise.resolve(true),
    });
    this._running = download;
    const handoff = new DownloadHandoff(this._deps, download, () => {
      // Taken up again like a resumed one: a delete while it was away is final.
      const resumeOf = download.bookId ?? undefined;
      if (this._running === download) this._start({ ...request, resumeOf }, settle, true);
    });
    this._handoff = handoff;
    void download.run(request).then((outcome) => {
      // Handed to the background: the same download goes on when the app comes back.
      if (handoff.away && this._running === download) return;
      handoff.stop();
      // Taken up after the background brought its pages: this download brought them.
      settle(
        continued && outcome.kind === 'alreadyWhole' ? { ...outcome, kind: 'complete' } : outcome,
      );
    });
  }
}
