/**
 * Refusing the back action while a modal is open. Three ways lead back: the title bar's
 * button (covered by the modal), the hardware key (Ionic's ionBackButton event) and the
 * browser's back. For the last, a copy of the current history entry is pushed while held;
 * a back press lands on the original, which the capture-phase listener hides from the router
 * (capture listeners run first at the window) before the copy is pushed again.
 */

let holds = 0;
/** What the back action does instead, for the holds that asked, newest last. */
const onBacks: Array<() => void> = [];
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
        onBacks.at(-1)?.();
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
      else onBacks.at(-1)?.();
    });
  });
}

export interface BackHold {
  /** Lets the back action through again; settles once the history copy is gone. */
  release(): Promise<void>;
}

/**
 * Refuses every back action until released; with `onBack`, a back action runs it instead
 * (the screen stays where it is until `onBack` moves it).
 */
export function holdBack(onBack?: () => void): BackHold {
  install();
  holds += 1;
  pushCopy();
  if (onBack) onBacks.push(onBack);
  let released = false;
  return {
    release() {
      if (released) return Promise.resolve();
      released = true;
      holds -= 1;
      if (onBack) onBacks.splice(onBacks.lastIndexOf(onBack), 1);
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

/** Whether a hold is active (a modal refuses the back action). */
export function backIsHeld(): boolean {
  return holds > 0;
}
