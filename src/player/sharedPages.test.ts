/*
 * Checks how SharedPages hands page pictures to named holders, shrinks them and chooses which to
 * make next. A test asks with get, lets go with drop, and compares the text behind the returned
 * address, which names the page and, for a shrunk picture, its width. The setup function parks
 * shrinking in calls and idle work in idle, so a test decides when a picture is finished and sees
 * in calls what is under way, oldest first. Checks on that order need settle or finishNext to have
 * run before them.
 */
import { describe, expect, it } from 'vitest';
import type { PageSource } from './pageSource';
import { SharedPages } from './sharedPages';

describe('SharedPages', () => {
  it('releases a page only when its last holder lets go', async () => {
    const released: number[] = [];
    const source: PageSource = {
      url: async (page) => `u${page}`,
      release: (page) => released.push(page),
    };
    const pages = new SharedPages(source);
    await pages.get(4, 'book');
    await pages.get(4, 'thumbs');
    pages.drop(4, 'book');
    // The repeated drop is deliberate: holders count by name, not by number of calls. A plain
    // counter would go from 2 to 0 here and release page 4 while thumbs still holds it.
    pages.drop(4, 'book');
    expect(released).toEqual([]);
    expect(pages.held()).toEqual([4]);
    pages.drop(4, 'thumbs');
    expect(released).toEqual([4]);
    expect(pages.held()).toEqual([]);
  });
});

describe('SharedPages at the sizes shown', () => {
  const THUMB = { width: 320, height: 320 };
  const SCREEN = { width: 832, height: 832 };

  /** A page source of blob URLs and a shrinker whose every call waits to be let go. */
  function setup(opts: { small?: number[]; broken?: number[] } = {}) {
    const released: number[] = [];
    const source: PageSource = {
      // The blob's text names its page, so fetching an address later tells which picture a holder
      // was given.
      url: async (page) => URL.createObjectURL(new Blob([`page ${page}`])),
      release: (page) => released.push(page),
    };
    const calls: { text: string; box: { width: number }; finish(): void }[] = [];
    const shrink = async (blob: Blob, box: { width: number; height: number }) => {
      const text = await blob.text();
      // The call is listed as soon as it starts and then hangs until finish is called, so the
      // length of calls is the number of pictures being made at once.
      await new Promise<void>((finish) => calls.push({ text, box, finish }));
      // The page is recovered from the file's text: 'page 3' splits into 'page' and '3', giving 3.
      const page = Number(text.split(' ')[1]);
      if (opts.broken?.includes(page)) throw new Error('not a picture');
      // Null says the page already fits the box; otherwise the text gains the width, as in 'page 3
      // at 320'.
      return opts.small?.includes(page) ? null : new Blob([`${text} at ${box.width}`]);
    };
    const idle: (() => void)[] = [];
    const pages = new SharedPages(source, shrink, (run) => idle.push(run));
    // A zero timeout is a full turn of the event loop, so promise callbacks already queued run
    // before it settles.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    /** Lets the next waiting shrink finish and the results travel. */
    const finishNext = async () => {
      // A shrink starts only after the page's file has been fetched and read, which takes several
      // turns. After 20 turns without one, the helper goes on and finishes nothing.
      for (let i = 0; i < 20 && calls.length === 0; i++) await settle();
      calls.shift()?.finish();
      for (let i = 0; i < 5; i++) await settle();
    };
    return { pages, released, calls, idle, settle, finishNext };
  }
  const text = async (url: string | null) => (url ? (await fetch(url)).text() : null);

  it('makes a thumbnail once from the page file, lets the file go and keeps the thumbnail', async () => {
    const { pages, released, calls, finishNext } = setup();
    const first = pages.get(3, 'grid', THUMB);
    await finishNext();
    expect(await text(await first)).toBe('page 3 at 320');
    // The file is released while grid still holds page 3, because the thumbnail is a picture of
    // its own and no longer needs it.
    expect(released).toEqual([3]);
    expect(pages.held()).toEqual([3]);
    pages.drop(3, 'grid');
    expect(pages.held()).toEqual([]);
    // Back again (the grid scrolled back): the same picture, nothing made anew.
    expect(await pages.get(3, 'thumbs', THUMB)).toBe(await first);
    expect(calls).toHaveLength(0);
  });

  it("makes the book's pages beside the thumbnails, never behind them, and never a thumbnail scrolled away before its turn", async () => {
    const { pages, calls, finishNext, settle } = setup();
    const thumbs = [1, 2, 3, 4, 5].map((p) => pages.get(p, 'grid', THUMB));
    for (let i = 0; i < 5; i++) await settle();
    // Five thumbnails are asked for but two are under way; 3, 4 and 5 wait for a place.
    expect(calls.map((c) => c.text)).toEqual(['page 1', 'page 2']);
    pages.drop(5, 'grid');
    const book = pages.get(9, 'book', SCREEN, 'book');
    for (let i = 0; i < 5; i++) await settle();
    // Two thumbnails are being made: the book's page starts all the same.
    expect(calls.map((c) => c.text)).toEqual(['page 1', 'page 2', 'page 9']);
    await finishNext();
    // Finishing page 1 frees a thumbnail place, which page 3 takes behind the book's page 9.
    expect(calls.map((c) => c.text)).toEqual(['page 2', 'page 9', 'page 3']);
    await finishNext();
    await finishNext();
    expect(await text(await book)).toBe('page 9 at 832');
    // Page 2 made way for page 4, then page 9 finished. Page 5, dropped while waiting, does not
    // follow.
    expect(calls.map((c) => c.text)).toEqual(['page 3', 'page 4']);
    await finishNext();
    await finishNext();
    expect(await text(await thumbs[3])).toBe('page 4 at 320');
    // A request dropped before its turn still settles, with null, so its caller is not left
    // waiting.
    expect(await thumbs[4]).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('while the book is covered, makes its pages only once the thumbnails asked for are made', async () => {
    const { pages, calls, finishNext, settle } = setup();
    const before = pages.get(8, 'book', SCREEN, 'book');
    for (let i = 0; i < 5; i++) await settle();
    pages.setBookCovered(true);
    const thumbs = [1, 2, 3].map((p) => pages.get(p, 'grid', THUMB));
    const book = pages.get(9, 'book', SCREEN, 'book');
    for (let i = 0; i < 5; i++) await settle();
    // Already being made when the grid came: it goes on; the next one waits.
    expect(calls.map((c) => c.text)).toEqual(['page 8', 'page 1', 'page 2']);
    await finishNext();
    expect(await text(await before)).toBe('page 8 at 832');
    await finishNext();
    // Pages 8 and 1 are done. Page 3 has started but page 9 has not, although no other book page
    // is being made.
    expect(calls.map((c) => c.text)).toEqual(['page 2', 'page 3']);
    await finishNext();
    await finishNext();
    expect(await Promise.all(thumbs.map(async (t) => text(await t)))).toEqual(
      [1, 2, 3].map((p) => `page ${p} at 320`),
    );
    // The grid has its thumbnails: the book's page comes, covered or not.
    expect(calls.map((c) => c.text)).toEqual(['page 9']);
    await finishNext();
    expect(await text(await book)).toBe('page 9 at 832');
  });

  it('a covered book does not hold its pages back for thumbnails made ahead', async () => {
    const { pages, calls, idle, settle } = setup();
    pages.makeAhead([5, 6], THUMB);
    pages.setBookCovered(true);
    idle.shift()?.();
    void pages.get(9, 'book', SCREEN, 'book');
    for (let i = 0; i < 5; i++) await settle();
    // Page 5 is unfinished and page 9 has started beside it. Sorting leaves the order of the two
    // starts out of the check.
    expect(calls.map((c) => c.text).sort()).toEqual(['page 5', 'page 9']);
  });

  it("gives the book's large pictures back when the book lets go of them", async () => {
    const { pages, finishNext } = setup();
    const url = pages.get(2, 'book', SCREEN, 'book');
    await finishNext();
    const made = (await url) as string;
    pages.drop(2, 'book');
    // Fetching a revoked blob address fails, which shows the large picture was given up on drop,
    // unlike a thumbnail, which is kept.
    await expect(fetch(made)).rejects.toThrow();
  });

  it('shows a page small enough already, or one the decoder refuses, as the file itself', async () => {
    const { pages, released, finishNext } = setup({ small: [1], broken: [2] });
    const small = pages.get(1, 'grid', THUMB);
    const broken = pages.get(2, 'grid', THUMB);
    await finishNext();
    await finishNext();
    expect(await text(await small)).toBe('page 1');
    expect(await text(await broken)).toBe('page 2');
    // Here the file itself is on show, so releasing it after the shrink attempt would take the
    // picture from its holder.
    expect(released).toEqual([]);
    pages.drop(1, 'grid');
    expect(released).toEqual([1]);
    // Known to be small enough: the next time it is the file at once.
    expect(await text(await pages.get(1, 'thumbs', THUMB))).toBe('page 1');
  });

  it('shows a picture kept from an earlier visit without making it, and keeps what it makes', async () => {
    // Keys join page and box width, so '2@320' is page 2 at thumbnail size and another size would
    // not match.
    const kept = new Map<string, Blob>([['2@320', new Blob(['page 2 kept'])]]);
    const read: number[] = [];
    const source: PageSource = {
      url: async (page) => URL.createObjectURL(new Blob([`page ${page}`])),
      release: () => undefined,
      blob: async (page) => {
        read.push(page);
        return new Blob([`page ${page}`]);
      },
      readMade: async (page, box) => kept.get(`${page}@${box.width}`) ?? null,
      keepMade: async (page, box, made) => void kept.set(`${page}@${box.width}`, made),
    };
    const shrunk: string[] = [];
    const shrink = async (blob: Blob, box: { width: number }) => {
      shrunk.push(await blob.text());
      return new Blob([`${await blob.text()} at ${box.width}`]);
    };
    // Idle work runs at once in this test, so nothing waits for a callback to be called by hand.
    const pages = new SharedPages(source, shrink, (run) => run());
    expect(await text(await pages.get(2, 'grid', THUMB))).toBe('page 2 kept');
    expect(await text(await pages.get(3, 'grid', THUMB))).toBe('page 3 at 320');
    // The page file read as bytes, never fetched by its address; the kept one not at all.
    expect(read).toEqual([3]);
    expect(shrunk).toEqual(['page 3']);
    expect(await kept.get('3@320')?.text()).toBe('page 3 at 320');
  });

  it('makes pictures waiting to be made ahead, once asked for, after those asked for before them', async () => {
    const { pages, calls, finishNext, settle } = setup();
    // 5 takes the background's turn (and waits for idle); 6 and 7 wait in the queue.
    pages.makeAhead([5, 6, 7], THUMB);
    // The grid opens on 3 to 7: 3 and 4 first, as a grid's first row.
    const asked = [3, 4, 6, 7].map((p) => pages.get(p, 'grid', THUMB));
    for (let i = 0; i < 5; i++) await settle();
    // One thumbnail is under way instead of two, since page 5 occupies the other place until idle
    // time comes, which this test never grants.
    expect(calls.map((c) => c.text)).toEqual(['page 3']);
    const order: string[] = [];
    // Noting the oldest call before finishing it records the order of making, one picture per
    // pass.
    for (let i = 0; i < 4; i++) {
      order.push(calls[0]?.text ?? 'none');
      await finishNext();
    }
    expect(order).toEqual(['page 3', 'page 4', 'page 6', 'page 7']);
    expect(await text(await asked[1])).toBe('page 4 at 320');
  });

  it('makes thumbnails ahead only while idle, one at a time, and hands them to whoever asks', async () => {
    const { pages, calls, idle, finishNext, settle } = setup();
    pages.makeAhead([5, 6, 7], THUMB);
    await settle();
    expect(calls).toHaveLength(0);
    // Three pages are wanted but one idle callback is requested; the next is requested once page 5
    // is made.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    await finishNext();
    expect(idle).toHaveLength(1);
    expect(await text(await pages.get(5, 'grid', THUMB))).toBe('page 5 at 320');
    expect(calls).toHaveLength(0);
    // Asked for meanwhile, a page waiting to be made ahead is made at once.
    const seven = pages.get(7, 'grid', THUMB);
    // The callback requested after page 5 has not been run, so page 7 gets made without idle time.
    await finishNext();
    expect(await text(await seven)).toBe('page 7 at 320');
  });
});
