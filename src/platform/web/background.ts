import type { BackgroundJob, BackgroundTransfer, DebugConsole } from '../ports';
import {
  albumLockName,
  fetchIdFor,
  type PageMessage,
  type WithBgFetch,
  type WorkerMessage,
} from './backgroundFetchApi';

const APP_ICON = '/assets/icons/icon-192.png';

async function registration(): Promise<WithBgFetch | null> {
  if (!('serviceWorker' in navigator)) return null;
  // Never `ready`: without a service worker (a development build) it would never settle.
  const found = (await navigator.serviceWorker.getRegistration()) as WithBgFetch | undefined;
  return found?.active ? found : null;
}

/** Resolves once no service worker holds the album's folder (one writing finishes first). */
/** Rounds of 200 ms an aborted fetch's worker is given to keep its pages. */
const ABORT_WAITS = 50;

function folderFree(bookId: string): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return navigator.locks
    .request(albumLockName(bookId), async () => undefined)
    .then(() => undefined);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * How often a page that is still alive tells the worker again to watch its album's fetch: each
 * telling keeps the worker up a few minutes (the browser ends an event that runs longer).
 */
const WATCH_AGAIN_MS = 60_000;

/**
 * Tells the worker to watch the album's fetch, then again every minute while the fetch runs and
 * this page lives; `watchAgain` keeps, for each album, how to stop telling.
 */
function tellWatch(
  reg: WithBgFetch,
  manager: NonNullable<WithBgFetch['backgroundFetch']>,
  bookId: string,
  watchAgain: Map<string, () => void>,
): void {
  const watch: PageMessage = { type: 'watch-fetch', bookId };
  reg.active?.postMessage(watch);
  watchAgain.get(bookId)?.();
  const again = setInterval(() => {
    void manager.get(fetchIdFor(bookId)).then(
      (running) => {
        if (running?.result === '') reg.active?.postMessage(watch);
        else stopTelling();
      },
      () => stopTelling(),
    );
  }, WATCH_AGAIN_MS);
  const stopTelling = () => {
    clearInterval(again);
    if (watchAgain.get(bookId) === stopTelling) watchAgain.delete(bookId);
  };
  watchAgain.set(bookId, stopTelling);
}

/** Background Fetch through the app's service worker, which writes what arrives. */
export function webBackground(console: DebugConsole): BackgroundTransfer {
  const available =
    typeof window !== 'undefined' &&
    'serviceWorker' in navigator &&
    'BackgroundFetchManager' in window;
  // A tap on the notice opens the app with the album in its address (the start-up replaces the
  // address at once, so it is read now), or tells an open app by message.
  const openListeners = new Set<(bookId: string) => void>();
  /** The telling again of each album whose fetch this page started, until it is taken back. */
  const watchAgain = new Map<string, () => void>();
  let openAtStart =
    typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('album');
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as WorkerMessage | null;
      if (message?.type !== 'open-album' || typeof message.bookId !== 'string') return;
      for (const listener of [...openListeners]) listener(message.bookId);
    });
  }
  return {
    onOpenRequest(listener) {
      openListeners.add(listener);
      if (openAtStart !== null) {
        const bookId = openAtStart;
        openAtStart = null;
        queueMicrotask(() => listener(bookId));
      }
      return () => openListeners.delete(listener);
    },
    available,
    async start(job: BackgroundJob) {
      const reg = await registration().catch(() => null);
      const manager = reg?.backgroundFetch;
      if (!reg || !manager) return false;
      try {
        await manager.fetch(
          fetchIdFor(job.bookId),
          job.pages.map((p) => p.url),
          {
            title: job.title,
            icons: [{ src: APP_ICON }],
            // The system's own notice then shows the bytes as they come.
            ...(job.downloadTotal === undefined ? {} : { downloadTotal: job.downloadTotal }),
          },
        );
        // The worker gives up a page that drips, so it never holds the rest of the album.
        tellWatch(reg, manager, job.bookId, watchAgain);
        return true;
      } catch (error) {
        console.log(
          `Background fetch refused : ${error instanceof Error ? error.message : String(error)}`,
        );
        return false;
      }
    },
    async takeBack(bookId: string) {
      watchAgain.get(bookId)?.();
      const reg = await registration().catch(() => null);
      const manager = reg?.backgroundFetch;
      if (!manager) return;
      const id = fetchIdFor(bookId);
      let fetch = await manager.get(id);
      let waits = Infinity;
      if (fetch && fetch.result === '' && (await fetch.abort().catch(() => false))) {
        console.log(`Background fetch stopped : ${bookId}`);
        // Its service worker keeps the whole pages that came, then lets it go: a few seconds
        // at most, and never a download held up for good by a worker that does not answer.
        waits = ABORT_WAITS;
      }
      // It has ended: its service worker writes what came, then lets it go.
      while (fetch && waits-- > 0) {
        await folderFree(bookId);
        fetch = await manager.get(id);
        if (fetch) await pause(200);
      }
      await folderFree(bookId);
    },
  };
}
