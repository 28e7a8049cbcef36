import type { AppContext } from '../shell/appContext';
import type { DownloadScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import { isFinalStatus, type DownloadAPI, type DownloadOutcome } from './downloadAPI';
import {
  DownloadProgressDialog,
  progressDialog,
  setDialogMessage,
  type DialogScreen,
} from './downloadprogressState';
import { outcomeMessage } from './outcomeMessage';

export const PIN_MISSING = 'Please enter the album PIN';

export interface DownloadPageSnapshot {
  /** The PIN field's text. */
  readonly pin: string;
  /** Shown under the PIN field. */
  readonly pinError: string | null;
  /** Why the last download did not bring the whole album. */
  readonly message: string | null;
  readonly downloading: boolean;
}

export interface DownloadPageDeps extends Pick<AppContext, 'navigation' | 'console'> {
  /** The screen the progress dialog opens over. */
  readonly screen: DialogScreen;
  /** Each download screen makes an engine of its own. */
  readonly newEngine: () => DownloadAPI;
}

/** The download screen: a PIN field and the "Download" button. */
export class DownloadPageState extends ScreenState<DownloadPageSnapshot> {
  readonly userName: string;
  readonly emailId: string;
  readonly mobNumber: string;
  readonly dialogMessage = 'Please wait...';
  readonly engine: DownloadAPI;
  /** The progress dialog of the last press. */
  dialog: DownloadProgressDialog | null = null;

  private readonly _screen: DialogScreen;
  private readonly navigation: DownloadPageDeps['navigation'];

  /** The opener's completion runs when this screen goes away: `push` settles then. */
  constructor(
    props: DownloadScreenProps,
    private readonly deps: DownloadPageDeps,
  ) {
    super({ pin: '', pinError: null, message: null, downloading: false });
    this.userName = props.userName;
    this.emailId = props.emailId;
    this.mobNumber = props.mobNumber;
    this.navigation = deps.navigation;
    this._screen = deps.screen;
    this.engine = deps.newEngine();
  }

  readonly setPin = (pin: string): void => {
    this.setState({ pin, pinError: null });
  };

  _onDownloadButtonClick(): void {
    if (this.snapshot.downloading || this.disposed) return;
    const pin = this.snapshot.pin;
    if (pin.trim() === '') {
      this.setState({ pinError: PIN_MISSING, message: null });
      return;
    }
    // Shown in every orientation: it is what keeps a second press and the back action out.
    this.dialog = new DownloadProgressDialog(this._screen, this.deps.console);
    setDialogMessage(this.dialogMessage);
    this.dialog.show();
    this.setState({ downloading: true, message: null, pinError: null });
    this._download(pin);
  }

  _download(pin: string): void {
    this.engine.setCallBack((count, status) => this.downloadProgress(count, status));
    void this.engine
      .getBookID(this.userName, this.emailId, this.mobNumber, pin)
      .then((outcome) => this._onOutcome(outcome));
  }

  downloadProgress(count: number, status: string): void {
    if (this.disposed) return;
    this._log(`downloadProgress called : count ${count} status ${status}`);
    this.dialog?.update(status);
    if (isFinalStatus(status)) this._log('downloadProgress DownloadFinished');
  }

  private _onOutcome(outcome: DownloadOutcome): void {
    if (this.disposed || outcome.kind === 'superseded') return;
    const hidden = this.dialog?.hide() ?? Promise.resolve();
    if (outcome.kind === 'complete') {
      void hidden.then(() => this.navigation.pop());
      return;
    }
    this.setState({ downloading: false, message: outcomeMessage(outcome) });
  }

  /** The back action: refused while the dialog is open; otherwise the screen goes. */
  _requestPop(): boolean {
    if (this.dialog !== null && progressDialog._isShowing) return false;
    return true;
  }

  override dispose(): void {
    // A screen taken away under its dialog must not leave the app-wide dialog open.
    const open = progressDialog._isShowing && progressDialog._context?.screen === this._screen;
    if (this.dialog !== null && open) void this.dialog.hide();
    super.dispose();
  }

  private _log(line: string): void {
    this.deps.console.log(line);
  }
}
