/**
 * The outside world as the core sees it. Everything that touches the platform goes through
 * one of these interfaces; the browser and Node each implement them (src/platform/web, node).
 */

import type { PictureFormat } from './pictureType';

export * from './devicePorts';
export * from './httpPorts';
export * from './sqlitePorts';
import type {
  AlbumOut,
  CodeCamera,
  Connectivity,
  DeviceInfo,
  LaunchAddress,
  Lifecycle,
  Notifications,
  Orientation,
  ShareSheet,
  StorageInfo,
  UrlLauncher,
} from './devicePorts';
import type { Http } from './httpPorts';
import type { SqliteDriver } from './sqlitePorts';

/**
 * The application documents directory and the files under it. Paths are absolute, joined with
 * "/" (see `joinPath`).
 */
export interface Files {
  /** Absolute path of the application documents directory (no trailing "/"). */
  documentsDirectory(): Promise<string>;
  /** Whether a directory exists at `path`. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; no error when it already exists. */
  createDirectory(path: string): Promise<void>;
  /**
   * Writes the whole file, replacing former content. Atomic: a reader sees either the old
   * content or the new one, never part of it; a failed write leaves no partial file behind.
   * Rejects with a `DiskFullError` when the storage has no room for it.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the file from `body` as it arrives, under a name of its own until `body` ends, then
   * puts it in place of former content at once; resolves with its size. When `body` fails (or
   * the write does), nothing of it is left and former content stays. Rejects with a
   * `DiskFullError` when the storage has no room for it.
   */
  writeStream(path: string, body: PipedBody): Promise<number>;
  /** Reads the whole file; fails when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
  /** Size in bytes of the file at `path`, or null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
  /**
   * The file's size, up to `headBytes` of its leading bytes and up to `tailBytes` of its last
   * ones (read without the rest), or null when there is no such file.
   */
  fileEnds(
    path: string,
    headBytes: number,
    tailBytes: number,
  ): Promise<{ size: number; head: Uint8Array; tail: Uint8Array } | null>;
  /** Removes a directory with everything in it (or a single file); no error when it is missing. */
  removeTree(path: string): Promise<void>;
  /** The entries directly inside a directory, by their stored names; empty when it is missing. */
  listDirectory(path: string): Promise<DirectoryEntry[]>;
  /**
   * An address an <img> or a page can show the file by. In the browser an object URL typed by
   * the picture its bytes are (never text/html), and the empty text when the file is missing or
   * is no picture; in Node a file: URL.
   */
  displayUrl(path: string): Promise<string>;
  /** Asks that stored files survive storage pressure; resolves whether that was granted. */
  requestPersistence(): Promise<boolean>;
  /**
   * Bytes the app may still store (the browser's quota less its usage); null where that
   * cannot be told. An estimate: a write can still be refused below it.
   */
  freeSpace?(): Promise<number | null>;
}

/**
 * A body to store, in pieces as they arrive. Where the platform pipes streams natively it may
 * also be taken whole as a byte stream: a store takes one or the other, once.
 */
export interface PipedBody extends AsyncIterable<Uint8Array> {
  /** The same bytes as a byte stream, and their count once it has ended. */
  readonly piped?: () => { readonly stream: ReadableStream<Uint8Array>; size(): number };
}

/** One entry of a directory listing. */
export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/** The one error every `Files` write rejects with when the storage is full. */
export class DiskFullError extends Error {
  override readonly name = 'DiskFullError';
  constructor(path: string, options?: { cause?: unknown }) {
    super(`No room to store ${path}`, options);
  }
}

/** A full storage, also when the error crossed a worker's message and lost its class. */
export function isDiskFull(error: unknown): boolean {
  return error instanceof DiskFullError || (error as Error | null)?.name === 'DiskFullError';
}

/**
 * The body's bytes, its end held until `gate` settles (or failed once it rejects): a file
 * takes its name when its body has ended, so it is written meanwhile but named only after.
 * Without a gate, the body as it is.
 */
export function endingAfter(body: PipedBody, gate: Promise<unknown> | null): PipedBody {
  if (gate === null) return body;
  return (async function* () {
    yield* body;
    await gate;
  })();
}

/**
 * The debug trace, one line per message. Development and test builds write every line as it
 * stands; a production build writes none unless debugging is switched on, and then masks every
 * value it was told to conceal.
 */
export interface DebugConsole {
  log(line: string): void;
  /**
   * Names values a masked trace must never show (a PIN, the user's name, e-mail, mobile), in
   * this line or any later one, also where they stand percent-encoded in an address. Called
   * before the line that carries them; absent on consoles that mask nothing.
   */
  conceal?(values: readonly (string | null | undefined)[]): void;
}

/** Time as the core sees it; tests hand in a fake one. */
export interface Clock {
  now(): Date;
  /** Calls `callback` once after `ms` milliseconds; returns the function that cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

/** The documents directory every `Files` path of the app's own lies under. */
export const DOCUMENTS_DIRECTORY = '/documents';

/**
 * The directory names of an absolute path ("/documents/Book12" → ["documents", "Book12"]).
 * "." and ".." are refused, so a crafted path cannot step outside a walk from the root, and so
 * is a backslash, which no name the app writes contains.
 */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) {
    throw new Error(`Not a plain path: ${path}`);
  }
  return parts;
}

/** Joins path parts with "/" without doubling separators. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/** Page fetches handed to the platform, to finish with the app hidden or closed. */
export interface BackgroundJob {
  /** The album's folder, directly inside the documents directory. */
  readonly bookId: string;
  /** What the platform shows while it fetches. */
  readonly title: string;
  readonly pages: readonly { readonly fileName: string; readonly url: string }[];
  /**
   * Bytes the pages should come to, with room to spare (the platform may give up a fetch that
   * brings more than it was told); absent when not known.
   */
  readonly downloadTotal?: number;
}

/**
 * Fetches that go on when the app is hidden or closed, each picture written into its album's
 * folder under the stored-picture rules (a browser's Background Fetch and service worker).
 */
export interface BackgroundTransfer {
  /** Whether this platform can take a job at all. */
  readonly available: boolean;
  /** Hands `job` over; resolves whether the platform took it (and its fetch has started). */
  start(job: BackgroundJob): Promise<boolean>;
  /**
   * Takes the album's job back: stops its fetch if it is still running, and resolves once
   * nothing more of it will be written into the folder. Resolves at once when there is none.
   */
  takeBack(bookId: string): Promise<void>;
  /**
   * Calls `listener` with the book id of an album the user asked to open by tapping the
   * platform's notice that it is ready (also for a tap that started the app). The id comes from
   * outside: look it up among the stored albums, never use it as a path.
   */
  onOpenRequest(listener: (bookId: string) => void): () => void;
}

/**
 * One lock per album folder, taken by whatever writes or removes the folder: a download, the
 * service worker, a delete, the start-up sweep. Holding it, nobody else touches the folder, so
 * a delete is final and no file another is writing is removed. Not re-entrant: code that holds
 * an album's lock never asks for it again.
 */
export interface AlbumLocks {
  /** Runs `work` holding the album's lock, once whoever holds it (first come) lets go. */
  hold<T>(bookId: string, work: () => Promise<T>): Promise<T>;
  /** As `hold` when nobody holds or waits for the lock; otherwise runs nothing and gives null. */
  holdIfFree<T>(bookId: string, work: () => Promise<T>): Promise<T | null>;
}

/**
 * Small pictures of an album's pages, made while the album downloads so that its first opening
 * finds them ready. Work of its own, at low priority: it never holds up the download, and
 * what it fails to make the player makes when it needs it.
 */
export interface PagePictures {
  /** Page `page`'s file in the album folder `albumDir` is whole under its final name. */
  pageStored(albumDir: string, page: number): void;
}

/** Why a picture fetched into a file did not arrive (as the service client tells it). */
export type PictureFileRefusal = 'empty' | 'notPicture' | 'tooLarge' | 'failed' | 'stopped';

export type FetchedPicture =
  | { readonly ok: true; readonly format: PictureFormat; readonly size: number }
  | { readonly ok: false; readonly why: PictureFileRefusal; readonly reason: string };

/** The pacing and limits of a line of picture fetches (the service client's picture limits). */
export interface PictureLineLimits {
  readonly onWire: number;
  readonly handedAhead: number;
  readonly silenceMs: number;
  readonly retryPausesMs: readonly number[];
}

/**
 * Hears a picture's bytes as they come (a few times a second at most, where they cross to
 * another thread): each try's head with the length it announces, then the bytes.
 */
export interface PictureBytesWatch {
  answered(length: number | null): void;
  bytes(count: number): void;
}

/** One picture to fetch into one file. */
export interface PictureFileJob {
  readonly url: string;
  /** The file, in the documents directory. */
  readonly path: string;
  readonly capBytes: number;
  /** The file takes its name only once this settles; null: as soon as it is whole. */
  readonly nameAfter: Promise<unknown> | null;
}

/** A line of picture fetches, each written straight into its file. */
export interface PictureFileLine {
  /** Readies the far side now (a worker's start), so that the first picture finds it up. */
  prepare(): void;
  /**
   * Fetches `job.url` into `job.path` under the picture rules of the service client: a few on
   * the wire at a time, the answer judged by its leading bytes, refused past the cap while it
   * streams, failed after `silenceMs` without a byte, a transient failure tried again after
   * each pause; written under a name of its own and given its final name only once whole
   * (and `nameAfter` has settled). `onTry` hears of each try again. Rejects only when the
   * file cannot be written: with a `DiskFullError` when the storage is full.
   */
  fetchInto(
    job: PictureFileJob,
    signal?: AbortSignal,
    onTry?: (attempt: number, reason: string) => void,
    watch?: PictureBytesWatch,
  ): Promise<FetchedPicture>;
}

/**
 * Pictures fetched and written away from the page's own thread (a browser's worker), so that a
 * large album costs the screen one message per picture.
 */
export interface PictureFiles {
  /** A line of its own; `reached` hears whether each request got an answer. */
  line(limits: PictureLineLimits, reached: (answered: boolean) => void): PictureFileLine;
}

/** Everything the core needs from the platform, handed over by a composition root. */
export interface Platform {
  readonly sqlite: SqliteDriver;
  readonly albumLocks: AlbumLocks;
  readonly files: Files;
  readonly http: Http;
  readonly launcher: UrlLauncher;
  readonly share: ShareSheet;
  readonly orientation: Orientation;
  readonly lifecycle: Lifecycle;
  readonly background: BackgroundTransfer;
  readonly device: DeviceInfo;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  readonly notifications: Notifications;
  readonly storage: StorageInfo;
  readonly camera: CodeCamera;
  readonly launch: LaunchAddress;
  /** Absent: the player makes every small picture itself. */
  readonly pictures?: PagePictures;
  /** Absent: the service client fetches pictures and the engine writes them in the page. */
  readonly pictureFiles?: PictureFiles;
  /** Absent: albums cannot be saved or shared as files on this platform. */
  readonly albumOut?: AlbumOut;
}
