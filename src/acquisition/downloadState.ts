import type { AppContext } from '../shell/appContext';
import type { DownloadScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { DownloadOutcome } from '../engine/downloadAPI';
import type { DownloadController } from './downloadController';
import type { DialogScreen } from './downloadprogressState';
import { outcomeMessage } from './outcomeMessage';

export const PIN_MISSING = 'Please enter the album PIN';

export interface DownloadPageSnapshot {
  /** The PIN field's text. */
  readonly pin: string;
  /** Shown under the PIN field. */
  readonly pinError: string | null;
  /** Why the last download did not bring the whole album. */
  readonly message: string | null;
  /** The album of the PIN is already whole on the phone: the screen offers to open it. */
  readonly wholeAlbum: string | null;
  readonly downloading: boolean;
}

export interface DownloadPageDeps extends Pick<AppContext, 'navigation' | 'console'> {
  /** The screen the progress dialog opens over. */
  readonly screen: DialogScreen;
  /** The app's one download, which goes on when this screen has gone. */
  readonly downloads: DownloadController;
}

/** The download screen: a PIN field and the "Download" button. */
export class DownloadPageState extends ScreenState<DownloadPageSnapshot> {
  readonly userName: string;
  readonly emailId: string;
  readonly mobNumber: string;
  readonly dialogMessage = 'Please wait...';

  private readonly _screen: DialogScreen;
  private readonly navigation: DownloadPageDeps['navigation'];
  private readonly _downloads: DownloadController;
  /** This screen started the download that runs (or ran) last. */
  private _mine = false;
  private _leaving = false;

  /** The opener's completion runs when this screen goes away: `push` settles then. */
  constructor(
    props: DownloadScreenProps,
    private readonly deps: DownloadPageDeps,
  ) {
    super({ pin: '', pinError: null, message: null, wholeAlbum: null, downloading: false });
    this.userName = props.userName;
    this.emailId = props.emailId;
    this.mobNumber = props.mobNumber;
    this.navigation = deps.navigation;
    this._screen = deps.screen;
    this._downloads = deps.downloads;
  }

  readonly setPin = (pin: string): void => {
    this.setState({ pin, pinError: null });
  };

  _onDownloadButtonClick(): void {
    if (this.snapshot.downloading || this.disposed) return;
    const pin = this.snapshot.pin;
    if (pin.trim() === '') {
      this.setState({ pinError: PIN_MISSING, message: null, wholeAlbum: null });
      return;
    }
    this.setState({ downloading: true, message: null, pinError: null, wholeAlbum: null });
    this._download(pin);
  }

  _download(pin: string): void {
    this._mine = true;
    const user = { userName: this.userName, emailId: this.emailId, mobNumber: this.mobNumber };
    void this._downloads.start(user, pin, this._screen).then((outcome) => this._onOutcome(outcome));
  }

  /** Continue in background (the button, or the back action while the dialog shows). */
  onContinueInBackground(askToNotify: boolean): void {
    if (this._leaving || this.disposed) return;
    this._leaving = true;
    void this._downloads.continueInBackground(askToNotify).then(() => {
      if (!this.disposed) this.navigation.pop();
    });
  }

  onCancel(): void {
    this._downloads.cancel();
  }

  onOpenWholeAlbum(): void {
    const bookId = this.snapshot.wholeAlbum;
    if (bookId !== null) void this._downloads.openAlbum(bookId);
  }

  private _onOutcome(outcome: DownloadOutcome): void {
    if (this.disposed || this._leaving || outcome.kind === 'superseded') return;
    const notice = this._downloads.snapshot.notice;
    if (notice?.kind === 'alreadyWhole') {
      // Said here, where the PIN was typed, rather than in a notice over another screen.
      this._downloads.dismissNotice();
      this.setState({ downloading: false, wholeAlbum: notice.bookId });
      return;
    }
    if (outcome.kind === 'complete') {
      this.navigation.pop();
      return;
    }
    this.setState({ downloading: false, message: outcomeMessage(outcome) });
  }

  /** The back action: while the dialog shows it continues the download in the background. */
  _requestPop(): boolean {
    return !this._downloads.snapshot.dialogOpen;
  }

  override dispose(): void {
    // A screen taken away under its dialog leaves the download running, its dialog closed.
    if (this._mine && this._downloads.snapshot.dialogOpen && !this._leaving) {
      void this._downloads.continueInBackground(false);
    }
    super.dispose();
  }
}
