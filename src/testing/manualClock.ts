import type { Clock } from '../platform/ports';

/** A clock whose timers run only when a test moves it on. */
export class ManualClock implements Clock {
  private _now = 0;
  private readonly _timers = new Set<{ at: number; ms: number; run: () => void }>();

  now(): Date {
    return new Date(this._now);
  }

  setTimer(callback: () => void, ms: number): () => void {
    const timer = { at: this._now + ms, ms, run: callback };
    this._timers.add(timer);
    return () => this._timers.delete(timer);
  }

  /** Lengths of the timers set and not yet run or cancelled, in the order set. */
  pending(): number[] {
    return [...this._timers].map((t) => t.ms);
  }

  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    this._now += ms;
    const due = [...this._timers].filter((t) => t.at <= this._now).sort((a, b) => a.at - b.at);
    for (const t of due) {
      this._timers.delete(t);
      t.run();
    }
  }
}
