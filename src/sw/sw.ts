import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  albumLockName,
  bookIdOfFetch,
  type BgFetchRegistration,
  type WorkerMessage,
} from '../platform/web/backgroundFetchApi';
import { debugTraceMode } from '../core/settings';
import { albumFolder, writeRecords } from './albumWriter';
import type { BgFetchEvent, BgFetchUpdateEvent, ServiceWorkerScope } from './swScope';

declare const self: ServiceWorkerScope & {
  readonly __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const ALBUM_READY = 'Album ready';

// A new version waits until the app says so (the user's restart), never mid-download.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The app shell and the four local pages; service answers and album files never.
precacheAndRoute(self.__WB_MANIFEST, {
  // The local pages are opened with a query (album path, page count): match them without it.
  ignoreURLParametersMatching: [/.*/],
});
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/assets\//] }),
);

// The worker's lines follow the build's trace level; they carry no personal value to mask.
const tracing = debugTraceMode(import.meta.env) !== 'off';

function log(line: string): void {
  if (tracing) console.log(`sw: ${line}`);
}

async function tell(message: WorkerMessage): Promise<boolean> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) client.postMessage(message);
  return windows.some((client) => client.visibilityState === 'visible');
}

/** The app, opened on the album (or brought to the front and told to open it). */
async function openAlbum(bookId: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const message: WorkerMessage = { type: 'open-album', bookId };
  if (windows.length > 0) {
    const client = await windows[0].focus();
    client.postMessage(message);
    return;
  }
  await self.clients.openWindow(`/?album=${encodeURIComponent(bookId)}`);
}

/** Every whole page the fetch brought, into the album's folder; null when there is none. */
async function keepWhatCame(fetch: BgFetchRegistration) {
  const bookId = bookIdOfFetch(fetch.id);
  if (bookId === null) return null;
  // The app takes the album back only once this lock is free: it never reads a folder mid-write.
  const result = await navigator.locks.request(albumLockName(bookId), async () => {
    const dir = await albumFolder(bookId);
    if (dir === null) {
      log(`album folder gone : ${bookId}`);
      return null;
    }
    return writeRecords(dir, bookId, await fetch.matchAll(), log);
  });
  if (result === null) return null;
  log(
    `album ${bookId} : ${result.written} written, ${result.present} there, ${result.missing} missing`,
  );
  return { bookId, ...result };
}

/**
 * Stopped by the user (the system's notice) or by the app coming back: the pages that came
 * stay, and the album is taken up at the next start as any cut-off download is.
 */
async function onFetchAborted(event: BgFetchEvent): Promise<void> {
  const kept = await keepWhatCame(event.registration);
  if (kept !== null)
    await tell({ type: 'album-written', bookId: kept.bookId, written: kept.written });
}

async function onFetchEnded(event: BgFetchUpdateEvent): Promise<void> {
  const result = await keepWhatCame(event.registration);
  if (result === null) return;
  const bookId = result.bookId;
  const whole = result.missing === 0;
  await event
    .updateUI({ title: whole ? ALBUM_READY : 'Album not finished' })
    .catch(() => undefined);
  const seen = await tell({ type: 'album-written', bookId, written: result.written });
  if (!whole || seen) return;
  try {
    await self.registration.showNotification(ALBUM_READY, {
      body: 'Your album is on your phone. Tap to open it.',
      tag: `album-ready:${bookId}`,
      icon: '/assets/icons/icon-192.png',
      data: { bookId },
    });
  } catch (error) {
    // No permission: the app says it when next opened.
    log(`no notification : ${error instanceof Error ? error.message : String(error)}`);
  }
}

self.addEventListener('backgroundfetchsuccess', (event) => event.waitUntil(onFetchEnded(event)));
self.addEventListener('backgroundfetchfail', (event) => event.waitUntil(onFetchEnded(event)));
self.addEventListener('backgroundfetchabort', (event) => event.waitUntil(onFetchAborted(event)));

self.addEventListener('backgroundfetchclick', (event) => {
  const bookId = bookIdOfFetch(event.registration.id);
  if (bookId !== null) event.waitUntil(openAlbum(bookId));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { bookId?: unknown; tag?: unknown } | null;
  if (typeof data?.bookId === 'string') event.waitUntil(openAlbum(data.bookId));
  // One the page showed through the worker: the page that showed it knows what it opens.
  else if (typeof data?.tag === 'string') event.waitUntil(tellTapped(data.tag));
});

async function tellTapped(tag: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows[0];
  if (client === undefined) return;
  await client.focus();
  client.postMessage({ type: 'quillora-notification-tapped', tag });
}
