import type { AppContext } from '../app/appContext';
import { ScreenState } from '../shell/screenState';
import type { UserValues } from '../core/userValues';
import type { BookPin, DatabaseHelper } from '../store/dbhelper';
import { arrivedWhole, type DownloadOutcome } from '../engine/downloadAPI';
import type { DownloadController } from './downloadController';
import type { DialogScreen } from './downloadprogressState';
import { outcomeMessage } from './outcomeMessage';

/** A listed book that is on the phone: whole, or with pages still missing. */
export type AlbumMark = 'complete' | 'partial';

export interface BookPinListSnapshot {
  /** The stored book PINs; null until the first load completes. */
  readonly rows: readonly BookPin[] | null;
  /** By BookId, the books that are on the phone. */
  readonly marks: ReadonlyMap<string, AlbumMark>;
  /** How the last download from this screen ended. */
  readonly message: string | null;
}

export interface BookPinListDeps extends Pick<AppContext, 'console' | 'newStore'> {
  /** The screen the progress dialog opens over. */
  readonly screen: DialogScreen;
  /** The app's one download, which goes on when this screen has gone. */
  readonly downloads: DownloadController;
}

export const DOWNLOADED_MESSAGE = 'Album downloaded.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The archive: every book PIN the service listed at registration, each one tap from download. */
export class BookPinListPageState extends ScreenState<BookPinListSnapshot> {
  readonly userName: string;
  readonly emailId: string;
  readonly mobNumber: string;
  readonly db: DatabaseHelper;
  private readonly _screen: DialogScreen;
  private readonly _downloads: DownloadController;
  /** This screen started the download that runs (or ran) last. */
  private _mine = false;
  /** PINs whose download's end this screen waits for. */
  private readonly _awaited = new Set<string>();

  constructor(
    props: UserValues,
    private readonly deps: BookPinListDeps,
  ) {
    super({ rows: null, marks: new Map(), message: null });
    this.userName = props.userName;
    this.emailId = props.emailId;
    this.mobNumber = props.mobNumber;
    this._screen = deps.screen;
    this._downloads = deps.downloads;
    this.db = deps.newStore();
  }

  override start(): void {
    void this.loadBookPinList();
  }

  async loadBookPinList(): Promise<void> {
    this._log(' ===pintBookPinList==');
    let rows: BookPin[];
    try {
      rows = await this.db.getAllPINDetails();
    } catch (error) {
      this._log(`loadBookPinList failed : ${errorText(error)}`);
      return;
    }
    this.setState({ rows, marks: await this._loadMarks() });
  }

  /** The row's download button. */
  onRowDownload(pin: string): void {
    this._log(pin);
    this.onDownloadbuttonTap(pin);
  }

  /** Starts the row's download with its dialog; while one runs, its dialog shows again. */
  onDownloadbuttonTap(pin: string): void {
    if (this.disposed || this._downloads.snapshot.dialogOpen) return;
    this._log(`onTap download ${pin}`);
    this.setState({ message: null });
    this._mine = true;
    const user = { userName: this.userName, emailId: this.emailId, mobNumber: this.mobNumber };
    const outcome = this._downloads.start(user, pin, this._screen);
    // Tapped again while it runs in the background: its dialog shows, its end is taken once.
    if (this._awaited.has(pin)) return;
    this._awaited.add(pin);
    void outcome.then((o) => {
      this._awaited.delete(pin);
      this._onOutcome(pin, o);
    });
  }

  /** Continue in background (the button, or the back action while the dialog shows). */
  onContinueInBackground(askToNotify: boolean): void {
    if (this.disposed) return;
    void this._downloads.continueInBackground(askToNotify);
  }

  /** The back action: while the dialog shows it continues the download in the background. */
  _requestPop(): boolean {
    return !this._downloads.snapshot.dialogOpen;
  }

  private _onOutcome(pin: string, outcome: DownloadOutcome): void {
    if (outcome.kind === 'superseded') return;
    const complete = arrivedWhole(outcome.kind);
    // Recorded even when the screen has gone meanwhile: the download outlived it.
    const written = complete ? this.db.updateBookPinStatus(pin, 1) : Promise.resolve();
    if (this.disposed) return;
    this.setState({ message: complete ? DOWNLOADED_MESSAGE : outcomeMessage(outcome) });
    // The rows are read again once the status is written, so they carry it.
    void written.then(() => this.loadBookPinList());
  }

  private async _loadMarks(): Promise<Map<string, AlbumMark>> {
    const marks = new Map<string, AlbumMark>();
    try {
      for (const album of await this.db.getAllAlbumsDetails()) {
        marks.set(album.bookId, album.downloadStatus === 1 ? 'complete' : 'partial');
      }
    } catch (error) {
      this._log(`album marks not loaded : ${errorText(error)}`);
    }
    return marks;
  }

  override dispose(): void {
    // A screen taken away under its dialog leaves the download running, its dialog closed.
    if (this._mine && this._downloads.snapshot.dialogOpen) {
      void this._downloads.continueInBackground(false);
    }
    super.dispose();
  }

  private _log(line: string): void {
    this.deps.console.log(line);
  }
}
