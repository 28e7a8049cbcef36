/**
 * The outside world as the core sees it. Everything that touches the platform goes through
 * one of these interfaces; the browser and Node each implement them (src/platform/web, node).
 */

import type { PictureFormat } from './pictureType';

/** A value as SQLite stores it in this app: INTEGER, TEXT or NULL. */
export type SqlValue = number | string | null;

/** One row: column name to value, in the table's column order. */
export type RowMap = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  /** Rows of a query, in the order SQLite yields them; empty for other statements. */
  readonly rows: RowMap[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  readonly changes: number;
  /** Row id of the last inserted row on this connection. */
  readonly lastInsertRowId: number;
}

/** An open SQLite database. Statements run one at a time; values are always bound. */
export interface SqliteConnection {
  /** Runs one statement with bound parameters; fails with SQLite's error. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Reads PRAGMA user_version. */
  getUserVersion(): Promise<number>;
  /** Runs `block` inside BEGIN … COMMIT; a failure rolls everything back and rethrows. */
  transaction(block: (tx: SqliteConnection) => Promise<void>): Promise<void>;
}

/** Opens database files. Opening the same path twice in one process yields the same database. */
export interface SqliteDriver {
  open(path: string): Promise<SqliteConnection>;
}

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

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** An answer whose body is still arriving. */
export interface HttpStream {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The body in pieces as they arrive; read it once. Fails on a broken connection, and when
   * `silenceMs` pass without a byte. Stopping early (`break`, `return`) closes the connection.
   */
  readonly body: AsyncIterable<Uint8Array>;
  /**
   * Where the platform pipes streams natively: the body not yet read from `body`, as a byte
   * stream with `first` ahead of it; `body` is done with once this is called. `watch.piece`
   * sees each later piece as it passes and may throw to fail the stream with its error;
   * `watch.end` runs once the last byte is in. The silence rule holds while it is read (a piece
   * held back because its reader is busy storing is not silence); a broken or silent answer
   * fails the stream with a `BrokenAnswerError`.
   */
  readonly pipe?: (
    first: Uint8Array,
    watch: { piece(bytes: Uint8Array): void; end(): void },
  ) => ReadableStream<Uint8Array>;
}

/** An answer longer than its reader's cap: the service answered, with too much. */
export class OversizeAnswerError extends Error {
  override readonly name = 'OversizeAnswerError';
}

/** A streamed answer's connection broke, or it fell silent. */
export class BrokenAnswerError extends Error {
  override readonly name = 'BrokenAnswerError';
}

export interface Http {
  /**
   * GET the whole answer, read as it arrives. Fails (rejects) on a connection error, a broken
   * answer, when `timeoutMs` pass before it is complete (counted from when the request is sent),
   * when the body, once the headers came, sends nothing for `silenceMs`, and with an
   * `OversizeAnswerError` once it announces or brings more than `capBytes` (the rest is never
   * read: the connection is closed).
   */
  get(
    url: string,
    options: { timeoutMs: number; silenceMs: number; capBytes: number; excused?: () => boolean },
  ): Promise<HttpResponse>;
  /**
   * GET an answer to read as it arrives. The limit is on silence: it fails when `silenceMs` pass
   * without the headers or, later, without a byte of the body. With `silenceFrom`, waiting for
   * the headers counts only once it settles (the request's turn on the wire); an answer that
   * comes first is not held up. `signal` stops it at any point.
   *
   * `excused`, asked only when a limit is about to end before the answer's head has come (for
   * `get`, before it is complete), says the request may still be waiting for a connection of
   * its own: the limit then starts over.
   */
  open(
    url: string,
    options: {
      silenceMs: number;
      signal?: AbortSignal;
      silenceFrom?: Promise<unknown>;
      excused?: () => boolean;
    },
  ): Promise<HttpStream>;
  /**
   * True when requests to one host beyond a few open connections wait in a queue of this
   * Http's own (a browser's), rather than all being sent at once. One handed over early then
   * goes the moment a connection frees.
   */
  readonly queuesPerHost?: boolean;
  /**
   * HEAD an address: the answer's status and headers, no body. Fails like `get`. Absent where
   * the platform cannot send one.
   */
  head?(url: string, options: { timeoutMs: number }): Promise<Omit<HttpResponse, 'body'>>;
}

/** Opens an address outside the app. Resolves false when it was not opened. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

/** The platform's share sheet for plain text. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
}

/**
 * A file the user placed with the platform's save picker. Bytes written to `writable` reach
 * it; they carry the chosen name only once `writable` closes. `abort` (or aborting
 * `writable`) leaves nothing under that name (a file the user chose to replace stays whole).
 */
export interface PickedSave {
  readonly kind: 'picked';
  readonly writable: WritableStream<Uint8Array>;
  abort(): Promise<void>;
}

/** Where there is no picker: the whole file, once made, goes to the browser's downloads. */
export interface DownloadSave {
  readonly kind: 'download';
  /** Starts the download of `file` (read from where its parts lie, never copied whole). */
  download(file: Blob, name: string): void;
}

export type SaveTarget = PickedSave | DownloadSave;

export type FilesShareOutcome = 'shared' | 'cancelled' | 'failed';

/**
 * Taking an album's files out of the app: reading them as disk-backed blobs (never whole in
 * memory), saving one file where the user wants it, and handing files to the share sheet.
 */
export interface AlbumOut {
  /** The file at an app path as a Blob read from disk as it is read; null when missing. */
  fileBlob(path: string): Promise<Blob | null>;
  /**
   * Where a file named `name` goes: the platform's save picker where it has one, else a
   * download. Null: the user closed the picker without choosing.
   */
  openSave(name: string, type: string): Promise<SaveTarget | null>;
  /** The share sheet takes these files (and so, files at all). */
  canShareFiles(files: readonly File[]): boolean;
  /** Hands `files` to the share sheet; needs a fresh tap for each call. */
  shareFiles(files: readonly File[], title: string): Promise<FilesShareOutcome>;
  /**
   * The app's side: answers the album player page in its frame, which has no store of its
   * own, with the text saved beside an album's pages. Returns the stop.
   */
  answerInfoAsks(answer: (bookId: string, pages: number) => Promise<string>): () => void;
  /** The player's side: that text from the app around it; null when there is none to ask. */
  askInfo(bookId: string, pages: number): Promise<string | null>;
}

export type ScreenOrientation = 'portrait' | 'landscape';

/**
 * Allowed screen orientations for the whole app. `restrict` may fail on platforms that refuse
 * locks; callers log that and go on deciding layouts from the measured size.
 */
export interface Orientation {
  restrict(mode: ScreenOrientation): Promise<void>;
  /** Portrait when the viewport is not wider than high. */
  current(): ScreenOrientation;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/**
 * Whether the app is in front, and when that changes. `resumed` means the page is on screen
 * again; `paused` hidden (another app or tab in front, the screen off); `inactive` the page is
 * being put away (it may be closed next). `visible()` is true exactly between a `resumed` and
 * the next other state, and true before any change.
 */
export interface Lifecycle {
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** The page is on screen now. */
  visible(): boolean;
}

export interface DeviceInfo {
  /** The device model, as far as the platform tells it. */
  model(): Promise<string>;
  /** True on a Mac (desktop or iPad with a desktop user agent). */
  isMac(): boolean;
}

/** One line per message; never given a secret. */
export interface DebugConsole {
  log(line: string): void;
}

/**
 * Screen navigation over the app's stack. `M` maps each screen's route name to the values it
 * is opened with (held in memory only), so a screen cannot be opened with another's values.
 */
export interface Navigation<M extends object = Record<string, object>> {
  /** Opens the screen on top; the promise settles once, when that screen goes away. */
  push<K extends keyof M & string>(screen: K, props: M[K]): Promise<void>;
  /** Replaces the current screen, which leaves history (the back action will not return to it). */
  replace<K extends keyof M & string>(screen: K, props: M[K]): void;
  /** Closes the current screen. */
  pop(): void;
}

/**
 * Whether the phone has a network connection, as the platform tells it. `online()` false is
 * sure (no network at all); true only means a connection exists, not that the service answers.
 */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

/** System notifications, shown outside the app's page. */
export interface Notifications {
  permission(): NotificationPermission;
  /** Asks the user once; resolves whether notifications may be shown. Never asked unprompted. */
  requestPermission(): Promise<boolean>;
  /**
   * Shows one notification when permitted (otherwise does nothing); `onOpen` runs when the user
   * taps it, with the app brought to the front.
   */
  show(note: { title: string; body: string; tag: string }, onOpen: () => void): void;
}

/** Time as the core sees it; tests hand in a fake one. */
export interface Clock {
  now(): Date;
  /** Calls `callback` once after `ms` milliseconds; returns the function that cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

/** Joins path parts with "/" without doubling separators. */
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

/** The browser's account of the app's storage, in bytes. */
export interface StorageEstimate {
  /** What the app's origin holds now (files, the store, caches). */
  readonly usage: number;
  /** The most the origin may hold. */
  readonly quota: number;
}

/** What the platform tells of the app's storage, without asking the user anything. */
export interface StorageInfo {
  /** The platform's estimate; null where it gives none. */
  estimate(): Promise<StorageEstimate | null>;
  /** Whether stored files survive storage pressure (never asks for it); null where unknown. */
  persisted(): Promise<boolean | null>;
}

/** Why the camera could not be opened. */
export type CameraFailure = 'denied' | 'missing' | 'failed';

/** The one error `CodeCamera.open` rejects with. */
export class CameraError extends Error {
  override readonly name = 'CameraError';
  constructor(
    readonly failure: CameraFailure,
    options?: { cause?: unknown },
  ) {
    super(`camera not opened: ${failure}`, options);
  }
}

/** A running camera, read for codes. */
export interface CameraView {
  /** The live picture, to show the user what the camera sees; null where there is none. */
  readonly stream: MediaStream | null;
  /** The texts of the codes in the picture now, empty when none is seen. */
  readCodes(): Promise<string[]>;
  /** Stops the camera (its light goes off); nothing is read after. */
  close(): void;
}

/** The camera as a code reader: the platform's own detector where it has one. */
export interface CodeCamera {
  /** Whether the platform has a camera to ask for at all. */
  readonly available: boolean;
  /**
   * Asks for the camera now (the platform's prompt, at the user's tap only) and starts it;
   * rejects with a `CameraError` when refused, missing or failing.
   */
  open(): Promise<CameraView>;
}

/** The address the app was opened at, as far as the app acts on it. */
export interface LaunchAddress {
  /**
   * The query of the opening address ("?pin=…"), once: '' at every later call. It comes from
   * outside: check what it carries before any use.
   */
  takeQuery(): string;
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
