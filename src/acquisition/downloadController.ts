import type { DebugConsole, Files, Lifecycle, Notifications } from '../platform/ports';
import { albumFromRecord, albumLogo, playerAddress } from '../shell/album';
import { Screens, type AppNavigation } from '../shell/screenProps';
import { Observable } from '../core/observable';
import type { UserValues } from '../core/userValues';
import { isExactFolderName } from '../store/albumFolder';
import type { DatabaseHelper } from '../store/dbhelper';
import {
  arrivedWhole,
  DOWNLOAD_FINISHED,
  isFinalReport,
  NO_PROGRESS,
  type DownloadAPI,
  type DownloadOutcome,
  type DownloadProgress,
  type MissingPage,
} from '../engine/downloadAPI';
import {
  ProgressDialogs,
  type DialogScreen,
  type DownloadProgressDialog,
} from './downloadprogressState';
import { outcomeMessage } from './outcomeMessage';
import {
  ALBUM_READY,
  ALREADY_WHOLE,
  PLEASE_WAIT,
  dialogMessage,
  endMessage,
} from './progressTexts';

export interface DownloadsSnapshot {
  /** A download is under way. */
  readonly running: boolean;
  /** Its progress dialog shows. */
  readonly dialogOpen: boolean;
  readonly progress: DownloadProgress;
  readonly notice: DownloadNotice | null;
  /** The PIN whose download waits for this one to end, if any. */
  readonly next: string | null;
  /** A new album that will not fit waits for the user's word: its size and the free bytes. */
  readonly room: { readonly needed: number; readonly free: number } | null;
}

export interface DownloadControllerDeps {
  readonly newEngine: () => DownloadAPI;
  readonly newStore: () => DatabaseHelper;
  readonly navigation: AppNavigation;
  readonly files: Files;
  readonly console: DebugConsole;
  readonly notifications: Notifications;
  /** Whether the app is on screen when the album is ready (a system notification if not). */
  readonly lifecycle: Lifecycle;
}

/**
 * What the app tells the user once a download has ended:
 * - ready: the album arrived whole (Open plays it)
 * - alreadyWhole: the PIN's album was already whole on the phone (Open plays it)
 * - ended: a download left to run in the background ended without the whole album
 */
export interface DownloadNotice {
  readonly kind: 'ready' | 'alreadyWhole' | 'ended';
  readonly bookId: string | null;
  readonly albumName: string | null;
  readonly message: string;
}

/**
 * The app's one running download, which outlives the screen that started it: its dialog can
 * be left (Continue in background) and opened again, it can be cancelled from anywhere, and
 * its end is told wherever the user is.
 */
export class DownloadController {
  private readonly _state = new Observable<DownloadsSnapshot>({
    running: false,
    dialogOpen: false,
    progress: NO_PROGRESS,
    notice: null,
    room: null,
    next: null,
  });
  /** PINs typed while a download ran, in the order typed: each takes its turn. */
  private _queued: string[] = [];
  private _engine: DownloadAPI | null = null;
  /** Answers the question about room, while it is asked. */
  private _roomAnswer: ((goOn: boolean) => void) | null = null;
  private _dialog: DownloadProgressDialog | null = null;
  private _running: Promise<DownloadOutcome> | null = null;
  private _runningPin: string | null = null;
  /** The user left the dialog at least once: the end is told by a notice, not by the screen. */
  private _backgrounded = false;

  /** The app's one progress dialog, which the screens' hosts draw. */
  readonly progressDialog: ProgressDialogs;

  constructor(private readonly _deps: DownloadControllerDeps) {
    this.progressDialog = new ProgressDialogs(_deps.console);
  }

  readonly getSnapshot = this._state.get;
  readonly subscribe = this._state.subscribe;

  get snapshot(): DownloadsSnapshot {
    return this._state.get();
  }

  /**
   * Starts a download with its dialog over `screen`; while one runs, a second start reopens its
   * dialog and settles with the running one's outcome.
   */
  start(user: UserValues, pin: string, screen: DialogScreen): Promise<DownloadOutcome> {
    if (this._running !== null) {
      this.reopen(screen);
      if (pin === this._runningPin) return this._running;
      // Another album: its turn comes once the running one has ended, and the dialog says so.
      if (!this._queued.includes(pin)) this._queued.push(pin);
      this._deps.console.conceal?.([pin]);
      this._log(`Download queued : ${pin}`);
      this._set({ next: this._queued[0] ?? null });
      return this._running
        .catch(() => undefined)
        .then(() => {
          if (this._running !== null) return this.start(user, pin, screen);
          this._queued = this._queued.filter((queued) => queued !== pin);
          this._set({ next: this._queued[0] ?? null });
          return this._begin(user, pin, screen);
        });
    }
    return this._begin(user, pin, screen);
  }

  /**
   * Takes up a download the app's closing cut off, with no dialog: it shows as the home
   * screen's strip and ends with its notice, as one left in the background does. It waits for
   * the running download, if any, to end first. `bookId`: the album it takes up.
   */
  async resume(user: UserValues, pin: string, bookId?: string): Promise<DownloadOutcome> {
    while (this._running !== null) await this._running.catch(() => undefined);
    return this._begin(user, pin, null, bookId);
  }

  private _begin(
    user: UserValues,
    pin: string,
    screen: DialogScreen | null,
    resumeOf?: string,
  ): Promise<DownloadOutcome> {
    this._engine ??= this._deps.newEngine();
    const engine = this._engine;
    this._runningPin = pin;
    this._backgrounded = screen === null;
    this.progressDialog.setMessage(PLEASE_WAIT);
    if (screen !== null) this._openDialog(screen);
    this._set({ running: true, progress: NO_PROGRESS, notice: null });
    engine.setCallBack((count, status) => this._onReport(count, status));
    engine.setProgressListener((progress) => {
      this._set({ progress });
      this._showMessage(dialogMessage(progress));
    });
    // Asked in the dialog; a download taken up with none goes on as before.
    engine.setRoomQuestion((needed, free) =>
      screen === null
        ? Promise.resolve(true)
        : new Promise<boolean>((answer) => {
            this._roomAnswer = answer;
            this._set({ room: { needed, free } });
          }),
    );
    // Settles once the dialog is down and the back action let through again.
    const outcome = engine
      .getBookID(user.userName, user.emailId, user.mobNumber, pin, resumeOf)
      .then(async (o) => {
        await this._onOutcome(o);
        return o;
      });
    this._running = outcome;
    return outcome;
  }

  /** Cancel: the download stops now; what is whole stays on the phone. */
  cancel(): void {
    if (this._running === null) return;
    this._log('Download cancel tapped');
    if (this._roomAnswer !== null) {
      this.answerRoom(false);
      return;
    }
    this._engine?.cancel();
  }

  /** The user's word on an album that will not fit: go on anyway, or not. */
  answerRoom(goOn: boolean): void {
    const answer = this._roomAnswer;
    if (answer === null) return;
    this._roomAnswer = null;
    this._log(`Download without room tapped : ${goOn}`);
    this._set({ room: null });
    answer(goOn);
  }

  /**
   * The dialog closes and the download goes on. `askToNotify`: the user tapped the button, so
   * this is the moment to ask whether the app may tell them when the album is ready.
   */
  continueInBackground(askToNotify: boolean): Promise<void> {
    if (this._running === null) return Promise.resolve();
    this._log('Download continues in background');
    this._backgrounded = true;
    if (askToNotify && this._deps.notifications.permission() === 'default') {
      this._deps.notifications.requestPermission().then(
        (granted) => this._log(`Notifications allowed : ${granted}`),
        () => undefined,
      );
    }
    return this._closeDialog();
  }

  /** Shows the running download's dialog again, over `screen`. */
  reopen(screen: DialogScreen): void {
    if (this._running === null || this._dialog !== null) return;
    this._openDialog(screen);
  }

  dismissNotice(): void {
    this._set({ notice: null });
  }

  /** The pages the running download still lacks (empty when none runs). */
  missingPages(): MissingPage[] {
    return this._running === null ? [] : (this._engine?.missingPages() ?? []);
  }

  /** Plays a downloaded album in the viewer. */
  async openAlbum(bookId: string): Promise<void> {
    this._log(`Open album : ${bookId}`);
    this._set({ notice: null });
    const db = this._deps.newStore();
    const [row] = await db.getAlbumDetails(bookId);
    if (row === undefined) return;
    const eventId = row.eventId;
    const [event] = eventId === null ? [] : await db.getEventDetails(eventId);
    const path = row.filePath;
    if (!isExactFolderName(path.slice(path.lastIndexOf('/') + 1))) return;
    const logo = await albumLogo(this._deps.files, path);
    const fileURL = playerAddress(albumFromRecord(row, event, logo));
    this._log(`fileURL : ${fileURL}`);
    void this._deps.navigation.push(Screens.player, { fileURL, viewMode: 2 });
  }

  /** The progress callback: the console's account of each report. */
  private _onReport(count: number, status: string): void {
    this._log(`downloadProgress called : count ${count} status ${status}`);
    if (isFinalReport(status)) this._log('downloadProgress DownloadFinished');
  }

  /** The dialog's text, open or not (it may be reopened). */
  private _showMessage(message: string): void {
    if (message === this.progressDialog.message) return;
    if (this._dialog !== null) this._dialog.update(message);
    else this.progressDialog.setMessage(message);
  }

  private async _onOutcome(outcome: DownloadOutcome): Promise<void> {
    if (outcome.kind === 'superseded') return;
    this._showMessage(endMessage(outcome));
    this._running = null;
    const told = this._backgrounded || this._dialog === null;
    const closed = this._closeDialog();
    const name = this.snapshot.progress.albumName;
    let notice: DownloadNotice | null = null;
    if (arrivedWhole(outcome.kind)) {
      const whole = outcome.kind === 'alreadyWhole';
      notice = {
        kind: whole ? 'alreadyWhole' : 'ready',
        bookId: outcome.bookId,
        albumName: name,
        message: whole ? ALREADY_WHOLE : ALBUM_READY,
      };
      if (!whole) this._notifySystem(outcome.bookId, name);
    } else if (told && outcome.kind !== 'cancelled') {
      notice = {
        kind: 'ended',
        bookId: outcome.bookId,
        albumName: name,
        message: outcomeMessage(outcome) ?? DOWNLOAD_FINISHED,
      };
    }
    this._roomAnswer = null;
    this._set({ running: false, notice, room: null });
    await closed;
  }

  /** A system notification, when the app is not on screen and the user allowed them. */
  private _notifySystem(bookId: string | null, name: string | null): void {
    const { notifications, lifecycle } = this._deps;
    if (bookId === null || lifecycle.visible() || notifications.permission() !== 'granted') return;
    this._log(`Notification : ${ALBUM_READY} ${bookId}`);
    notifications.show(
      { title: ALBUM_READY, body: name ?? 'Your album is on your phone.', tag: `album-${bookId}` },
      () => void this.openAlbum(bookId),
    );
  }

  private _openDialog(screen: DialogScreen): void {
    const dialog = this.progressDialog.over(screen);
    dialog.show();
    this._dialog = dialog;
    this._set({ dialogOpen: true });
  }

  private _closeDialog(): Promise<void> {
    const dialog = this._dialog;
    if (dialog === null) return Promise.resolve();
    this._dialog = null;
    this._set({ dialogOpen: false });
    return dialog.hide();
  }

  private _set(patch: Partial<DownloadsSnapshot>): void {
    this._state.set({ ...this._state.get(), ...patch });
  }

  private _log(line: string): void {
    this._deps.console.log(line);
  }
}
