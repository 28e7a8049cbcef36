/** Where the player reads page images from: the album directory in OPFS, or plain HTTP. */

import { PICTURE_HEAD_BYTES, PICTURE_MIME, pictureFormat } from '../platform/pictureType';
import { pathSegments } from '../platform/ports';
import { MADE_PICTURES_DIR, pageFileName } from '../store/albumLayout';
import { type Box, type Shrink, pictureWorkers, roundBox } from './shrink';

/** Page files are "thequillora" + page number + ".jpg"; page 0 is the studio logo. */
export { PHOTO_FILE_EXT, PHOTO_FILE_PREFIX, pageFileName } from '../store/albumLayout';

export interface PageSource {
  /** An address an <img> can show for `page`, or null when the page file is missing or empty. */
  url(page: number): Promise<string | null>;
  /** The player no longer needs `page`: resources held for it may be freed. */
  release(page: number): void;
  /** False when the whole album is gone (its directory does not exist); absent: assume it is there. */
  available?(): Promise<boolean>;
  /** The page file's bytes, read directly, without an address; absent: fetched by its address. */
  blob?(page: number): Promise<Blob | null>;
  /** A smaller picture of `page` for `box` kept from an earlier visit, or null. */
  readMade?(page: number, box: Box): Promise<Blob | null>;
  /** Keeps a smaller picture of `page` for later visits; a failure only loses the saving. */
  keepMade?(page: number, box: Box, made: Blob): Promise<void>;
}

/**
 * The name a made picture is kept under: its page, its box and the page file's size, so that
 * a page file fetched anew (a damaged one replaced) never shows the old one's picture.
 */
export function madeName(page: number, box: Box, fileSize: number): string {
  return `p${page}-${box.width}x${box.height}-${fileSize}`;
}

const MADE_NAME = /^p(\d+)-(\d+)x(\d+)-(\d+)$/;

/** Book-sized pictures kept per page: one for each way the phone is held. */
const PAGE_SIZES_KEPT = 2;

/** `blob` typed as the picture its bytes are, or null when it is no picture. */
async function asPicture(blob: Blob): Promise<Blob | null> {
  const format = pictureFormat(
    new Uint8Array(await blob.slice(0, PICTURE_HEAD_BYTES).arrayBuffer()),
  );
  return format === null ? null : blob.slice(0, blob.size, PICTURE_MIME[format]);
}

/**
 * The directory names of an absolute OPFS path ("/documents/Book12" → ["documents", "Book12"]).
 * "." and ".." are refused so that a crafted path cannot step outside the walk, and so is a
 * backslash, which no directory name the app writes contains.
 */
export function opfsPathSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new Error('The album path is empty');
  return segments;
}

interface Entry {
  readonly promise: Promise<string | null>;
  url: string | null;
  released: boolean;
}

/** Object URLs made for `file`-like blobs, one per page, revoked on release. */
abstract class BlobPageSource implements PageSource {
  private readonly entries = new Map<number, Entry>();

  protected abstract readBlob(page: number): Promise<Blob | null>;

  url(page: number): Promise<string | null> {
    const known = this.entries.get(page);
    if (known) return known.promise;
    const entry: Entry = {
      url: null,
      released: false,
      promise: this.readBlob(page).then(
        async (blob) => {
          if (!blob || blob.size === 0) return null;
          // Served as the picture its bytes are, never as whatever the file system guesses.
          const picture = await asPicture(blob);
          if (picture === null) return null;
          const url = URL.createObjectURL(picture);
          // Released while the file was being opened: nobody is left to revoke it later.
          if (entry.released) {
            URL.revokeObjectURL(url);
            return null;
          }
          entry.url = url;
          return url;
        },
        () => null,
      ),
    };
    this.entries.set(page, entry);
    return entry.promise;
  }

  release(page: number): void {
    const entry = this.entries.get(page);
    if (!entry) return;
    this.entries.delete(page);
    entry.released = true;
    if (entry.url) URL.revokeObjectURL(entry.url);
    entry.url = null;
  }
}

/** Page files in an OPFS directory, reached by walking the path from the OPFS root. */
export class OpfsPageSource extends BlobPageSource {
  private directory: Promise<FileSystemDirectoryHandle | null> | null = null;
  private readonly segments: string[];

  /** Throws when `path` is empty or not a plain path. */
  constructor(
    path: string,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {
    super();
    this.segments = opfsPathSegments(path);
  }

  /** The album folder, or null when it is not there; never created. */
  albumDirectory(): Promise<FileSystemDirectoryHandle | null> {
    this.directory ??= (async () => {
      try {
        let dir = await this.root();
        for (const name of this.segments) dir = await dir.getDirectoryHandle(name);
        return dir;
      } catch {
        return null;
      }
    })();
    return this.directory;
  }

  async available(): Promise<boolean> {
    return (await this.albumDirectory()) !== null;
  }

  protected async readBlob(page: number): Promise<Blob | null> {
    const dir = await this.albumDirectory();
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(pageFileName(page))).getFile();
    } catch {
      return null;
    }
  }

  async blob(page: number): Promise<Blob | null> {
    const blob = await this.readBlob(page);
    return blob && blob.size > 0 ? blob : null;
  }

  /** The folder of made pictures; created only to keep one. */
  private async madeDirectory(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    const dir = await this.albumDirectory();
    if (!dir) return null;
    try {
      return await dir.getDirectoryHandle(MADE_PICTURES_DIR, { create });
    } catch {
      return null;
    }
  }

  private async madeFileName(page: number, box: Box): Promise<string | null> {
    const file = await this.readBlob(page);
    return file && file.size > 0 ? madeName(page, box, file.size) : null;
  }

  async readMade(page: number, box: Box): Promise<Blob | null> {
    const [made, name] = await Promise.all([
      this.madeDirectory(false),
      this.madeFileName(page, box),
    ]);
    if (!made || !name) return null;
    try {
      const file = await (await made.getFileHandle(name)).getFile();
      return file.size > 0 ? await asPicture(file) : null;
    } catch {
      return null;
    }
  }

  async keepMade(page: number, box: Box, picture: Blob): Promise<void> {
    const name = await this.madeFileName(page, box);
    const made = name ? await this.madeDirectory(true) : null;
    if (!made || !name) return;
    try {
      // A writable takes the file's name only when closed: a reader never sees half a picture.
      const writable = await (await made.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(picture);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      // Thumbnails have one size: only the book's pictures can pile up.
      if (box.width * box.height > KEPT_AREA) await this.tidyMade(made, page, name);
    } catch {
      // Full disk, or the album removed meanwhile: made again next time.
    }
  }

  /**
   * Lets go of the page's pictures made from an earlier page file, and of book-sized ones
   * beyond the latest few: every window size makes its own, and they would pile up.
   */
  private async tidyMade(made: FileSystemDirectoryHandle, page: number, kept: string) {
    const size = MADE_NAME.exec(kept)?.[4];
    const large: { name: string; at: number }[] = [];
    const stale: string[] = [];
    for await (const [name, handle] of made.entries()) {
      const m = MADE_NAME.exec(name);
      if (!m || Number(m[1]) !== page || handle.kind !== 'file') continue;
      if (m[4] !== size) stale.push(name);
      else if (Number(m[2]) * Number(m[3]) > KEPT_AREA) {
        large.push({ name, at: (await (handle as FileSystemFileHandle).getFile()).lastModified });
      }
    }
    large.sort((a, b) => b.at - a.at || (a.name === kept ? -1 : b.name === kept ? 1 : 0));
    const extra = large.slice(PAGE_SIZES_KEPT).map((l) => l.name);
    for (const name of [...stale, ...extra]) await made.removeEntry(name).catch(() => undefined);
  }
}

/** Page files under a base address (the demonstration album packaged with the app). */
export class HttpPageSource implements PageSource {
  private readonly base: string;

  constructor(base: string | URL) {
    const text = base.toString();
    this.base = text.endsWith('/') ? text : `${text}/`;
  }

  async url(page: number): Promise<string | null> {
    // A missing file shows up as the image's load error.
    return new URL(pageFileName(page), this.base).toString();
  }

  release(): void {
    // Nothing is held: the browser's cache owns the bytes.
  }
}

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

/** Small pictures at most this large are kept for the whole visit: they cost a few kB each. */
const KEPT_AREA = 512 * 512;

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
    const small = variant.box.width * variant.box.height <= KEPT_AREA;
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
  return variant.box.width * variant.box.height <= KEPT_AREA ? 'thumbs' : 'pages';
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
