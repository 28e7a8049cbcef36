/*
 * Drives Slideshow against a fake book, fake wake locks and Vitest's fake clock. setUp keeps the
 * page number and the lock counts in closures that the injected deps change, so a test can move
 * time on and read the results. Time is advanced with the async variant because taking and
 * releasing a lock go through promises, which must settle too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Slideshow, type SlideshowDeps, type StopReason } from './slideshow';

/** A book of `last` pages that the slideshow turns, and what it was told. */
function setUp(last = 4, lock: 'granted' | 'refused' = 'granted') {
  let page = 1;
  const told: Array<[boolean, StopReason | undefined]> = [];
  const held = { now: 0, released: 0 };
  const deps: SlideshowDeps = {
    setTimer: (cb, ms) => {
      const id = setTimeout(cb, ms);
      return () => clearTimeout(id);
    },
    // Reaching the last page already answers 'last', so the show ends on arrival and not one pace
    // later.
    turn: () => {
      if (page >= last) return 'none';
      page += 1;
      return page >= last ? 'last' : 'more';
    },
    atEnd: () => page >= last,
    wakeLocks: {
      acquire: async () => {
        // holdScreen turns this rejection into null, so playing goes on without a lock.
        if (lock === 'refused') throw new Error('NotAllowedError');
        held.now += 1;
        return {
          release: async () => {
            held.now -= 1;
            held.released += 1;
          },
        };
      },
    },
    changed: (playing, reason) => told.push([playing, reason]),
  };
  return {
    show: new Slideshow(deps),
    page: () => page,
    told,
    held,
    goTo: (p: number) => (page = p),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('slideshow', () => {
  it('turns at its pace and stops on the last page, letting the screen sleep', async () => {
    const s = setUp(4);
    s.show.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.held.now).toBe(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.page()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.page()).toBe(2);
    // Turns fall at 10 and 15 seconds; the second reaches page 4, which ends the show and releases
    // the lock.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.page()).toBe(4);
    expect(s.show.playing).toBe(false);
    expect(s.told).toEqual([
      [true, undefined],
      [false, 'end'],
    ]);
    expect(s.held).toEqual({ now: 0, released: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.page()).toBe(4);
  });

  it.each([3, 5, 8] as const)('at %i s a page', async (pace) => {
    const s = setUp(10);
    s.show.setPace(pace);
    s.show.play();
    await vi.advanceTimersByTimeAsync(pace * 1000 * 3);
    expect(s.page()).toBe(4);
  });

  it('a change of pace while playing counts from the change', async () => {
    const s = setUp(10);
    s.show.play();
    await vi.advanceTimersByTimeAsync(4000);
    // setPace restarts the timer, dropping the 4 seconds already waited: the turn comes at 7
    // seconds, not at 5.
    s.show.setPace(3);
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.page()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.page()).toBe(2);
  });

  it('a pause stops the turns until played again', async () => {
    const s = setUp(10);
    s.show.play();
    await vi.advanceTimersByTimeAsync(5000);
    s.show.pause();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.page()).toBe(2);
    expect(s.held.now).toBe(0);
    s.show.toggle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.page()).toBe(3);
    expect(s.told.map(([p]) => p)).toEqual([true, false, true]);
  });

  it('played on the last page, it says so and does not start', () => {
    const s = setUp(4);
    s.goTo(4);
    // atEnd is checked before anything starts, so no timer or lock is taken and just the one stop
    // is told.
    s.show.play();
    expect(s.show.playing).toBe(false);
    expect(s.told).toEqual([[false, 'end']]);
  });

  it('plays on where the wake lock is refused, and a lock granted after a pause is let go', async () => {
    const refused = setUp(10, 'refused');
    refused.show.play();
    await vi.advanceTimersByTimeAsync(5000);
    expect(refused.page()).toBe(2);
    expect(refused.show.playing).toBe(true);

    const late = setUp(10);
    late.show.play();
    // The pause comes while acquire is still pending, so there is no stored lock to release;
    // holdScreen must notice the pause when the lock arrives and release it itself.
    late.show.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.held.now).toBe(0);
  });
});
