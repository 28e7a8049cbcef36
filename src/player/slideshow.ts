/**
 * The slideshow: turns the page every few seconds until the last page or until the reader
 * does anything, and keeps the screen awake meanwhile where the browser lets it.
 */

export const PACES = [3, 5, 8] as const;
export type Pace = (typeof PACES)[number];

export function isPace(value: unknown): value is Pace {
  return PACES.includes(value as Pace);
}

/** Starts a one-shot timer; returns its cancel function (the clock port's shape). */
export type SetTimer = (callback: () => void, ms: number) => () => void;

/** A held screen wake lock; null when the browser refused or has none. */
export interface WakeLocks {
  acquire(): Promise<{ release(): Promise<void> } | null>;
}

export type StopReason = 'paused' | 'end';

export interface SlideshowDeps {
  readonly setTimer: SetTimer;
  /**
   * Turns one page forward: 'more' when pages lie beyond the one turned to, 'last' when it
   * turned to the last, 'none' when there was nothing to turn to.
   */
  readonly turn: () => 'more' | 'last' | 'none';
  readonly atEnd: () => boolean;
  readonly wakeLocks: WakeLocks;
  /** Told on every start and stop. */
  readonly changed: (playing: boolean, reason?: StopReason) => void;
}

export class Slideshow {
  private cancel: (() => void) | null = null;
  private _playing = false;
  private lock: { release(): Promise<void> } | null = null;
  private lockWanted = false;
  private _pace: Pace = 5;

  constructor(private readonly deps: SlideshowDeps) {}

  get playing(): boolean {
    return this._playing;
  }

  get pace(): Pace {
    return this._pace;
  }

  /** A new pace applies from the next page on. */
  setPace(pace: Pace): void {
    this._pace = pace;
    if (this.playing) this.schedule();
  }

  play(): void {
    if (this.playing) return;
    if (this.deps.atEnd()) {
      this.deps.changed(false, 'end');
      return;
    }
    this._playing = true;
    this.schedule();
    this.deps.changed(true);
    void this.holdScreen();
  }

  pause(reason: StopReason = 'paused'): void {
    if (!this._playing) return;
    this._playing = false;
    this.cancel?.();
    this.cancel = null;
    this.letScreenSleep();
    this.deps.changed(false, reason);
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  /** The page came back into view: browsers drop wake locks on hidden pages. */
  resumed(): void {
    if (this.playing && !this.lock) void this.holdScreen();
  }

  private schedule(): void {
    this.cancel?.();
    this.cancel = this.deps.setTimer(() => this.tick(), this._pace * 1000);
  }

  private tick(): void {
    this.cancel = null;
    if (this.deps.turn() === 'more') this.schedule();
    else this.pause('end');
  }

  private async holdScreen(): Promise<void> {
    this.lockWanted = true;
    const lock = await this.deps.wakeLocks.acquire().catch(() => null);
    if (!this.lockWanted || !this.playing) {
      void lock?.release().catch(() => undefined);
      return;
    }
    this.lock = lock;
  }

  private letScreenSleep(): void {
    this.lockWanted = false;
    const lock = this.lock;
    this.lock = null;
    void lock?.release().catch(() => undefined);
  }
}

/** Screen Wake Lock where the browser has it. */
export const browserWakeLocks: WakeLocks = {
  async acquire() {
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!wakeLock) return null;
    return wakeLock.request('screen');
  },
};

/** The browser's own timer, in the clock port's shape. */
export const browserTimer: SetTimer = (callback, ms) => {
  const id = window.setTimeout(callback, ms);
  return () => window.clearTimeout(id);
};
