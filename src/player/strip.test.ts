// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bookOrder } from './bookOrder';
import { SharedPages } from './sharedPages';
import { PlayerStrip } from './strip';

/**
 * The page source's promise never settles, so no picture arrives during a test, and `told` records
 * the callbacks in the order they fire.
 */
function setUp() {
  const source = { url: () => new Promise<string | null>(() => undefined), release: () => {} };
  const pages = new SharedPages(
    source,
    async () => null,
    () => undefined,
  );
  const told: string[] = [];
  const strip = new PlayerStrip(pages, {
    first: 1,
    last: 8,
    order: bookOrder(1, 8, false),
    pick: (page) => told.push(`pick ${page}`),
    closed: () => told.push('closed'),
    openGrid: () => told.push('grid'),
    openChanged: (open) => told.push(open ? 'open' : 'shut'),
  });
  // The strip must be in the document for `getElementById` to find its button; replacing the
  // children also drops the strip of the test before.
  document.body.replaceChildren(strip.element);
  return { strip, told };
}

describe('the thumbnail strip', () => {
  it('opens and closes, telling each time; Escape in it closes it and says so', () => {
    const { strip, told } = setUp();
    strip.setOpen(true);
    expect(strip.isOpen).toBe(true);
    expect(strip.element.hidden).toBe(false);
    strip.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(strip.isOpen).toBe(false);
    // Escape hides the thumbnails first, then the `closed` wrapper calls `setOpen(false)`, which
    // reports 'shut' before passing 'closed' on.
    expect(told).toEqual(['open', 'shut', 'closed']);
  });

  it('leads to the page grid, and after dispose no longer', () => {
    const { strip, told } = setUp();
    const gridButton = () => document.getElementById('open-grid') as HTMLElement;
    gridButton().click();
    expect(told).toEqual(['grid']);
    // Fetched before `dispose`, which takes the strip out of the document and the button with it.
    const button = gridButton();
    strip.dispose();
    button.click();
    expect(told).toEqual(['grid']);
    expect(strip.element.isConnected).toBe(false);
  });
});
