import type { DebugConsole } from '../platform/ports';
import { Observable } from '../shell/observable';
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

interface DialogModule {
  isShowing: boolean;
  dialogMessage: string;
  dialog: _MyDialog | null;
  context: DialogContext | null;
}

// One progress dialog for the whole app: these values are shared by every screen.
const shared: DialogModule = {
  isShowing: false,
  dialogMessage: 'Loading...',
  dialog: null,
  context: null,
};
const view = new Observable<DialogView>({
  open: false,
  message: shared.dialogMessage,
  screen: null,
});

function redraw(): void {
  view.set({
    open: shared.isShowing,
    message: shared.dialogMessage,
    screen: shared.context?.screen ?? null,
  });
}

/** The dialog's module state, read-only outside this module. */
export const progressDialog = {
  get _isShowing(): boolean {
    return shared.isShowing;
  },
  get _dialogMessage(): string {
    return shared.dialogMessage;
  },
  get _dialog(): _MyDialog | null {
    return shared.dialog;
  },
  get _context(): DialogContext | null {
    return shared.context;
  },
};

export const subscribeDialog = view.subscribe;

export const dialogView = view.get;

/** Sets the text the next (or the open) dialog shows. */
export function setDialogMessage(message: string): void {
  shared.dialogMessage = message;
  redraw();
}

/** Back to the values of a new process; for tests. */
export function resetProgressDialogForTests(): void {
  shared.isShowing = false;
  shared.dialogMessage = 'Loading...';
  shared.dialog = null;
  shared.context = null;
  redraw();
}

export class _MyDialogState {
  constructor(private readonly console: DebugConsole) {}

  changeState(): void {
    redraw();
  }

  /** The back action may close the dialog only once it is no longer showing. */
  _requestPop(): boolean {
    return !shared.isShowing;
  }

  /** The content is taken down. */
  dispose(): void {
    shared.isShowing = false;
    this.console.log('ProgressDialog dismissed by back button');
  }
}

/** The dialog's content: one line of text, `_dialogMessage`. */
export class _MyDialog {
  readonly state: _MyDialogState;

  constructor(console: DebugConsole) {
    this.state = new _MyDialogState(console);
  }

  update(): void {
    this.state.changeState();
  }
}

/** The modal, back-proof progress dialog over one screen. */
export class DownloadProgressDialog {
  constructor(
    readonly screen: DialogScreen,
    private readonly console: DebugConsole,
  ) {}

  show(): void {
    if (shared.isShowing) return;
    shared.dialog = new _MyDialog(this.console);
    shared.isShowing = true;
    this.console.log('ProgressDialog shown');
    shared.context = { screen: this.screen, hold: this.screen.holdBack() };
    redraw();
  }

  /** Closes the open dialog; settles once the back action is let through again. */
  hide(): Promise<void> {
    if (!shared.isShowing) return Promise.resolve();
    shared.isShowing = false;
    const released = shared.context?.hold.release() ?? Promise.resolve();
    redraw();
    this.console.log('ProgressDialog dismissed');
    shared.dialog?.state.dispose();
    return released;
  }

  update(message: string): void {
    shared.dialogMessage = message;
    shared.dialog?.update();
  }
}
