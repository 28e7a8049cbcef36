// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { el } from './dom';
import { PlayerInput, type PlayerInputActions, stopsSlideshow } from './playerInput';

/**
 * PlayerInput listens on the document that every test here shares, so an input left alive would go
 * on answering the next test's events.
 */
const made: PlayerInput[] = [];
// splice(0) empties the list as it hands the inputs over. Some tests have disposed theirs by then,
// which is harmless: aborting a controller twice does nothing.
afterEach(() => made.splice(0).forEach((i) => i.dispose()));

/**
 * The defaults describe a player whose book is there with nothing open; `over` is spread last, so
 * a test replaces just the answers it is about.
 */
function setUp(over: Partial<PlayerInputActions> = {}) {
  const done: string[] = [];
  const input = new PlayerInput(document, {
    active: () => true,
    gridOpen: () => false,
    zoomed: () => false,
    rightToLeft: () => false,
    run: (c) => done.push(JSON.stringify(c)),
    closeTopLayer: () => false,
    closeStrip: () => false,
    touched: (e) => done.push(`touched ${e.type}`),
    resized: () => done.push('resized'),
    shown: () => done.push('shown'),
    ...over,
  });
  made.push(input);
  // dispatchEvent runs the listeners before it returns, so defaultPrevented already tells whether
  // the key was taken. Without `cancelable` preventDefault would have no effect, and without
  // `bubbles` an event on the body would never reach the document's bubbling key listener.
  const key = (key: string, target: EventTarget = document.body) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(e);
    return e.defaultPrevented;
  };
  return { input, done, key };
}

describe("the reader's keys on the player", () => {
  it('become commands for the book, taken from the page (and touches are seen first)', () => {
    const { done, key } = setUp({ rightToLeft: () => true });
    expect(key('ArrowRight')).toBe(true);
    // A key with no command stays with the page, yet `touched` still hears it: that listener runs
    // in the capture phase, ahead of onKey.
    expect(key('x')).toBe(false);
    expect(done).toEqual([
      'touched keydown',
      JSON.stringify({ kind: 'turn', direction: -1 }),
      'touched keydown',
    ]);
  });

  it.each([
    ['a layer is open: it closes', true, false, true, 'layer'],
    ['the strip is open: it closes', false, true, true, 'strip'],
    ['nothing is open: Escape is left to others', false, false, false, 'strip'],
  ])('Escape when %s', (_, layer, strip, taken, last) => {
    const tried: string[] = [];
    const { key } = setUp({
      // The comma notes the attempt, then gives the row's answer. A layer that closes ends the
      // `&&` in onKey, so the strip is not tried and 'layer' stays last.
      closeTopLayer: () => (tried.push('layer'), layer),
      closeStrip: () => (tried.push('strip'), strip),
    });
    expect(key('Escape')).toBe(taken);
    expect(tried.at(-1)).toBe(last);
  });

  it('over the grid only Escape counts; before the book is there, no key', () => {
    let closed = 0;
    const grid = setUp({ gridOpen: () => true, closeTopLayer: () => (closed++, true) });
    expect(grid.key('ArrowRight')).toBe(false);
    grid.key('Escape');
    expect(closed).toBe(1);
    // Disposed before the next input is made, or both would hear the key sent to the second one.
    grid.input.dispose();
    const idle = setUp({ active: () => false });
    expect(idle.key('ArrowRight')).toBe(false);
    idle.input.dispose();
  });

  it('window changes are passed on until disposed', () => {
    const { input, done } = setUp();
    window.dispatchEvent(new Event('resize'));
    document.dispatchEvent(new Event('visibilitychange'));
    input.dispose();
    window.dispatchEvent(new Event('resize'));
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(done).toEqual(['resized', 'shown']);
  });
});

describe('what stops the slideshow', () => {
  // The span lets a touch land inside the button rather than on it, the case `contains` is there
  // for.
  const play = el('button', {}, [el('span')]);
  const elsewhere = el('button');
  it.each([
    ['a touch elsewhere', new PointerEvent('pointerdown'), elsewhere, true],
    ['a touch on its button', new PointerEvent('pointerdown'), play.firstChild, false],
    ['Enter on its button', new KeyboardEvent('keydown', { key: 'Enter' }), play, false],
    ['an arrow on its button', new KeyboardEvent('keydown', { key: 'ArrowLeft' }), play, true],
  ])('%s', (_, e, target, stops) => {
    // Dispatching is what sets e.target, which stopsSlideshow reads afterwards.
    (target as Node).dispatchEvent(e);
    expect(stopsSlideshow(e, play)).toBe(stops);
  });
});
