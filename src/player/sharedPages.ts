/** The page pictures the player's parts share, each made at the size it is shown. */

import type { PageSource } from './pageSource';
import { type Box, type Shrink, isThumbBox, pictureWorkers, roundBox } from './shrink';

/** Sizes the player asks pictures at: thumbnails, and the book's pages at screen size. */
export type Priority = 'book' | 'thumb' | 'ahead';

const RANK: Record<Priority, number> = { book: 0, thumb: 1, ahead: 2 };

/**
 * Pictures made at once in each of two lanes, the book's pages and thumbnails (made in
 * workers of their own, see `pictureWorkers`), so that neither waits behind the other: a
 * grid opened at once shows its first row while the book's pages are still being made.
 * The decoders run beside the page, but each holds a page's bytes.
 */
const AT_ONCE: Record<Lane, number> = { pages: 2, thumbs: 2 };
/** Of the thumbnails' lane, background work takes one at most. */
const AHEAD_AT_ONCE = 1;

type Lane = 'pages' | 'thumbs';

interface Variant {
  readonly key: string;
  readonly page: number;
  readonly box: Box;
  readonly users: Set<string>;
  readonly promise: Promise<string | null>;
  resolve(url: string | null): void;
  /** Its own object URL, when it is a made picture (not the page file as it is). */
  url: string | null;
  state: 'queued' | 'making' | 'done' | 'gone';
  priority: Priority;
}

/** What a holder holds of a page: the page file itself, or one of its smaller pictures. */
const FULL = '';

/**
 * Several parts of the player (the book, the thumbnail strip, the grid) ask for the same pages,
 * each at the size it shows them. The page file's address stays valid until the last holder
 * of it has let go; smaller pictures are made from it one page at a time, the book's first,
 * and thumbnails are kept once made, so scrolling back costs nothing.
 */
export class SharedPages {
  /** page → holder → FULL or the key of the smaller picture it holds. */
  private readonly holders = new Map<number, Map<string, string>>();
  private readonly variants = new Map<string, Variant>();
  private readonly queue: Variant[] = [];
  /** Sizes a page is already small enough for: it is shown as it is there. */
  private readonly asIs = new Set<string>();
  private readonly running: Record<Lane, number> = { pages: 0, thumbs: 0 };
  private runningAhead = 0;
  /** A layer covers the book: its pages wait, so that the layer's thumbnails have the machine. */
  private bookCovered = false;

  constructor(
    private readonly source: PageSource,
    private readonly shrink: Shrink = pictureWorkers(),
    /** Runs background work when the page is idle. */
    private readonly idle: (run: () => void) => void = whenIdle,
  ) {}

  /**
   * An address of `page` for `holder`: the page file itself, or, with `box` (device pixels), a
   * picture no larger than needed to fill it, made in the order of `priority`. A holder holds
   * one size of a page at a time.
   */
  get(
    page: number,
    holder: string,
    box?: Box,
    priority: Priority = 'thumb',
  ): Promise<string | null> {
    const before = this.holders.get(page)?.get(holder);
    if (!box || this.asIs.has(variantKey(page, box))) {
      this.hold(page, holder, FULL);
      if (before !== undefined && before !== FULL) this.leaveVariant(before, holder);
      return this.source.url(page);
    }
    const variant = this.variant(page, box, priority);
    variant.users.add(holder);
    if (variant.state === 'queued' && RANK[variant.priority] > RANK[priority]) {
      variant.priority = priority;
      // Made in the order asked: queued ahead of time, it would go before pictures asked for
      // before it, the grid's first row among them.
      this.unqueue(variant);
      this.queue.push(variant);
    }
    this.hold(page, holder, variant.key);
    if (before !== undefined && before !== variant.key) {
      if (before === FULL) this.releaseFull(page);
      else this.leaveVariant(before, holder);
    }
    this.pump();
    return variant.promise;
  }

  /** Makes the small pictures of `pages` in the background, in that order, while idle. */
  makeAhead(pages: readonly number[], box: Box): void {
    for (const page of pages) this.variant(page, box, 'ahead');
    this.pump();
  }

  /**
   * While a layer covers the book (the grid), no page of the book starts being made until the
   * thumbnails asked for are: decoding a studio's page costs more than a screenful of
   * thumbnails, and nobody sees the book meanwhile.
   */
  setBookCovered(covered: boolean): void {
    if (covered === this.bookCovered) return;
    this.bookCovered = covered;
    if (!covered) this.pump();
  }

  /** Small pictures asked for or to be made ahead that are not made yet. */
  pending(): number {
    return this.queue.length + this.running.pages + this.running.thumbs;
  }

  holds(page: number, holder: string): boolean {
    return this.holders.get(page)?.has(holder) ?? false;
  }

  drop(page: number, holder: string): void {
    const held = this.holders.get(page);
    const what = held?.get(holder);
    if (!held || what === undefined) return;
    held.delete(holder);
    if (held.size === 0) this.holders.delete(page);
    if (what === FULL) this.releaseFull(page);
    else this.leaveVariant(what, holder);
  }

  /** Pages some part of the player still holds, the pictures being made aside. */
  held(): number[] {
    return [...this.holders]
      .filter(([, held]) => [...held.keys()].some((h) => !isInternal(h)))
      .map(([page]) => page)
      .sort((a, b) => a - b);
  }

  private hold(page: number, holder: string, what: string): void {
    let held = this.holders.get(page);
    if (!held) {
      held = new Map();
      this.holders.set(page, held);
    }
    held.set(holder, what);
  }

  /** The page file is given back once no holder (nor a picture being made) needs it. */
  private releaseFull(page: number): void {
    const held = this.holders.get(page);
    if (held && [...held.values()].includes(FULL)) return;
    this.source.release(page);
  }

  private variant(page: number, box: Box, priority: Priority): Variant {
    const rounded = roundBox(box);
    const key = variantKey(page, rounded);
    const known = this.variants.get(key);
    if (known) return known;
    let resolve: (url: string | null) => void = () => undefined;
    const promise = new Promise<string | null>((r) => (resolve = r));
    const variant: Variant = {
      key,
      page,
      box: rounded,
      users: new Set(),
      promise,
      resolve,
      url: null,
      state: 'queued',
      priority,
    };
    this.variants.set(key, variant);
    this.queue.push(variant);
    return variant;
  }

  private leaveVariant(key: string, holder: string): void {
    const variant = this.variants.get(key);
    if (!variant) return;
    variant.users.delete(holder);
    if (variant.users.size > 0) return;
    // Thumbnails are kept for the whole visit: they cost a few kB each.
    const small = isThumbBox(variant.box);
    if (variant.state === 'queued' && variant.priority !== 'ahead') {
      // Scrolled away before its turn: nobody is waiting for it any more.
      this.forgetVariant(variant);
      variant.resolve(null);
    } else if (variant.state === 'done' && (!small || variant.url === null)) {
      this.forgetVariant(variant);
    }
  }

  private forgetVariant(variant: Variant): void {
    this.variants.delete(variant.key);
    this.unqueue(variant);
    if (variant.url) URL.revokeObjectURL(variant.url);
    variant.url = null;
    // A picture used as it is holds the page file under its own name.
    this.drop(variant.page, variantHolder(variant.key));
    variant.state = 'gone';
  }

  private unqueue(variant: Variant): void {
    const at = this.queue.indexOf(variant);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private next(lane: Lane): Variant | undefined {
    let best: Variant | undefined;
    for (const v of this.queue) {
      if (laneOf(v) === lane && (!best || RANK[v.priority] < RANK[best.priority])) best = v;
    }
    return best;
  }

  /** Thumbnails someone is waiting for are queued or being made (not those made ahead). */
  private thumbsAsked(): boolean {
    return (
      this.running.thumbs > this.runningAhead ||
      this.queue.some((v) => v.priority === 'thumb' && laneOf(v) === 'thumbs')
    );
  }

  private pump(): void {
    for (const lane of ['pages', 'thumbs'] as const) {
      if (lane === 'pages' && this.bookCovered && this.thumbsAsked()) continue;
      while (this.running[lane] < AT_ONCE[lane]) {
        const variant = this.next(lane);
        if (!variant) break;
        const ahead = variant.priority === 'ahead';
        if (ahead && this.runningAhead >= AHEAD_AT_ONCE) break;
        this.unqueue(variant);
        this.running[lane] += 1;
        if (ahead) this.runningAhead += 1;
        variant.state = 'making';
        const done = () => {
          this.running[lane] -= 1;
          if (ahead) this.runningAhead -= 1;
          this.pump();
        };
        if (ahead) this.idle(() => void this.make(variant).finally(done));
        else void this.make(variant).finally(done);
      }
    }
  }

  private async make(variant: Variant): Promise<void> {
    const { page, box } = variant;
    const reader = `${INTERNAL}making ${variant.key}`;
    let made = await this.source.readMade?.(page, box).catch(() => null);
    let full: string | null = null;
    if (!made) {
      full = await this.get(page, reader);
      made = null;
      if (full) {
        try {
          const blob = (await this.source.blob?.(page)) ?? (await (await fetch(full)).blob());
          made = await this.shrink(blob, box);
          if (made) void this.source.keepMade?.(page, box, made).catch(() => undefined);
        } catch {
          // A picture the decoder refuses is shown as it is; the <img> reports it if broken.
          made = null;
        }
      }
    }
    if (variant.state === 'gone') {
      this.drop(page, reader);
      return;
    }
    variant.state = 'done';
    if (made) {
      variant.url = URL.createObjectURL(made);
      variant.resolve(variant.url);
    } else {
      // Small enough already (or unreadable): the page file itself, held for this picture.
      if (full) {
        this.asIs.add(variant.key);
        this.hold(page, variantHolder(variant.key), FULL);
      }
      variant.resolve(full);
    }
    this.drop(page, reader);
    if (variant.users.size === 0) this.leaveVariant(variant.key, '');
  }
}

function laneOf(variant: Variant): Lane {
  return isThumbBox(variant.box) ? 'thumbs' : 'pages';
}

function variantKey(page: number, box: Box): string {
  const r = roundBox(box);
  return `${page}@${r.width}x${r.height}`;
}

/** Holders of the pages' own making start with this, which no part of the player uses. */
const INTERNAL = '\u0000';

function variantHolder(key: string): string {
  return `${INTERNAL}${key}`;
}

function isInternal(holder: string): boolean {
  return holder.startsWith(INTERNAL);
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
