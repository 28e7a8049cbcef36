/*
 * Checks the mapping from a key press and the state of the book to a command. Each case builds a
 * plain press and a context from defaults, overriding just what it is about, so no DOM event is
 * needed. The result is compared as a whole object, or as null where the key is left alone.
 */
import { describe, expect, it } from 'vitest';
import { type KeyContext, keyCommand } from './keys';

const press = (key: string, more: Partial<Record<'shiftKey' | 'ctrlKey', boolean>> = {}) => ({
  key,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  ...more,
});
const ctx = (more: Partial<KeyContext> = {}): KeyContext => ({
  zoomed: false,
  onButton: false,
  rightToLeft: false,
  ...more,
});

describe('keys in the book', () => {
  // The arrows change sign with the reading order, while PageDown, PageUp and Space keep theirs.
  it.each([
    { key: 'ArrowRight', ltr: 1, rtl: -1 },
    { key: 'ArrowLeft', ltr: -1, rtl: 1 },
    { key: 'PageDown', ltr: 1, rtl: 1 },
    { key: 'PageUp', ltr: -1, rtl: -1 },
    { key: ' ', ltr: 1, rtl: 1 },
  ])('$key turns $ltr left to right and $rtl right to left', ({ key, ltr, rtl }) => {
    expect(keyCommand(press(key), ctx())).toEqual({ kind: 'turn', direction: ltr });
    expect(keyCommand(press(key), ctx({ rightToLeft: true }))).toEqual({
      kind: 'turn',
      direction: rtl,
    });
  });

  it('arrows pan a zoomed page the same way in either reading order', () => {
    for (const rightToLeft of [false, true]) {
      const zoomed = ctx({ zoomed: true, rightToLeft });
      // The pan is the shift of the picture, not of the view: going right moves the page 60 px
      // left, so dx is negative.
      expect(keyCommand(press('ArrowRight'), zoomed)).toEqual({ kind: 'pan', dx: -60, dy: 0 });
      expect(keyCommand(press('ArrowUp'), zoomed)).toEqual({ kind: 'pan', dx: 0, dy: 60 });
    }
    // Up and down have no meaning for an unzoomed book, so the key is left to the page.
    expect(keyCommand(press('ArrowUp'), ctx())).toBeNull();
  });

  it('Space on a button presses it; Shift+Space turns back; modified keys are the browser’s', () => {
    expect(keyCommand(press(' '), ctx({ onButton: true }))).toBeNull();
    expect(keyCommand(press(' ', { shiftKey: true }), ctx())).toEqual({
      kind: 'turn',
      direction: -1,
    });
    // The modifier check comes before the switch, so even a key the book knows yields null.
    expect(keyCommand(press('ArrowRight', { ctrlKey: true }), ctx())).toBeNull();
  });

  it('Escape first leaves the zoom, then closes what is open', () => {
    expect(keyCommand(press('Escape'), ctx({ zoomed: true }))).toEqual({ kind: 'resetZoom' });
    expect(keyCommand(press('Escape'), ctx())).toEqual({ kind: 'escape' });
  });
});
