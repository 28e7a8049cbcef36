/*
 * Drives the hint with a hand-moved clock and one list that records both effects, so each
 * expectation checks what was shown and hidden and in which order. The cases cover its ways out
 * and the rule that the first layout decides whether it appears at all.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { TURN_HINT_TEXT, TURN_HINT_TIME, TurnHint } from './turnHint';

function hint() {
  const clock = new ManualClock();
  const shown: string[] = [];
  const h = new TurnHint({
    setTimer: (cb, ms) => clock.setTimer(cb, ms),
    show: (text) => shown.push(text),
    hide: () => shown.push('hidden'),
  });
  return { h, clock, shown };
}

describe('the hint to turn the phone', () => {
  it('opened upright, it shows once and leaves by itself', () => {
    const { h, clock, shown } = hint();
    h.laidOut(true);
    expect(shown).toEqual([TURN_HINT_TEXT]);
    // At 4999 of the 5000 ms the hint must still be up; the last millisecond ends it.
    clock.advance(TURN_HINT_TIME - 1);
    expect(h.showing).toBe(true);
    clock.advance(1);
    expect(shown).toEqual([TURN_HINT_TEXT, 'hidden']);
    h.laidOut(false);
    h.laidOut(true);
    expect(shown).toHaveLength(2);
  });

  it.each([
    { what: 'a touch or key', then: (h: TurnHint) => h.interacted() },
    { what: 'turning the phone', then: (h: TurnHint) => h.laidOut(false) },
  ])('it leaves at once on $what, its timer with it', ({ then }) => {
    const { h, clock, shown } = hint();
    h.laidOut(true);
    then(h);
    expect(shown).toEqual([TURN_HINT_TEXT, 'hidden']);
    // A timer left behind would still be listed here.
    expect(clock.pending()).toEqual([]);
  });

  it('opened sideways, it never shows, not even when turned upright later', () => {
    const { h, shown } = hint();
    h.laidOut(false);
    h.laidOut(true);
    expect(shown).toEqual([]);
  });
});
