// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFlip } from '../testing/fakeFlip';
import { ManualClock } from '../testing/manualClock';
import { Book, type BookMarks, type BookOptions } from './book';
import type { BookOrder } from './bookOrder';
import { SharedPages } from './sharedPages';

/** Pages whose files are missing: the book opens over them without pictures. */
function missingPages(): SharedPages {
  return new SharedPages(
    { url: async () => null, release: () => {} },
    async () => null,
    () => {},
  );
}

const made: Book[] = [];
// `splice(0)` empties the list as it hands the books over, so no book is carried into the next
// test's clean-up.
afterEach(() => made.splice(0).forEach((b) => b.dispose()));

/**
 * Makes an unopened book on a fake flip and a hand-driven clock, and records its callbacks in
 * `told`. `over` is spread last, so a test can replace any option.
 */
function setUp(count = 6, over: Partial<BookOptions> = {}) {
  const flip = new FakeFlip();
  const clock = new ManualClock();
  const told = { shown: [] as number[][], orders: [] as BookOrder[], ready: 0 };
  const favourites = new Set<number>();
  const book = new Book({
    title: 'Album',
    count,
    pages: missingPages(),
    setTimer: (cb, ms) => clock.setTimer(cb, ms),
    orderChanged: (order) => told.orders.push(order),
    // Copied, so a recorded entry keeps the pages as they were when reported.
    changed: (visible) => told.shown.push([...visible]),
    ready: () => told.ready++,
    zoomChanged: () => undefined,
    // Toggles the page and returns its new state: `delete` gives true for a page already in the
    // set, so the answer is false; otherwise the page is added and the answer is true.
    heart: (page) => (favourites.delete(page) ? false : (favourites.add(page), true)),
    makeFlip: flip.make,
    ...over,
  });
  made.push(book);
  document.body.replaceChildren(book.element);
  // Opens at page 1, left to right and without hearts, unless `marks` says otherwise.
  const open = (marks: Partial<BookMarks> = {}) =>
    book.open(false, Promise.resolve({ rightToLeft: false, page: 1, favourites: [], ...marks }));
  return { book, flip, clock, told, favourites, open };
}

describe('the book', () => {
  it('opens where the reader stopped, with their hearts, and says when it is ready', async () => {
    const { book, told, open } = setUp();
    expect(book.state).toBe('loading');
    // No turn is accepted while the book is still loading.
    expect(book.turn(1)).toBe(false);
    await open({ page: 4, favourites: [2, 5] });
    expect(told.ready).toBe(1);
    expect(book.state).toBe('ready');
    expect(book.element.dataset.state).toBe('ready');
    expect(book.visible).toEqual([4]);
    const pressed = [...book.element.querySelectorAll('.page-heart[aria-pressed="true"]')];
    expect(pressed.map((h) => h.getAttribute('aria-label'))).toEqual([
      'Favourite page 2',
      'Favourite page 5',
    ]);
  });

  it('turns through the album to either end, and jumps', async () => {
    const { book, told, open } = setUp(3);
    await open();
    expect(book.atStart).toBe(true);
    expect(book.turn(-1)).toBe(false);
    expect(book.turn(1)).toBe(true);
    expect(book.turn(1)).toBe(true);
    expect(book.turn(1)).toBe(false);
    expect(book.atEnd).toBe(true);
    book.goTo(1);
    // Opening reports [1], then the two accepted turns and the jump follow. The refused turns at
    // either end add nothing.
    expect(told.shown).toEqual([[1], [2], [3], [1]]);
    expect(book.targetOf(-1)).toBeNull();
    expect(book.targetOf(1)).toBe(2);
  });

  it('a turn waited for settles with the new page, or at once when there is none', async () => {
    const { book, open } = setUp(2);
    await open();
    await expect(book.turnAndWait(1)).resolves.toBe(2);
    // Already on page 2 of 2, so there is nothing to wait for and the current page comes back.
    await expect(book.turnAndWait(1)).resolves.toBe(2);
  });

  it('a turn the book never reports does not leave the waiter hanging', async () => {
    const { book, flip, clock, open } = setUp(3);
    await open();
    // The fake now ignores the forward turn, so the book never hears of a new page and only its
    // timer can end the wait.
    flip.flipNext = () => undefined;
    const waited = book.turnAndWait(1);
    // Moves the clock on by 2800 ms, enough for the book to give up; the waiter then gets page 1,
    // where the book still is.
    clock.advance(4 * 700);
    await expect(waited).resolves.toBe(1);
  });

  it('reads right to left on the same page, its first page last in the book', async () => {
    const { book, flip, told, open } = setUp(4);
    await open({ page: 3 });
    book.setRightToLeft(true);
    expect(book.visible).toEqual([3]);
    // The first order comes from opening, the second from the change of direction.
    expect(told.orders.map((o) => o.rightToLeft)).toEqual([false, true]);
    // With four pages reversed, page 3 sits at index 1 and page 4 at index 0, so a turn forward in
    // the album lowers the flip's index from 1 to 0.
    expect(flip.pages.map((p) => p.dataset.page)).toEqual(['4', '3', '2', '1']);
    expect(book.element.dataset.reading).toBe('rtl');
    // Forward in the album is backward in page-flip now.
    expect(book.turn(1)).toBe(true);
    expect(book.visible).toEqual([4]);
    expect(flip.index).toBe(0);
  });

  it('a heart pressed marks the page as the player says', async () => {
    const { book, favourites, open } = setUp();
    await open();
    const heart = book.element.querySelector<HTMLElement>('[aria-label="Favourite page 3"]');
    heart?.click();
    expect(favourites.has(3)).toBe(true);
    expect(heart?.getAttribute('aria-pressed')).toBe('true');
    // The second press takes page 3 out of the set again, and the button follows the returned
    // false.
    heart?.click();
    expect(heart?.getAttribute('aria-pressed')).toBe('false');
  });

  it('shows why it cannot open; dispose ends the book', async () => {
    const { book, flip, open } = setUp();
    book.fail('This album has no pages.');
    expect(book.element.dataset.state).toBe('error');
    expect(book.element.querySelector('.status')?.textContent).toBe('This album has no pages.');
    await open();
    // `afterEach` disposes this book once more, so `dispose` has to tolerate a second call.
    book.dispose();
    expect(flip.destroyed).toBe(true);
    expect(book.active).toBe(false);
  });
});
