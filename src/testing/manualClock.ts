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
