// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFlip } from '../testing/fakeFlip';
import { ManualClock } from '../testing/manualClock';
import { type PlayerHooks, type PlayerOptions, startPlayer } from './player';
import type { SettingsStore } from './playerSettings';

const running: PlayerHooks[] = [];
// splice(0) empties the list while handing over its players, so each is disposed once and its
// listeners and timers cannot act on the next test.
afterEach(() => running.splice(0).forEach((p) => p.dispose()));

/**
 * Starts a player on a fake page-flip and a hand-driven clock, with five pages, no cover and
 * settings held in memory. Fields in `over` replace these defaults.
 */
function start(over: Partial<PlayerOptions> = {}) {
  const clock = new ManualClock();
  const flip = new FakeFlip();
  let stored: string | null = null;
  const settings: SettingsStore = {
    read: async () => stored,
    // The comma expression keeps the text, then gives true as the result of the write.
    write: async (t) => ((stored = t), true),
  };
  const root = document.createElement('main');
  document.body.replaceChildren(root);
  const player = startPlayer(
    root,
    {
      source: { url: async () => null, release: () => {} },
      count: 5,
      withLogo: false,
      title: 'Album',
      albumName: 'Book12',
      settings,
      // The slideshow, notices and turn hint share this clock, so their time passes only when a
      // test advances it.
      setTimer: (cb, ms) => clock.setTimer(cb, ms),
      wakeLocks: { acquire: async () => ({ release: async () => {} }) },
      ...over,
    },
    flip.make,
  );
  running.push(player);
  const get = (selector: string) => root.querySelector(selector) as HTMLElement;
  // The event has to bubble, because the player is given `document` for its input, not the body.
  const key = (key: string) =>
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  // `stored` is a function because settings are written after this returns; a plain value would
  // stay null.
  return { player, root, flip, clock, get, key, stored: () => stored };
}

describe('the player put together', () => {
  it('opens the book, and the toolbar, strip and menu follow its pages', async () => {
    const { player, get, key } = start();
    await player.ready;
    expect(player.state()).toBe('ready');
    expect(get('#indicator').textContent).toBe('1 / 5');
    expect(get('#prev').getAttribute('aria-disabled')).toBe('true');
    get('#next').click();
    expect(player.currentPage()).toBe(2);
    key('End');
    expect(get('#indicator').textContent).toBe('5 / 5');
    expect(get('#next').getAttribute('aria-disabled')).toBe('true');
    get('#toggle-thumbs').click();
    expect(get('#thumbs').hidden).toBe(false);
    expect(get('#toggle-thumbs').getAttribute('aria-expanded')).toBe('true');
    // The strip is not one of the player's layers; Escape reaches it through the input's
    // closeStrip action.
    key('Escape');
    expect(get('#thumbs').hidden).toBe(true);
  });

  it('a heart is a favourite kept with the page reopened at', async () => {
    const first = start();
    await first.player.ready;
    first.get('[aria-label="Favourite page 1"]').click();
    first.player.goTo(4);
    // Waits for the last settings write, as the stored text could otherwise lack the heart or page
    // 4.
    await first.player.settingsStored();
    expect(first.player.favourites()).toEqual([1]);
    expect(JSON.parse(first.stored() ?? '{}')).toMatchObject({ favourites: [1], page: 4 });
  });

  it('the grid and the menu are layers that Escape closes top first', async () => {
    const { player, get, key } = start();
    await player.ready;
    get('#menu-button').click();
    expect(player.layers()).toEqual(['menu']);
    get('#open-grid').click();
    // Opening the grid hides the menu first, so the grid is the only layer left and a single
    // Escape empties the list.
    expect(player.layers()).toEqual(['grid']);
    expect(get('#stage').hasAttribute('inert')).toBe(true);
    key('Escape');
    expect(player.layers()).toEqual([]);
    expect(get('#stage').hasAttribute('inert')).toBe(false);
  });

  it('the slideshow turns on its timer and stops at the last page', async () => {
    const { player, clock, get } = start({ count: 3 });
    await player.ready;
    get('#play').click();
    expect(player.slideshowPlaying()).toBe(true);
    // Each 5000 ms step is one turn at the starting pace: page 1 to 2, then 2 to 3, where the turn
    // reports the last page.
    clock.advance(5000);
    expect(player.currentPage()).toBe(2);
    clock.advance(5000);
    // Lets promise callbacks that are already queued run before the end state is read.
    await Promise.resolve();
    expect(player.currentPage()).toBe(3);
    expect(player.slideshowPlaying()).toBe(false);
    expect(get('#notice').textContent).toBe('Slideshow finished: this is the last page.');
  });

  // The cases follow the order of the checks at start: missing source or given problem, then page
  // count, then availability.
  it.each([
    [{ source: null, problem: 'No album was given to show.' }, 'No album was given to show.'],
    [{ count: 0 }, 'This album has no pages.'],
    [
      { source: { url: async () => null, release: () => {}, available: async () => false } },
      'This album is no longer on this phone. Download it again to view it.',
    ],
  ])('says why an album cannot open (%#)', async (over, text) => {
    const { player, get } = start(over);
    // `ready` also resolves when opening fails, so this wait ends in the error cases too.
    await player.ready;
    expect(player.state()).toBe('error');
    expect(get('.status').textContent).toBe(text);
  });
});
