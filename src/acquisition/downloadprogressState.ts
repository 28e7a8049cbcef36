import type { DebugConsole } from '../platform/ports';
import { Observable } from '../core/observable';
import type { BackHold } from '../shell/backGuard';

/** The screen a progress dialog opens over: it can refuse the back action while covered. */
export interface DialogScreen {
  holdBack(): BackHold;
}

/** The open dialog's place: the screen it covers and the hold that keeps the back action off. */
export interface DialogContext {
  readonly screen: DialogScreen;
  readonly hold: BackHold;
}

/** What a dialog host draws. A new object on every change (for useSyncExternalStore). */
export interface DialogView {
  readonly open: boolean;
  readonly message: string;
  readonly screen: DialogScreen | null;
}

/**
 * The app's one progress dialog: whether it is open, its text, its content and the screen it
 * covers. The app's root owns it, so every screen that opens a dialog opens this one.
 */
export class ProgressDialogs {
  private _isShowing = false;
  private _dialogMessage = 'Loading...';
  private readonly _state = new _MyDialogState(this);
  private _context: DialogContext | null = null;
  private readonly _view = new Observable<DialogView>({
    open: false,
    message: this._dialogMessage,
    screen: null,
  });

  constructor(private readonly _console: DebugConsole) {}

  readonly subscribe = this._view.subscribe;
  readonly view = this._view.get;

  get isShowing(): boolean {
    return this._isShowing;
  }

  get message(): string {
    return this._dialogMessage;
  }

  /** A dialog over `screen`; it opens only if no other is open. */
  over(screen: DialogScreen): DownloadProgressDialog {
    return new DownloadProgressDialog(this, screen);
  }

  /** Sets the text the next (or the open) dialog shows. */
  setMessage(message: string): void {
    this._dialogMessage = message;
    this.redraw();
  }

  /** Whether the back action (or a tap outside) may close the dialog now. */
  mayClose(): boolean {
    return this._state._requestPop();
  }

  redraw(): void {
    this._view.set({
      open: this._isShowing,
      message: this._dialogMessage,
      screen: this._context?.screen ?? null,
    });
  }

  /** @internal the dialog's own steps */
  _show(screen: DialogScreen): void {
    if (this._isShowing) return;
    this._isShowing = true;
    this._console.log('ProgressDialog shown');
    this._context = { screen, hold: screen.holdBack() };
    this.redraw();
  }

  /** @internal */
  _hide(): Promise<void> {
    if (!this._isShowing) return Promise.resolve();
    this._isShowing = false;
    const released = this._context?.hold.release() ?? Promise.resolve();
    this.redraw();
    this._console.log('ProgressDialog dismissed');
    this._state.dispose();
    return released;
  }

  /** @internal the content is taken down */
  _takenDown(): void {
    this._isShowing = false;
    this._console.log('ProgressDialog dismissed by back button');
  }
}

/** The dialog's content's state: it answers the back action while the dialog is open. */
export class _MyDialogState {
  constructor(private readonly _dialogs: ProgressDialogs) {}

  /** The back action may close the dialog only once it is no longer showing. */
  _requestPop(): boolean {
    return !this._dialogs.isShowing;
  }

  /** The content is taken down. */
  dispose(): void {
    this._dialogs._takenDown();
  }
}

/** The modal, back-proof progress dialog over one screen. */
export class DownloadProgressDialog {
  constructor(
    private readonly _dialogs: ProgressDialogs,
    readonly screen: DialogScreen,
  ) {}

  show(): void {
    this._dialogs._show(this.screen);
  }

  /** Closes the open dialog; settles once the back action is let through again. */
  hide(): Promise<void> {
    return this._dialogs._hide();
  }

  /** The new text; the content redraws with it. */
  update(message: string): void {
    this._dialogs.setMessage(message);
  }
}
