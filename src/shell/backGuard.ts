/**
 * Refusing the back action while a modal is open. Three ways lead back: the title bar's
 * button (covered by the modal), the hardware key (Ionic's ionBackButton event) and the
 * browser's back. For the last, a copy of the current history entry is pushed while held;
 * a back press lands on the original, which the capture-phase listener hides from the router
 * (capture listeners run first at the window) before the copy is pushed again.
 */

let holds = 0;
/** Holds of modals; a screen's own use of the back action (`onRefused`) is none. */
let modalHolds = 0;
/** What the holds do with a refused back action, the latest hold's last. */
const refusals: Array<() => void> = [];
let installed = false;
let swallowPops = 0;
const waiters: Array<() => void> = [];

function pushCopy(): void {
  window.history.pushState(window.history.state, '', window.location.href);
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener(
    'popstate',
    (event) => {
      if (swallowPops > 0) {
        swallowPops -= 1;
        event.stopImmediatePropagation();
        waiters.shift()?.();
        return;
      }
      if (holds > 0) {
        event.stopImmediatePropagation();
        pushCopy();
        refusals[refusals.length - 1]?.();
      }
    },
    { capture: true },
  );
  document.addEventListener('ionBackButton', (event) => {
    const detail = (
      event as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>
    ).detail;
    detail.register(1000, (next) => {
      if (holds === 0) next();
      else refusals[refusals.length - 1]?.();
    });
  });
}

export interface BackHold {
  /** Lets the back action through again; settles once the history copy is gone. */
  release(): Promise<void>;
}

/**
 * Refuses every back action until released; `onRefused`, when given, runs for each one refused
 * (a layer that the back action closes, say).
 */
export function holdBack(onRefused?: () => void): BackHold {
  install();
  holds += 1;
  if (!onRefused) modalHolds += 1;
  const refusal = onRefused ?? (() => undefined);
  refusals.push(refusal);
  pushCopy();
  let released = false;
  return {
    release() {
      if (released) return Promise.resolve();
      released = true;
      holds -= 1;
      if (!onRefused) modalHolds -= 1;
      refusals.splice(refusals.lastIndexOf(refusal), 1);
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 1000);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
        swallowPops += 1;
        window.history.back();
      });
    },
  };
}

/** Whether a modal refuses the back action. */
export function backIsHeld(): boolean {
  return modalHolds > 0;
}
