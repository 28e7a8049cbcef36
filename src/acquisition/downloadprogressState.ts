import { getPlatform } from '../platform/registry';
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

// One progress dialog for the whole app: these values are shared by every screen.
export let _isShowing = false;
export let _dialogMessage = 'Loading...';
export let _dialog: _MyDialog | null = null;
export let _context: DialogContext | null = null;

const listeners = new Set<() => void>();
let view: DialogView = { open: false, message: _dialogMessage, screen: null };

function redraw(): void {
  view = { open: _isShowing, message: _dialogMessage, screen: _context?.screen ?? null };
  for (const listener of [...listeners]) listener();
}

function log(line: string): void {
  getPlatform().console.log(line);
}

export function subscribeDialog(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function dialogView(): DialogView {
  return view;
}

/** Sets the text the next (or the open) dialog shows. */
export function setDialogMessage(message: string): void {
  _dialogMessage = message;
  redraw();
}

/** Back to the values of a new process; for tests. */
export function resetProgressDialogForTests(): void {
  _isShowing = false;
  _dialogMessage = 'Loading...';
  _dialog = null;
  _context = null;
  redraw();
}

export class _MyDialogState {
  changeState(): void {
    redraw();
  }

  /** The back action may close the dialog only once it is no longer showing. */
  _requestPop(): boolean {
    return !_isShowing;
  }

  /** The content is taken down. */
  dispose(): void {
    _isShowing = false;
    log('ProgressDialog dismissed by back button');
  }
}

/** The dialog's content: one line of text, `_dialogMessage`. */
export class _MyDialog {
  readonly state = new _MyDialogState();

  update(): void {
    this.state.changeState();
  }
}

/** The modal, back-proof progress dialog over one screen. */
export class DownloadProgressDialog {
  constructor(readonly screen: DialogScreen) {}

  show(): void {
    if (_isShowing) return;
    _dialog = new _MyDialog();
    _isShowing = true;
    log('ProgressDialog shown');
    _context = { screen: this.screen, hold: this.screen.holdBack() };
    redraw();
  }

  /** Closes the open dialog; settles once the back action is let through again. */
  hide(): Promise<void> {
    if (!_isShowing) return Promise.resolve();
    _isShowing = false;
    const released = _context?.hold.release() ?? Promise.resolve();
    redraw();
    log('ProgressDialog dismissed');
    _dialog?.state.dispose();
    return released;
  }

  update(message: string): void {
    _dialogMessage = message;
    _dialog?.update();
  }
}
