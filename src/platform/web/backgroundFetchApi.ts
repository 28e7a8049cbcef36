/**
 * The parts of the browser's Background Fetch that the app uses (TypeScript's libraries do not
 * describe it), and the names the page and the service worker agree on.
 */

export interface BgFetchRecord {
  readonly request: Request;
  readonly responseReady: Promise<Response>;
}

export interface BgFetchRegistration extends EventTarget {
  readonly id: string;
  /** Bytes come so far; a "progress" event tells each change (and the end). */
  readonly downloaded: number;
  /** "" while it runs, then "success" or "failure". */
  readonly result: '' | 'success' | 'failure';
  readonly failureReason: string;
  abort(): Promise<boolean>;
  matchAll(): Promise<BgFetchRecord[]>;
}

export interface BgFetchManager {
  fetch(
    id: string,
    requests: readonly string[],
    options?: { title?: string; downloadTotal?: number; icons?: readonly { src: string }[] },
  ): Promise<BgFetchRegistration>;
  get(id: string): Promise<BgFetchRegistration | undefined>;
  getIds(): Promise<string[]>;
}

/** The service worker registration, where the browser has Background Fetch. */
export type WithBgFetch = ServiceWorkerRegistration & { readonly backgroundFetch?: BgFetchManager };

const PREFIX = 'album:';

/** The background fetch of one album. */
export function fetchIdFor(bookId: string): string {
  return `${PREFIX}${bookId}`;
}

/** The album a background fetch is for, or null for one that is not ours. */
export function bookIdOfFetch(id: string): string | null {
  return id.startsWith(PREFIX) ? id.slice(PREFIX.length) : null;
}

/** Held by whoever writes into the album's folder from a background fetch. */
export function albumLockName(bookId: string): string {
  return `quillora-album-files:${bookId}`;
}

/** What the service worker tells open pages. */
export type WorkerMessage =
  | { readonly type: 'album-written'; readonly bookId: string; readonly written: number }
  | { readonly type: 'open-album'; readonly bookId: string };

/** What open pages tell the service worker. */
export type PageMessage =
  /** An album's background fetch has started: its pages' deadlines are to be watched. */
  { readonly type: 'watch-fetch'; readonly bookId: string };
