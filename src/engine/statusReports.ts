import {
  DOWNLOAD_FINISHED,
  DOWNLOAD_STOPPED,
  IN_PROGRESS,
  NO_PROGRESS,
  wentToEnd,
  type DownloadOutcome,
  type DownloadProgress,
  type ProgressCallback,
} from './downloadOutcome';

/** The count the status reports pass: pages ended, or those on the phone before any has. */
function completedOf(progress: DownloadProgress): number {
  return progress.finished > 0 ? progress.finished : progress.done;
}

/**
 * The status callback's reports, made from one download's typed progress and outcome: a page
 * report as each page ends, "InProgress.." at each closing step, and the final status.
 */
export class StatusReports {
  private _last: DownloadProgress = NO_PROGRESS;

  constructor(private readonly _report: ProgressCallback) {}

  /** Told every progress of the download, in order. */
  progress(next: DownloadProgress): void {
    const last = this._last;
    this._last = next;
    if (next.finished !== last.finished && next.lastPage !== null) {
      // The count before this page, as each page is told.
      this._report(next.lastPage, `${next.finished - 1}/${next.total} Downloaded..`);
    }
    if (next.closingStep !== last.closingStep && next.closingStep !== null) {
      // Right after the last page, the count is that page's number.
      const count =
        next.closingStep === 'pagesEnded'
          ? (next.lastPage ?? completedOf(next))
          : completedOf(next);
      this._report(count, IN_PROGRESS);
    }
  }

  /** Told the outcome; a download taken over by another ends without a word. */
  ended(outcome: DownloadOutcome): void {
    if (outcome.kind === 'superseded') return;
    const status = wentToEnd(outcome.kind) ? DOWNLOAD_FINISHED : DOWNLOAD_STOPPED;
    this._report(completedOf(this._last), status);
  }
}
