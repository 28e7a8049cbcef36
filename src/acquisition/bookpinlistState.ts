import type { DebugConsole } from '../platform/ports';
import type { AppContext } from '../shell/appContext';
import { ScreenState } from '../shell/screenState';
import type { UserValues } from '../shell/userValues';
import type { BookPin, DatabaseHelper } from '../store/dbhelper';
import { isFinalStatus, type DownloadAPI, type DownloadOutcome } from './downloadAPI';
import {
  DownloadProgressDialog,
  progressDialog,
  setDialogMessage,
  type DialogScreen,
} from './downloadprogressState';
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

export interface BookPinListDeps extends Pick<AppContext, 'console' | 'newStore' | 'newEngine'> {
  readonly screen: DialogScreen;
}

export const DOWNLOADED_MESSAGE = 'Album downloaded.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The archive: every book PIN the service listed at registration, each one tap from download. */
export class BookPinListPageState extends ScreenState<BookPinListSnapshot> {
  /** The progress dialog of the last download started from this screen, any instance. */
  static _dialog: DownloadProgressDialog | null = null;
  /** Where the shared progress callback writes: the console of the last screen made. */
  private static _console: DebugConsole = { log: () => undefined };

  readonly userName: string;
  readonly emailId: string;
  readonly mobNumber: string;
  readonly db: DatabaseHelper;
  readonly engine: DownloadAPI;
  private readonly _screen: DialogScreen;

  constructor(
    props: UserValues,
    private readonly deps: BookPinListDeps,
  ) {
    super({ rows: null, marks: new Map(), message: null });
    this.userName = props.userName;
    this.emailId = props.emailId;
    this.mobNumber = props.mobNumber;
    this._screen = deps.screen;
    this.db = deps.newStore();
    this.engine = deps.newEngine();
    BookPinListPageState._console = deps.console;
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

  onDownloadbuttonTap(pin: string): void {
    if (progressDialog._isShowing || this.disposed) return;
    const dialog = new DownloadProgressDialog(this._screen, this.deps.console);
    BookPinListPageState._dialog = dialog;
    setDialogMessage('Please wait...');
    dialog.show();
    this._log(`onTap download ${pin}`);
    this.setState({ message: null });
    this.engine.setCallBack((count, status) =>
      BookPinListPageState.downloadProgress(count, status),
    );
    void this.engine
      .getBookID(this.userName, this.emailId, this.mobNumber, pin)
      .then((outcome) => this._onOutcome(pin, outcome));
  }

  /** The progress callback shared by every instance: shows each status in the dialog. */
  static downloadProgress(count: number, status: string): void {
    const console = BookPinListPageState._console;
    console.log(`downloadProgress called : count ${count} status ${status}`);
    BookPinListPageState._dialog?.update(status);
    if (isFinalStatus(status)) {
      console.log('downloadProgress DownloadFinished');
      void BookPinListPageState._dialog?.hide();
    }
  }

  private _onOutcome(pin: string, outcome: DownloadOutcome): void {
    if (this.disposed || outcome.kind === 'superseded') return;
    const complete = outcome.kind === 'complete';
    this.setState({ message: complete ? DOWNLOADED_MESSAGE : outcomeMessage(outcome) });
    // The rows are read again once the status is written, so they carry it.
    const written = complete ? this.db.updateBookPinStatus(pin, 1) : Promise.resolve();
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
    const dialog = BookPinListPageState._dialog;
    const open = progressDialog._isShowing && progressDialog._context?.screen === this._screen;
    if (dialog !== null && open) void dialog.hide();
    super.dispose();
  }

  private _log(line: string): void {
    this.deps.console.log(line);
  }
}
