// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PlayerMenuActions } from './menu';
import { PlayerToolbar, type ToolbarActions } from './toolbar';

/**
 * Toolbar and menu actions write to one list, so a test can check their order together and notice
 * a call that should not have come.
 */
function setUp() {
  const done: string[] = [];
  const actions: ToolbarActions = {
    turn: (d) => done.push(`turn ${d}`),
    resetZoom: () => done.push('reset zoom'),
    toggleThumbs: () => done.push('thumbs'),
    toggleSlideshow: () => done.push('slideshow'),
  };
  const menuActions: PlayerMenuActions = {
    cover: () => done.push('cover'),
    grid: () => done.push('grid'),
    sharePage: (p) => done.push(`share ${p}`),
    pace: (p) => done.push(`pace ${p}`),
    rightToLeft: (on) => done.push(`rtl ${on}`),
    shareFavourites: () => done.push('share favourites'),
    toggled: (open) => done.push(open ? 'menu open' : 'menu closed'),
  };
  const toolbar = new PlayerToolbar(actions, menuActions);
  // The menu's element is put into the body beside the toolbar's, since `press` finds controls by
  // id in the whole document.
  document.body.replaceChildren(toolbar.element, toolbar.menu.element);
  const press = (id: string) => document.getElementById(id)?.click();
  return { toolbar, done, press };
}

describe('the toolbar', () => {
  it('holds its controls until the book is ready, then hands each press on', () => {
    const { toolbar, done, press } = setUp();
    // In HTML, `aria-disabled` alone doesn't stop a click, so the presses below check that the
    // actions are held back as well.
    for (const id of ['prev', 'next', 'toggle-thumbs', 'play', 'menu-button'])
      expect(document.getElementById(id)?.getAttribute('aria-disabled')).toBe('true');
    press('toggle-thumbs');
    press('play');
    expect(done).toEqual([]);
    toolbar.setReady(true);
    toolbar.showPages('2–3 of 10', false, false);
    // `click()` works on a hidden element too, so 'reset-zoom' answers here although
    // `setZoomed(true)` was never called.
    for (const id of ['prev', 'next', 'toggle-thumbs', 'play', 'reset-zoom']) press(id);
    expect(done).toEqual(['turn -1', 'turn 1', 'thumbs', 'slideshow', 'reset zoom']);
    expect(toolbar.indicator.textContent).toBe('2–3 of 10');
  });

  it('shows the ends of the book, the zoom, the slideshow and the strip as they are', () => {
    const { toolbar } = setUp();
    const get = (id: string) => document.getElementById(id) as HTMLElement;
    toolbar.setReady(true);
    // The first flag marks the start of the book: with it true, 'prev' is disabled while 'next'
    // stays usable.
    toolbar.showPages('1 of 10', true, false);
    expect([get('prev'), get('next')].map((b) => b.getAttribute('aria-disabled'))).toEqual([
      'true',
      'false',
    ]);
    expect(get('reset-zoom').hidden).toBe(true);
    toolbar.setZoomed(true);
    expect(get('reset-zoom').hidden).toBe(false);
    toolbar.setPlaying(true);
    // The label names what a press would do next, not the present state: 'Pause' while playing,
    // 'Play' once stopped.
    expect(get('play').getAttribute('aria-label')).toBe('Pause slideshow');
    toolbar.setPlaying(false);
    expect(get('play').title).toBe('Play slideshow');
    toolbar.setThumbsOpen(true);
    expect(get('toggle-thumbs').getAttribute('aria-expanded')).toBe('true');
    expect(get('toggle-thumbs').getAttribute('aria-label')).toBe('Hide page thumbnails');
  });

  it('after dispose, presses and taps outside the menu reach nothing', () => {
    const { toolbar, done, press } = setUp();
    toolbar.setReady(true);
    // Opened before `dispose`, so that there is an open menu for an outside tap to close. This
    // call accounts for the single 'menu open' expected at the end.
    toolbar.menu.show();
    toolbar.dispose();
    press('next');
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Neither `dispose` nor the tap on the body has closed the menu, which shows that the listener
    // for outside taps is gone.
    expect(toolbar.menu.isOpen).toBe(true);
    expect(done).toEqual(['menu open']);
  });
});
