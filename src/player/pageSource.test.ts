/*
 * Checks how page files become addresses and when those addresses are given up. An in-memory
 * directory tree stands in for OPFS, so OpfsPageSource runs its real path walk, picture check and
 * object URL handling without browser storage. SharedPages is tested apart, over a stub source
 * that records releases, because its rule concerns holders rather than files.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { OpfsPageSource, SharedPages, opfsPathSegments, type PageSource } from './pageSource';

/** A directory tree in memory, shaped like the part of the OPFS API the player walks. */
type Tree = { [name: string]: Tree | Blob };

/**
 * Each nested handle gets the same `opened` array, so one list records the whole walk in order. A
 * name is pushed before it is looked up, so failed lookups are recorded too.
 */
function directory(tree: Tree, opened: string[] = []): FileSystemDirectoryHandle {
  const notFound = () => new DOMException('not found', 'NotFoundError');
  const handle = {
    async getDirectoryHandle(name: string) {
      opened.push(name);
      const child = tree[name];
      if (!child || child instanceof Blob) throw notFound();
      return directory(child, opened);
    },
    async getFileHandle(name: string) {
      const child = tree[name];
      if (!(child instanceof Blob)) throw notFound();
      return { getFile: async () => child };
    },
  };
  // The cast is needed because only the two lookups exist here; code that lists, creates or
  // removes entries would fail on this handle.
  return handle as unknown as FileSystemDirectoryHandle;
}

/**
 * The bytes must be ones `pictureFormat` recognises, since `url()` gives null for anything else
 * whatever the blob's type says.
 */
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
const album: Tree = {
  documents: { Book12: { 'thequillora1.jpg': jpeg, 'thequillora2.jpg': new Blob([]) } },
};

describe('opfsPathSegments', () => {
  it.each([
    ['/documents/Book12', ['documents', 'Book12']],
    ['documents//Book 12/', ['documents', 'Book 12']],
    ['/documents/Tom & Ann #2', ['documents', 'Tom & Ann #2']],
  ])('splits %s', (path, segments) => {
    expect(opfsPathSegments(path)).toEqual(segments);
  });

  it.each(['', '/', '/documents/../secret', '/documents/./Book12', '..', '/documents/a\\b'])(
    'refuses %j',
    (path) => {
      expect(() => opfsPathSegments(path)).toThrow();
    },
  );
});

describe('OpfsPageSource', () => {
  it('walks the path from the root and gives an object URL only for a non-empty page file', async () => {
    const opened: string[] = [];
    const source = new OpfsPageSource('/documents/Book12', async () => directory(album, opened));
    const url = await source.url(1);
    expect(url).toMatch(/^blob:/);
    expect(await source.url(1)).toBe(url);
    expect(await source.url(2)).toBeNull();
    expect(await source.url(3)).toBeNull();
    // Three page reads share one walk: the directory promise is cached, so each name appears once.
    expect(opened).toEqual(['documents', 'Book12']);
  });

  it('types each address by the picture its bytes are; a file that is no picture gets none', async () => {
    const typed: Tree = {
      documents: {
        Book12: {
          'thequillora1.jpg': new Blob([await jpeg.arrayBuffer()], { type: 'text/html' }),
          'thequillora2.jpg': new Blob(['<script>alert(1)</script>'], { type: 'image/jpeg' }),
        },
      },
    };
    const source = new OpfsPageSource('/documents/Book12', async () => directory(typed));
    const url = await source.url(1);
    // The file claimed text/html, but the blob behind the address was typed again from its bytes.
    expect(resolveObjectURL(url ?? '')?.type).toBe('image/jpeg');
    expect(await source.url(2)).toBeNull();
  });

  it('reports a directory that does not exist, and gives null for its pages', async () => {
    const gone = new OpfsPageSource('/documents/Book99', async () => directory(album));
    expect(await gone.available()).toBe(false);
    expect(await gone.url(1)).toBeNull();
    const there = new OpfsPageSource('/documents/Book12', async () => directory(album));
    expect(await there.available()).toBe(true);
  });

  it('revokes on release, and a URL made after an early release is revoked too', async () => {
    const source = new OpfsPageSource('/documents/Book12', async () => directory(album));
    const url = await source.url(1);
    source.release(1);
    expect(url).not.toBeNull();
    await expect(fetch(url as string)).rejects.toThrow();

    // No await may come between these two calls: the release has to find the entry while its URL
    // is still null. The read then sees `released`, revokes the URL it just made and resolves to
    // null.
    const pending = source.url(1);
    source.release(1);
    expect(await pending).toBeNull();
    // Release also removed the entry, so this call reads the file again.
    const again = await source.url(1);
    expect(again).toMatch(/^blob:/);
    expect(again).not.toBe(url);
  });
});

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
    // The repeated drop finds no such holder and does nothing, so it cannot use up the hold of
    // 'thumbs'.
    pages.drop(4, 'book');
    expect(released).toEqual([]);
    expect(pages.held()).toEqual([4]);
    pages.drop(4, 'thumbs');
    expect(released).toEqual([4]);
    expect(pages.held()).toEqual([]);
  });
});
