/** The phone around the app: its screen, sheets, notices, camera and storage account (the ports, in `ports.ts`, export them all). */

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
