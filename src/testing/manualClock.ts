import type { Clock } from '../platform/ports';

/** A clock that stands still until the test moves it; timers fire only through `advance`. */
export class ManualClock implements Clock {
  private _now: number;
  private readonly _timers = new Set<{ at: number; ms: number; callback: () => void }>();

  constructor(start: Date = new Date(2020, 2, 5, 14, 30)) {
    this._now = start.getTime();
  }

  now(): Date {
    return new Date(this._now);
  }

  setTimer(callback: () => void, ms: number): () => void {
    const timer = { at: this._now + ms, ms, callback };
    this._timers.add(timer);
    return () => this._timers.delete(timer);
  }

  /** Lengths of the timers set and not yet fired or cancelled, in the order set. */
  pending(): number[] {
    return [...this._timers].map((t) => t.ms);
  }

  /** Moves time on by `ms`, firing every timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = [...this._timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._timers.delete(due);
      this._now = due.at;
      due.callback();
    }
    this._now = end;
  }
}

/**
 * A manual clock on which every wait passes at once: each timer fires on the next turn of the
 * event loop, time jumping to the moment it falls due. For waits whose length changes nothing
 * a test sees (a retry's pause, the limit of a request that is never answered).
 */
export class EagerClock extends ManualClock {
  override setTimer(callback: () => void, ms: number): () => void {
    const cancel = super.setTimer(callback, ms);
    const due = this.now().getTime() + ms;
    setImmediate(() => this.advance(Math.max(0, due - this.now().getTime())));
    return cancel;
  }
}
