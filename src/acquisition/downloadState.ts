import type { DebugConsole, Navigation } from '../platform/ports';
import { getPlatform } from '../platform/registry';
import type { DownloadScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import { isFinalStatus, type DownloadAPI, type DownloadOutcome } from './downloadAPI';
import {
  _context,
  _isShowing,
  DownloadProgressDialog,
  setDialogMessage,
  type DialogScreen,
} from './downloadprogressState';
import { outcomeMessage } from './outcomeMessage';
import { platformEngine } from './platformEngine';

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

export interface DownloadPageDeps {
  /** The screen the progress dialog opens over. */
  readonly screen: DialogScreen;
  readonly engine?: DownloadAPI;
  readonly console?: DebugConsole;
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

  private readonly _callback: () => void;
  private _callbackRun = false;
  private readonly _screen: DialogScreen;

  constructor(
    props: DownloadScreenProps,
    private readonly navigation: Navigation,
    private readonly deps: DownloadPageDeps,
  ) {
    super({ pin: '', pinError: null, message: null, downloading: false });
    this.userName = props.userName;
    this.emailId = props.emailId;
    this.mobNumber = props.mobNumber;
    this._callback = props.callback;
    this._screen = deps.screen;
    this.engine = deps.engine ?? platformEngine();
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
    this.dialog = new DownloadProgressDialog(this._screen);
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
      void hidden.then(() => {
        this.navigation.pop();
        this._runCallback();
      });
      return;
    }
    this.setState({ downloading: false, message: outcomeMessage(outcome) });
  }

  /** The back action: refused while the dialog is open; otherwise the screen goes. */
  _requestPop(): boolean {
    if (this.dialog !== null && _isShowing) return false;
    this._runCallback();
    return true;
  }

  override dispose(): void {
    // A screen taken away under its dialog must not leave the app-wide dialog open.
    if (this.dialog !== null && _isShowing && _context?.screen === this._screen) {
      void this.dialog.hide();
    }
    this._runCallback();
    super.dispose();
  }

  private _runCallback(): void {
    if (this._callbackRun) return;
    this._callbackRun = true;
    this._callback();
  }

  private _log(line: string): void {
    (this.deps.console ?? getPlatform().console).log(line);
  }
}
