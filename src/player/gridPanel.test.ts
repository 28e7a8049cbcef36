// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { el } from './dom';
import { GridPanel } from './gridPanel';
import { SharedPages } from './sharedPages';
import { PlayerLayers } from './playerLayers';

/** Pages that never arrive: the grid's cells stay empty, which is all these tests need. */
function stillPages(): SharedPages {
  const source = { url: () => new Promise<string | null>(() => undefined), release: () => {} };
  return new SharedPages(
    source,
    async () => null,
    () => undefined,
  );
}

/**
 * Replacing the body's children drops what an earlier test left there, so the lookup of `opener`
 * by id finds this test's button.
 */
function setUp(pages = stillPages()) {
  const stage = el('section', { id: 'stage', tabindex: 0 });
  const toolbar = el('div', {}, [el('button', { id: 'opener' })]);
  document.body.replaceChildren(stage, toolbar);
  // The grid panel needs the layers and the layers need the panel. The arrow reads `panel` only
  // when it runs, so it must not be called before the const below is assigned.
  const layers = new PlayerLayers(window, () => panel.escape());
  const picked: number[] = [];
  const covered: boolean[] = [];
  /** Whether the book was covered at each pick. */
  const coveredAtPick: boolean[] = [];
  const panel = new GridPanel(pages, layers, {
    first: 1,
    last: 12,
    ratio: () => 1.5,
    favourites: () => [],
    // The undefined entry stands for a part that is not there; `setBehind` has to skip it.
    behind: () => [stage, toolbar, undefined],
    covered: (on) => covered.push(on),
    home: stage,
    pick: (page) => {
      picked.push(page);
      coveredAtPick.push(covered.at(-1) ?? false);
    },
    shareFavourites: () => undefined,
  });
  // The panel does not attach itself, and an element outside the document cannot take focus, so
  // this comes before any `open`.
  document.body.append(panel.element);
  const opener = document.getElementById('opener') as HTMLElement;
  return { panel, layers, stage, toolbar, opener, picked, covered, coveredAtPick };
}

describe('the page grid over the book', () => {
  it('makes the book inert while open, and on closing gives focus back to its opener', () => {
    const { panel, layers, stage, toolbar, opener, covered } = setUp();
    panel.open(opener);
    expect(panel.isOpen).toBe(true);
    expect([stage, toolbar].map((p) => p.hasAttribute('inert'))).toEqual([true, true]);
    expect(layers.list()).toEqual(['grid']);
    expect(covered).toEqual([true]);
    expect(layers.closeTop()).toBe(true);
    expect(panel.isOpen).toBe(false);
    expect([stage, toolbar].map((p) => p.hasAttribute('inert'))).toEqual([false, false]);
    expect(layers.list()).toEqual([]);
    expect(covered).toEqual([true, false]);
    // The opener sits inside the toolbar, so `closed` must lift `inert` before it moves focus: a
    // browser refuses focus to an inert element.
    expect(document.activeElement).toBe(opener);
  });

  it('uncovers the book before it shows a page picked in the grid', () => {
    const { panel, opener, picked, covered, coveredAtPick } = setUp();
    panel.open(opener);
    (panel.element.querySelector('.grid-cell[data-page="3"]') as HTMLElement).click();
    expect(picked).toEqual([3]);
    expect(coveredAtPick).toEqual([false]);
    // A single false shows that a pick uncovers the book once; running `closed` as well would add
    // a second.
    expect(covered).toEqual([true, false]);
    expect(panel.isOpen).toBe(false);
  });

  it('opens on the page on show, asking for no thumbnail of the top of the grid', () => {
    const pages = stillPages();
    const asked: number[] = [];
    // Bound first, so that the recording wrapper can still reach the real method with its own
    // `this`.
    const get = pages.get.bind(pages);
    pages.get = (page, ...rest) => {
      asked.push(page);
      return get(page, ...rest);
    };
    const { panel, opener } = setUp(pages);
    // Set before opening, because the first cells asked for must already be those around page 10.
    panel.setCurrent([10]);
    panel.open(opener);
    expect(asked).toContain(10);
    expect(asked).not.toContain(1);
    expect(document.activeElement?.getAttribute('data-page')).toBe('10');
  });

  it('gives focus to the book when its opener is no longer on show', () => {
    const { panel, stage, toolbar, opener } = setUp();
    panel.open(opener);
    // The button stays connected and is not hidden itself; `closed` finds the hidden toolbar
    // through `closest` and falls back to `home`, the stage.
    toolbar.hidden = true;
    panel.escape();
    expect(document.activeElement).toBe(stage);
  });

  it('the favourites view is a layer of its own over the grid', () => {
    const { panel, layers, opener } = setUp();
    panel.open(opener);
    (panel.element.querySelector('.grid-filter') as HTMLElement).click();
    expect(layers.list()).toEqual(['grid', 'favourites']);
    panel.escape();
    expect(layers.list()).toEqual(['grid']);
    expect(panel.isOpen).toBe(true);
  });

  it('dispose closes it, frees the book and leaves the page', () => {
    const { panel, layers, stage, opener } = setUp();
    panel.open(opener);
    // Disposed while still open, so this one call has to close the layer, lift `inert` and remove
    // the element.
    panel.dispose();
    expect(stage.hasAttribute('inert')).toBe(false);
    expect(layers.list()).toEqual([]);
    expect(panel.element.isConnected).toBe(false);
  });
});
