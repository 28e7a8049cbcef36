/**
 * Refusing the back action while a modal is open. Three ways lead back: the title bar's
 * button (covered by the modal), the hardware key (Ionic's ionBackButton event) and the
 * browser's back. For the last, a copy of the current history entry is pushed while held;
 * a back press lands on the original, which the capture-phase listener hides from the router
 * (capture listeners run first at the window) before the copy is pushed again.
 */

export interface BackHold {
  /** Lets the back action through again; settles once the history copy is gone. */
  release(): Promise<void>;
}

type BackButtonEvent = CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>;

/**
 * The app's one guard of the back action, made by its root. It touches the window only once a
 * hold is taken, so a root built outside a browser makes one too.
 */
export class BackGuard {
  private _holds = 0;
  /** Holds of modals; a screen's own use of the back action (`onRefused`) is none. */
  private _modalHolds = 0;
  /** What the holds do with a refused back action, the latest hold's last. */
  private readonly _refusals: Array<() => void> = [];
  private _swallowPops = 0;
  private readonly _waiters: Array<() => void> = [];
  private _uninstall: (() => void) | null = null;

  /**
   * Refuses every back action until released; `onRefused`, when given, runs for each one
   * refused (a layer that the back action closes, say).
   */
  hold(onRefused?: () => void): BackHold {
    this._install();
    this._holds += 1;
    if (!onRefused) this._modalHolds += 1;
    const refusal = onRefused ?? (() => undefined);
    this._refusals.push(refusal);
    pushCopy();
    let released = false;
    return {
      release: () => {
        if (released) return Promise.resolve();
        released = true;
        this._holds -= 1;
        if (!onRefused) this._modalHolds -= 1;
        this._refusals.splice(this._refusals.lastIndexOf(refusal), 1);
        return new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          this._waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
          this._swallowPops += 1;
          window.history.back();
        });
      },
    };
  }

  /** Whether a modal refuses the back action. */
  isHeld(): boolean {
    return this._modalHolds > 0;
  }

  /** Takes the listeners off the window. */
  dispose(): void {
    this._uninstall?.();
    this._uninstall = null;
  }

  private _refuse(): void {
    this._refusals[this._refusals.length - 1]?.();
  }

  private _install(): void {
    if (this._uninstall) return;
    const onPop = (event: PopStateEvent) => {
      if (this._swallowPops > 0) {
        this._swallowPops -= 1;
        event.stopImmediatePropagation();
        this._waiters.shift()?.();
        return;
      }
      if (this._holds > 0) {
        event.stopImmediatePropagation();
        pushCopy();
        this._refuse();
      }
    };
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(1000, (next) => {
        if (this._holds === 0) next();
        else this._refuse();
      });
    };
    window.addEventListener('popstate', onPop, { capture: true });
    document.addEventListener('ionBackButton', onBackButton);
    this._uninstall = () => {
      window.removeEventListener('popstate', onPop, { capture: true });
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }
}

function pushCopy(): void {
  window.history.pushState(window.history.state, '', window.location.href);
}
