import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { systemClock } from '../platform/clock';
import type { Clock } from '../platform/ports';
import {
  albumLockName,
  bookIdOfFetch,
  fetchIdFor,
  type BgFetchRegistration,
  type PageMessage,
  type WithBgFetch,
  type WorkerMessage,
} from '../platform/web/backgroundFetchApi';
import { debugTraceMode } from '../core/settings';
import { albumFolder, writeRecords } from './albumWriter';
import { PAGE_DEADLINES, watchFetch, type WatchEnd } from './pageDeadlines';
import type { BgFetchEvent, BgFetchUpdateEvent, ServiceWorkerScope } from './swScope';

declare const self: ServiceWorkerScope & {
  readonly __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const ALBUM_READY = 'Album ready';
const NOT_FINISHED = 'Album not finished';

self.addEventListener('message', (event) => {
  const message = event.data as PageMessage | { type?: unknown } | null;
  // A new version waits until the app says so (the user's restart), never mid-download.
  if (message?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (message?.type === 'watch-fetch' && 'bookId' in message && typeof message.bookId === 'string')
    event.waitUntil(Promise.race([watchAlbum(message.bookId), eventTime()]));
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

/** The clock of the pages' deadlines; in a test build a journey may stand in its own. */
function clock(): Clock {
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const held = (self as { __quilloraClock?: Clock }).__quilloraClock;
    if (held !== undefined) return held;
  }
  return systemClock;
}

const watching = new Map<string, Promise<WatchEnd>>();

/**
 * How long one telling keeps the worker up: within the browser's limit for an event (five
 * minutes), past which it may stop the worker. A page still alive tells again before then.
 */
const EVENT_MS = 4 * 60_000;
const eventTime = () => new Promise((resolve) => setTimeout(resolve, EVENT_MS));

/**
 * Watches the album's running background fetch (once, however often asked) and stops it when
 * a page misses its deadline: its abort event keeps the whole pages, the album stays marked to
 * be resumed, and the next start fetches the rest. The user is told when no app is in front.
 */
async function watchAlbum(bookId: string): Promise<void> {
  const manager = (self.registration as WithBgFetch).backgroundFetch;
  let watch = watching.get(bookId);
  if (watch === undefined) {
    const fetch = await manager?.get(fetchIdFor(bookId));
    if (fetch === undefined || fetch.result !== '' || watching.has(bookId)) return;
    watch = watchFetch(fetch, PAGE_DEADLINES, clock(), log);
    watching.set(bookId, watch);
    void watch.finally(() => watching.delete(bookId));
    if ((await watch) === 'givenUp') await tellNotFinished(bookId);
    return;
  }
  await watch;
}

async function tellNotFinished(bookId: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((client) => client.visibilityState === 'visible')) return;
  try {
    await self.registration.showNotification(NOT_FINISHED, {
      body: 'Some pages did not come. Open the app to fetch the rest.',
      tag: `album-not-finished:${bookId}`,
      icon: '/assets/icons/icon-192.png',
      data: { resume: bookId },
    });
  } catch (error) {
    log(`no notification : ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The fetches still running when the worker starts (it was stopped meanwhile) are watched again. */
async function watchRunning(): Promise<void> {
  const manager = (self.registration as WithBgFetch).backgroundFetch;
  const ids = (await manager?.getIds().catch(() => [])) ?? [];
  for (const id of ids) {
    const bookId = bookIdOfFetch(id);
    if (bookId !== null) void watchAlbum(bookId);
  }
}
void watchRunning();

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
    return writeRecords(dir, bookId, await fetch.matchAll(), PAGE_DEADLINES, clock(), log);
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
  await event.updateUI({ title: whole ? ALBUM_READY : NOT_FINISHED }).catch(() => undefined);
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
  const data = event.notification.data as {
    bookId?: unknown;
    tag?: unknown;
    resume?: unknown;
  } | null;
  if (typeof data?.bookId === 'string') event.waitUntil(openAlbum(data.bookId));
  // The app's start takes up what did not come.
  else if (typeof data?.resume === 'string') event.waitUntil(openApp());
  // One the page showed through the worker: the page that showed it knows what it opens.
  else if (typeof data?.tag === 'string') event.waitUntil(tellTapped(data.tag));
});

async function openApp(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length > 0) await windows[0].focus();
  else await self.clients.openWindow('/');
}

async function tellTapped(tag: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows[0];
  if (client === undefined) return;
  await client.focus();
  client.postMessage({ type: 'quillora-notification-tapped', tag });
}
