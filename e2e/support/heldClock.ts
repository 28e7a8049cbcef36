import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __dueTimers?: { undo: () => void };
  }
}

/**
 * In the page's own world: timers due at once (no delay) run on the browser's task queue, all
 * others stay with the page clock. Playwright's paused clock runs even a timer due now only
 * when it is stepped, so a tool that chains such timers would wait for steps forever.
 */
function runDueTimers(): void {
  if (window.__dueTimers) return;
  const held = { set: window.setTimeout, clear: window.clearTimeout };
  const ours = new Map<number, MessagePort>();
  // Below zero, clear of the ids the clock hands out.
  let nextId = -1;
  const set = (handler: TimerHandler, delay?: number, ...args: unknown[]): number => {
    if (typeof handler !== 'function' || Number(delay) > 0) {
      return Number(Reflect.apply(held.set, window, [handler, delay, ...args]));
    }
    const id = nextId--;
    const channel = new MessageChannel();
    ours.set(id, channel.port1);
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (ours.delete(id)) (handler as (...a: unknown[]) => void)(...args);
    };
    channel.port2.postMessage(null);
    return id;
  };
  const clear = (id?: number): void => {
    const port = id === undefined ? undefined : ours.get(id);
    if (port) {
      port.close();
      ours.delete(id as number);
    } else held.clear.call(window, id);
  };
  window.setTimeout = set as typeof window.setTimeout;
  window.clearTimeout = clear as typeof window.clearTimeout;
  window.__dueTimers = {
    undo: () => {
      window.setTimeout = held.set;
      window.clearTimeout = held.clear;
      delete window.__dueTimers;
    },
  };
}

const blankPagesPrepared = new WeakSet<Page>();

/**
 * Runs `work` while the page clock stands still: no timer with a delay fires, so nothing the
 * app schedules (a slideshow's next page, a hint's leaving) happens meanwhile, however long
 * `work` takes; timers due at once still run, in every frame and in any blank page opened
 * meanwhile, so an audit that chains them finishes. The clock must be installed and paused.
 */
export async function withTimeHeld<T>(page: Page, work: () => Promise<T>): Promise<T> {
  if (!blankPagesPrepared.has(page)) {
    blankPagesPrepared.add(page);
    // A blank page (axe merges its frames' results in one) runs its due timers from its start.
    await page
      .context()
      .addInitScript(
        `if (location.href === 'about:blank' && window === window.top) (${runDueTimers})();`,
      );
  }
  const frames = page.frames();
  await Promise.all(frames.map((f) => f.evaluate(runDueTimers)));
  try {
    return await work();
  } finally {
    await Promise.all(
      frames
        .filter((f) => !f.isDetached())
        .map((f) => f.evaluate(() => window.__dueTimers?.undo())),
    );
  }
}
