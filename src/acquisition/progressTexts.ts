import {
  DOWNLOAD_FINISHED,
  DOWNLOAD_STOPPED,
  IN_PROGRESS,
  wentToEnd,
  type DownloadOutcome,
  type DownloadProgress,
} from '../engine/downloadAPI';

// What the running download's dialog, strip and cards say: its texts, made from the typed
// progress and outcome.

export const ALBUM_READY = 'Album ready';
export const ALREADY_WHOLE = 'This album is already on your phone';
export const WAITING_TEXT = 'waiting for the connection…';
export const PLEASE_WAIT = 'Please wait...';

/** The line under the bar: how many pages are on the phone. */
export function progressLine(progress: DownloadProgress): string {
  if (progress.total === 0) return 'Looking up the album…';
  return `${progress.done} of ${progress.total} pages on the phone`;
}

const MB = 1_000_000;

/** An amount of bytes in the unit the album's size is told in. */
function amount(bytes: number, unit: 'KB' | 'MB' | 'GB'): string {
  if (unit === 'KB') return String(Math.round(bytes / 1000));
  if (unit === 'GB') return (bytes / 1e9).toFixed(2);
  // A tenth of a MB, so the count moves every second or so on a slow link too.
  return (bytes / MB).toFixed(1);
}

/** A byte count as a phone tells a size: "850 KB", "70 MB", "1.25 GB". */
export function sizeText(bytes: number): string {
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  if (bytes < 1e9) return `${Math.round(bytes / MB)} MB`;
  return `${(bytes / 1e9).toFixed(2)} GB`;
}

/** "1.2 MB/s", "850 KB/s". */
export function speedText(bytesPerSecond: number): string {
  if (bytesPerSecond >= MB) return `${(bytesPerSecond / MB).toFixed(1)} MB/s`;
  return `${Math.max(1, Math.round(bytesPerSecond / 1000))} KB/s`;
}

/** "about 40 s left", "about 12 min left", "about 1 h 5 min left". */
export function timeLeftText(seconds: number): string {
  const s = Math.max(1, Math.round(seconds));
  if (s <= 90) return `about ${s} s left`;
  const minutes = Math.round(s / 60);
  if (minutes < 60) return `about ${minutes} min left`;
  return `about ${Math.floor(minutes / 60)} h ${minutes % 60} min left`;
}

/**
 * The line under the count while pages come: "23.4 of 70 MB · 1.2 MB/s · about 40 s left";
 * null until the album's size is known. Speed and time are left out while they cannot be told
 * (the link just started, or is waiting).
 */
export function bytesLine(progress: DownloadProgress): string | null {
  const total = progress.bytesTotal;
  // From the pages' start (before the first has ended) until they have all ended.
  if (progress.stage === 'closing' || total === null || total === 0) return null;
  const unit = total < MB ? 'KB' : total < 1e9 ? 'MB' : 'GB';
  const done = Math.min(progress.bytesDone, total);
  const whole = unit === 'MB' ? String(Math.round(total / MB)) : amount(total, unit);
  const parts = [`${amount(done, unit)} of ${whole} ${unit}`];
  const rate = progress.bytesPerSecond;
  if (!progress.waiting && rate !== null && rate > 0) {
    parts.push(speedText(rate));
    if (total > done) parts.push(timeLeftText((total - done) / rate));
  }
  return parts.join(' · ');
}

/** Said under the count while another PIN waits for this album. */
export function nextLine(pin: string): string {
  return `Next: ${pin}, after this album`;
}

/** The question before a download that will not fit. */
export function roomText(room: { readonly needed: number; readonly free: number }): string {
  return `This album needs about ${sizeText(room.needed)}; ${sizeText(room.free)} is free on this phone`;
}

/** Said beside the count while no page arrives, so a count that stands still is explained. */
export function waitingLine(progress: DownloadProgress): string | null {
  return progress.waiting ? WAITING_TEXT : null;
}

/** The progress dialog's text while the download runs. */
export function dialogMessage(progress: DownloadProgress): string {
  switch (progress.stage) {
    case 'lookup':
      return PLEASE_WAIT;
    case 'pages':
      // The count before the page that just ended, as each page is told.
      return `${progress.finished - 1}/${progress.total} Downloaded..`;
    case 'closing':
      return IN_PROGRESS;
  }
}

/** The dialog's last text: whether the download went to its end. */
export function endMessage(outcome: DownloadOutcome): string {
  return wentToEnd(outcome.kind) ? DOWNLOAD_FINISHED : DOWNLOAD_STOPPED;
}

/**
 * Share of the album on the phone, 0 to 1, for a determinate bar. While pages come and their
 * size is known, the pages this run fetches count by their bytes, so a large page moves it.
 */
export function progressShare(progress: DownloadProgress): number {
  const { total, fetching, bytesTotal } = progress;
  if (total <= 0) return 0;
  const byPages = Math.min(1, progress.done / total);
  if (progress.stage === 'closing' || fetching <= 0 || bytesTotal === null || bytesTotal <= 0) {
    return byPages;
  }
  const before = Math.max(0, total - fetching);
  const fetched = Math.min(1, progress.bytesDone / bytesTotal);
  return Math.min(1, (before + fetching * fetched) / total);
}
