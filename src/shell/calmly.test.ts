/*
 * Checks the timing of `calmly` with a 200 ms window on a clock moved by hand, so no real time
 * passes. `seen` records the value read at each notification.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { calmly } from './calmly';
import { Observable } from '../core/observable';

function setUp() {
  const clock = new ManualClock();
  const value = new Observable(0);
  const seen: number[] = [];
  const stop = calmly(value.subscribe, 200, clock)(() => seen.push(value.get()));
  return { clock, value, seen, stop };
}

describe('calmly', () => {
  it('passes the first change at once and folds a burst into its last value', () => {
    const { clock, value, seen } = setUp();
    value.set(1);
    expect(seen).toEqual([1]);
    for (let n = 2; n <= 40; n++) {
      value.set(n);
      clock.advance(3);
    }
    // 40 changes within 117 ms of the first: nothing more until its window ends at 200 ms.
    clock.advance(82);
    // The 39 steps of 3 ms plus 82 make 199 ms, one short of the window's end.
    expect(seen).toEqual([1]);
    clock.advance(1);
    expect(seen).toEqual([1, 40]);
    // A change after a quiet spell passes at once again.
    clock.advance(500);
    // The last pass was at 200 ms and it is now 700, so no wait is left.
    value.set(41);
    expect(seen).toEqual([1, 40, 41]);
  });

  it('passes nothing after it is stopped, not even a change it was holding', () => {
    const { clock, value, seen, stop } = setUp();
    value.set(1);
    // Falls inside the window, so it is held on a timer.
    value.set(2);
    stop();
    clock.advance(1000);
    value.set(3);
    expect(seen).toEqual([1]);
    // The held timer was cancelled, not merely ignored.
    expect(clock.pending()).toEqual([]);
  });
});
