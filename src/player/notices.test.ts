// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { NOTICE_TIME, Notices } from './notices';

describe('the notices over the book', () => {
  it('show a line for a while; a newer one replaces it and has its own time', () => {
    const clock = new ManualClock();
    // The manual clock stands in for the browser's timer, so time passes only when a test advances
    // it.
    const notices = new Notices((cb, ms) => clock.setTimer(cb, ms));
    notices.say('Shared.');
    expect(notices.element.textContent).toBe('Shared.');
    expect(notices.element.hidden).toBe(false);
    clock.advance(NOTICE_TIME - 1000);
    notices.say('Slideshow paused.');
    // This reaches 4000 ms, when the first notice would have gone. Its timer was cancelled at
    // 3000, so the second stays until 7000.
    clock.advance(1000);
    expect(notices.element.hidden).toBe(false);
    expect(notices.element.textContent).toBe('Slideshow paused.');
    clock.advance(NOTICE_TIME);
    expect(notices.element.hidden).toBe(true);
  });

  it('an empty line only takes the last away, and dispose leaves no timer behind', () => {
    const clock = new ManualClock();
    const notices = new Notices((cb, ms) => clock.setTimer(cb, ms));
    notices.say('Shared.');
    notices.say('');
    expect(notices.element.hidden).toBe(true);
    // Hiding alone would not show this: the first notice's timer must be cancelled and the empty
    // text must start none.
    expect(clock.pending()).toEqual([]);
    notices.say('Copied, ready to paste into a message.');
    // Disposed while a notice is still up, so there is a running timer to cancel.
    notices.dispose();
    expect(clock.pending()).toEqual([]);
  });
});
