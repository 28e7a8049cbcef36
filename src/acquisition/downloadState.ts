import type { AppContext } from '../app/appContext';
import type { DownloadScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import { arrivedWhole, type DownloadOutcome } from '../engine/downloadAPI';
import { CameraError, type CameraFailure, type CameraView } from '../platform/ports';
import { pinOfCode } from '../service/pinLink';
import type { DownloadController } from './downloadController';
import type { DialogScreen } from './downloadprogressState';
import { outcomeMessage } from './outcomeMessage';

const NO_BOOK = outcomeMessage({ kind: 'noBook', bookId: null, missingPages: 0, totalPages: 0 });

export const PIN_MISSING = 'Please enter the album PIN';
export const PIN_FROM_LINK =
  'The link you opened gave this PIN. Press Download to fetch its album.';
export const PIN_FROM_CODE = 'The code gave this PIN. Press Download to fetch its album.';
export const NO_PIN_IN_CODE =
  'This code carries no album PIN. Point the camera at the album’s code.';
export const SCAN_HINT = 'Point the camera at the album’s QR code';
/** How often the camera's picture is read while the user aims it. */
export const SCAN_INTERVAL_MS = 200;

/** What the user is told when the camera does not open. */
export function cameraMessage(failure: CameraFailure): string {
  switch (failure) {
    case 'denied':
      return 'The camera was not allowed. Allow it in the browser’s site settings, or type the PIN.';
    case 'missing':
      return 'No camera was found on this phone. Type the PIN instead.';
    case 'failed':
      return 'The camera could not be started. Type the PIN instead.';
  }
}

/** The code scanner on the download screen. */
export type ScanState =
  | { readonly kind: 'off' }
  /** Waiting for the user's answer to the camera prompt, and for the camera. */
  | { readonly kind: 'opening' }
  | { readonly kind: 'looking'; readonly stream: MediaStream | null; readonly note: string | null };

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
  /** Where a PIN that was not typed came from, said until the user changes it. */
  readonly pinNote: string | null;
  readonly scan: ScanState;
}

export interface DownloadPageDeps extends Pick<
  AppContext,
  'navigation' | 'console' | 'camera' | 'clock'
> {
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
  private _camera: CameraView | null = null;
  private _scanTimer: (() => void) | null = null;
  /** Counts scans, so that an answer of an earlier one is dropped. */
  private _scanRun = 0;

  /** The opener's completion runs when this screen goes away: `push` settles then. */
  constructor(
    props: DownloadScreenProps,
    private readonly deps: DownloadPageDeps,
  ) {
    const link = props.link ?? { kind: 'none' };
    super({
      pin: link.kind === 'pin' ? link.pin : '',
      pinError: null,
      // A malformed PIN is told as one the service does not know; it is neither shown nor sent.
      message: link.kind === 'malformed' ? NO_BOOK : null,
      wholeAlbum: null,
      downloading: false,
      pinNote: link.kind === 'pin' ? PIN_FROM_LINK : null,
      scan: { kind: 'off' },
    });
    this.userName = props.userName;
    this.emailId = props.emailId;
    this.mobNumber = props.mobNumber;
    this.navigation = deps.navigation;
    this._screen = deps.screen;
    this._downloads = deps.downloads;
  }

  readonly setPin = (pin: string): void => {
    if (pin === this.snapshot.pin) return;
    this.setState({ pin, pinError: null, pinNote: null });
  };

  /** "Scan a code": asks for the camera now, and reads its picture until a code gives a PIN. */
  async onScanPressed(): Promise<void> {
    if (this.disposed || this.snapshot.scan.kind !== 'off' || this.snapshot.downloading) return;
    const run = ++this._scanRun;
    this.deps.console.log('Scan a code clicked');
    this.setState({ scan: { kind: 'opening' }, message: null, pinError: null });
    let view: CameraView;
    try {
      view = await this.deps.camera.open();
    } catch (error) {
      const failure = error instanceof CameraError ? error.failure : 'failed';
      this.deps.console.log(`Camera not opened : ${failure}`);
      if (run === this._scanRun && !this.disposed)
        this.setState({ scan: { kind: 'off' }, message: cameraMessage(failure) });
      return;
    }
    if (run !== this._scanRun || this.disposed) {
      view.close();
      return;
    }
    this._camera = view;
    this.setState({ scan: { kind: 'looking', stream: view.stream, note: null } });
    void this._readCodes(run);
  }

  /** "Stop scanning", and every way the scanner goes away. */
  onScanClosed(): void {
    this._scanRun += 1;
    this._stopCamera();
    if (this.snapshot.scan.kind !== 'off') this.setState({ scan: { kind: 'off' } });
  }

  private async _readCodes(run: number): Promise<void> {
    const view = this._camera;
    if (view === null || run !== this._scanRun) return;
    let texts: string[] = [];
    try {
      texts = await view.readCodes();
    } catch (error) {
      this.deps.console.log(
        `Code not read : ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (run !== this._scanRun || this.disposed) return;
    const pin = texts.map(pinOfCode).find((p) => p !== null);
    if (pin !== undefined && pin !== null) {
      this.deps.console.log('Code read : PIN');
      this.onScanClosed();
      this.setState({
        pin,
        pinError: null,
        pinNote: PIN_FROM_CODE,
        message: null,
        wholeAlbum: null,
      });
      return;
    }
    if (texts.length > 0) {
      const scan = this.snapshot.scan;
      if (scan.kind === 'looking' && scan.note !== NO_PIN_IN_CODE)
        this.setState({ scan: { ...scan, note: NO_PIN_IN_CODE } });
    }
    this._scanTimer = this.deps.clock.setTimer(() => {
      this._scanTimer = null;
      void this._readCodes(run);
    }, SCAN_INTERVAL_MS);
  }

  private _stopCamera(): void {
    this._scanTimer?.();
    this._scanTimer = null;
    this._camera?.close();
    this._camera = null;
  }

  /** The Download button, under the name it has always had: the same as `download`. */
  _onDownloadButtonClick(): void {
    this.download();
  }

  download(): void {
    if (this.snapshot.downloading || this.disposed) return;
    this.onScanClosed();
    const pin = this.snapshot.pin;
    if (pin.trim() === '') {
      this.setState({ pinError: PIN_MISSING, message: null, wholeAlbum: null });
      return;
    }
    this.setState({
      downloading: true,
      message: null,
      pinError: null,
      wholeAlbum: null,
      pinNote: null,
    });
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
    if (arrivedWhole(outcome.kind)) {
      this.navigation.pop();
      return;
    }
    this.setState({ downloading: false, message: outcomeMessage(outcome) });
  }

  /** The back action, under the name it has always had: the same as `mayLeave`. */
  _requestPop(): boolean {
    return this.mayLeave();
  }

  /** The back action: while the dialog shows it continues the download in the background. */
  mayLeave(): boolean {
    return !this._downloads.snapshot.dialogOpen;
  }

  override dispose(): void {
    this._scanRun += 1;
    this._stopCamera();
    // A screen taken away under its dialog leaves the download running, its dialog closed.
    if (this._mine && this._downloads.snapshot.dialogOpen && !this._leaving) {
      void this._downloads.continueInBackground(false);
    }
    super.dispose();
  }
}
