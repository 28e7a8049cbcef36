import type { Clock } from '../platform/ports';
import type { BgFetchRecord } from '../platform/web/backgroundFetchApi';
import { PICTURE_LIMITS } from '../service/pictures';

/** How long a background fetch's pages may take before the fetch is given up. */
export interface PageDeadlines {
  /** Not one byte of any page for this long: the link or the service has stalled. */
  readonly silenceMs: number;
  /**
   * No page made whole, and fewer than `progressBytes` come, for this long while pages are
   * still to come: a page that drips (a byte now and then, so never silent) would otherwise
   * hold the whole album.
   */
  readonly pageMs: number;
  /**
   * Bytes that count as progress as a whole page does: on a slow link several big pages come
   * side by side, and none may be whole for minutes while the bytes flow.
   */
  readonly progressBytes: number;
}

export const PAGE_DEADLINES: PageDeadlines = {
  silenceMs: PICTURE_LIMITS.silenceMs,
  pageMs: 180_000,
  // Under 1 MB in three minutes is below 50 kbit/s: a trickle, not a phone's link.
  progressBytes: 1024 * 1024,
};

/** The parts of a running background fetch that are watched. */
export interface WatchedFetch extends EventTarget {
  readonly id: string;
  readonly downloaded: number;
  readonly result: '' | 'success' | 'failure';
  abort(): Promise<boolean>;
  matchAll(): Promise<readonly BgFetchRecord[]>;
}

/**
 * How a watch ended: the fetch ended by itself (or someone else stopped it), or a deadline
 * passed and the watch stopped it, its whole pages kept by its abort event.
 */
export type WatchEnd = 'ended' | 'givenUp';

/**
 * Watches a running background fetch until it ends, and stops it when a deadline passes:
 * `silenceMs` without a byte of any page, or `pageMs` without a page made whole (nor
 * `progressBytes` come) while pages are still to come. Progress comes from the fetch's own events and its records' answers,
 * never from reading the clock per piece.
 */
export function watchFetch(
  fetch: WatchedFetch,
  deadlines: PageDeadlines,
  clock: Clock,
  log: (line: string) => void,
): Promise<WatchEnd> {
  return new Promise((resolve) => {
    let done = false;
    let downloaded = fetch.downloaded;
    /** The bytes come when the page deadline was last set. */
    let pageMark = downloaded;
    let cancelSilence: () => void = () => undefined;
    let cancelPage: () => void = () => undefined;
    const finish = (end: WatchEnd) => {
      if (done) return;
      done = true;
      cancelSilence();
      cancelPage();
      fetch.removeEventListener('progress', onProgress);
      resolve(end);
    };
    const giveUp = (why: string) => {
      if (done) return;
      cancelSilence();
      cancelPage();
      log(`background fetch given up (${why}) : ${fetch.id}`);
      // False: it had ended meanwhile, and its own event keeps what came.
      void fetch.abort().then(
        (stopped) => finish(stopped ? 'givenUp' : 'ended'),
        () => finish('ended'),
      );
    };
    const armSilence = () => {
      cancelSilence();
      cancelSilence = clock.setTimer(
        () => giveUp(`no byte for ${deadlines.silenceMs} ms`),
        deadlines.silenceMs,
      );
    };
    const armPage = () => {
      pageMark = downloaded;
      cancelPage();
      cancelPage = clock.setTimer(
        () => giveUp(`no page whole for ${deadlines.pageMs} ms`),
        deadlines.pageMs,
      );
    };
    function onProgress() {
      if (done) return;
      if (fetch.result !== '') {
        finish('ended');
        return;
      }
      if (fetch.downloaded !== downloaded) {
        downloaded = fetch.downloaded;
        armSilence();
        if (downloaded - pageMark >= deadlines.progressBytes) armPage();
      }
    }
    fetch.addEventListener('progress', onProgress);
    if (fetch.result !== '') {
      finish('ended');
      return;
    }
    armSilence();
    armPage();
    fetch.matchAll().then(
      (records) => {
        let left = records.length;
        const settled = () => {
          left -= 1;
          // The last page's end ends the fetch, which its progress event tells.
          if (!done && left > 0) armPage();
        };
        for (const record of records) record.responseReady.then(settled, settled);
      },
      () => undefined,
    );
  });
}

/** A page that failed a deadline while it was being written. */
export class DeadlineError extends Error {
  override readonly name = 'DeadlineError';
}

/**
 * `pending`, unless `ms` pass first: then it fails with a `DeadlineError` saying `what`, after
 * `onLate` (which lets go of whatever `pending` waits on).
 */
export function within<T>(
  pending: Promise<T>,
  ms: number,
  clock: Clock,
  what: string,
  onLate: () => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.setTimer(() => {
      onLate();
      reject(new DeadlineError(`${what} in ${ms} ms`));
    }, ms);
    pending.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * A body's pieces, each within `silenceMs` of the one before and all within `pageMs` of the
 * first read: a page that drips is given up (its body cancelled) rather than held on to.
 */
export async function* piecesWithin(
  body: ReadableStream<Uint8Array>,
  deadlines: PageDeadlines,
  clock: Clock,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let late: string | null = null;
  const stop = (why: string) => {
    late ??= why;
    reader.cancel(new DeadlineError(why)).catch(() => undefined);
  };
  const cancelWhole = clock.setTimer(
    () => stop(`not whole in ${deadlines.pageMs} ms`),
    deadlines.pageMs,
  );
  try {
    for (;;) {
      const { done, value } = await within(
        reader.read(),
        deadlines.silenceMs,
        clock,
        'no byte',
        () => stop(`no byte in ${deadlines.silenceMs} ms`),
      );
      if (late !== null) throw new DeadlineError(late);
      if (done) return;
      yield value;
    }
  } finally {
    cancelWhole();
    reader.releaseLock();
  }
}
