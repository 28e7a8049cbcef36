import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { OpfsPageSource, opfsPathSegments } from './opfsPageSource';

/** A directory tree in memory, shaped like the part of the OPFS API the player walks. */
type Tree = { [name: string]: Tree | Blob };

/** When the fake file system's files were written, in order. */
let writes = 0;

/**
 * Nested handles share `opened`, so it lists each directory name asked for over a whole walk,
 * including names that turn out not to exist. A missing entry and one of the wrong kind both give
 * the same NotFoundError.
 */
function directory(tree: Tree, opened: string[] = []): FileSystemDirectoryHandle {
  const notFound = () => new DOMException('not found', 'NotFoundError');
  const handle = {
    async *entries() {
      for (const [name, child] of Object.entries(tree)) {
        const kind = child instanceof Blob ? 'file' : 'directory';
        yield [name, kind === 'file' ? { kind, getFile: async () => child } : { kind }];
      }
    },
    async removeEntry(name: string) {
      if (!(name in tree)) throw notFound();
      delete tree[name];
    },
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      opened.push(name);
      if (!tree[name] && options?.create) tree[name] = {};
      const child = tree[name];
      if (!child || child instanceof Blob) throw notFound();
      return directory(child, opened);
    },
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!tree[name] && options?.create) tree[name] = new Blob([]);
      const child = tree[name];
      if (!(child instanceof Blob)) throw notFound();
      return {
        // Looked up at call time, so a handle taken before a write returns the new file after it.
        getFile: async () => tree[name],
        // Like the browser's: the file takes what was written only once closed.
        createWritable: async () => {
          const parts: Blob[] = [];
          return {
            write: async (b: Blob) => void parts.push(b),
            // `lastModified` comes from a counter instead of the clock, so files written within
            // the same millisecond still have a definite order.
            close: async () =>
              void (tree[name] = new File(parts, name, { lastModified: ++writes })),
            abort: async () => undefined,
          };
        },
      };
    },
  };
  return handle as unknown as FileSystemDirectoryHandle;
}

/**
 * Four bytes long, which is why the names of pictures made from it end in `-4`. The leading ff d8
 * ff is what marks it as a JPEG.
 */
const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
/**
 * Page 2 is present but empty and page 3 is absent, two different ways to have no picture. Several
 * tests share this tree, so they only read it; tests that write build their own.
 */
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

  // The first two have no segments at all; the rest hold a dot segment or a backslash.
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
    // Four requests over three pages, yet each directory was opened once: the source keeps the
    // promise of its first walk.
    expect(opened).toEqual(['documents', 'Book12']);
  });

  it('types each address by the picture its bytes are; a file that is no picture gets none', async () => {
    // Both declared types are deliberately wrong: page 1 is a JPEG labelled as HTML, page 2 is
    // markup labelled as a JPEG.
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
    // Node's `resolveObjectURL` gives back the blob behind the address, so its type can be read
    // without a fetch.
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

    // `url` registers its entry before the read finishes, so the release on the next line finds it
    // and marks it. The read then revokes its own new URL and gives null, and the following
    // request starts afresh.
    const pending = source.url(1);
    source.release(1);
    expect(await pending).toBeNull();
    const again = await source.url(1);
    expect(again).toMatch(/^blob:/);
    expect(again).not.toBe(url);
  });
});

describe('made pictures kept in the album folder', () => {
  const BOX = { width: 320, height: 320 };
  const small = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]);

  it('keeps a made picture in a hidden folder under its box and the page file it came from', async () => {
    const tree: Tree = { documents: { Book12: { 'thequillora1.jpg': jpeg } } };
    const source = new OpfsPageSource('/documents/Book12', async () => directory(tree));
    expect(await source.readMade(1, BOX)).toBeNull();
    // Looking creates nothing: an album never opened has no folder of made pictures.
    expect(Object.keys(tree.documents)).toEqual(['Book12']);
    expect(Object.keys((tree.documents as Tree).Book12)).toEqual(['thequillora1.jpg']);
    await source.keepMade(1, BOX, small);
    const book = (tree.documents as Tree).Book12 as Tree;
    // Page, box and the byte size of the page file: `p1-320x320-4` here.
    expect(Object.keys(book['.thumbs'])).toEqual([`p1-320x320-${jpeg.size}`]);

    // A later visit finds it, typed by its bytes; not at another size.
    const later = new OpfsPageSource('/documents/Book12', async () => directory(tree));
    const kept = await later.readMade(1, BOX);
    expect(kept?.type).toBe('image/jpeg');
    expect(new Uint8Array(await (kept as Blob).arrayBuffer())).toEqual(
      new Uint8Array(await small.arrayBuffer()),
    );
    expect(await later.readMade(1, { width: 640, height: 640 })).toBeNull();

    // The page file fetched anew (another size): the old picture is not its picture.
    book['thequillora1.jpg'] = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0, 0])]);
    // The page file now has 6 bytes, so the picture stored under `-4` no longer matches. A new
    // source is used so that nothing remembered from before can answer.
    expect(
      await new OpfsPageSource('/documents/Book12', async () => directory(tree)).readMade(1, BOX),
    ).toBeNull();
  });

  it("keeps a page's book-sized pictures for the latest two sizes, and none of an earlier file", async () => {
    // The two names ending in `-3` stand for pictures of an earlier page file, since the present
    // one has 4 bytes; both must be gone at the end.
    const tree: Tree = {
      documents: {
        Book12: {
          'thequillora1.jpg': jpeg,
          'thequillora2.jpg': jpeg,
          '.thumbs': { 'p1-320x320-3': small, 'p1-768x768-3': small },
        },
      },
    };
    const source = new OpfsPageSource('/documents/Book12', async () => directory(tree));
    const made = ((tree.documents as Tree).Book12 as Tree)['.thumbs'] as Tree;
    // Of three sizes kept in turn, 768 is the oldest and gives way, leaving 832 and 1216.
    for (const side of [768, 832, 1216]) {
      await source.keepMade(1, { width: side, height: side }, small);
    }
    // Neither the 320 box nor another page's picture may push out page 1's two book sizes.
    await source.keepMade(1, BOX, small);
    await source.keepMade(2, { width: 768, height: 768 }, small);
    expect(Object.keys(made).sort()).toEqual(
      [
        `p1-1216x1216-${jpeg.size}`,
        `p1-320x320-${jpeg.size}`,
        `p1-832x832-${jpeg.size}`,
        `p2-768x768-${jpeg.size}`,
      ].sort(),
    );
  });

  it('shows nothing kept that is no picture, and keeps nothing for a missing page', async () => {
    const tree: Tree = {
      documents: {
        Book12: {
          'thequillora1.jpg': jpeg,
          '.thumbs': { [`p1-320x320-${jpeg.size}`]: new Blob(['<html>']) },
        },
      },
    };
    const source = new OpfsPageSource('/documents/Book12', async () => directory(tree));
    expect(await source.readMade(1, BOX)).toBeNull();
    // Page 2 has no file to name a picture after, so the folder still holds just the entry it
    // began with.
    await source.keepMade(2, BOX, small);
    expect(Object.keys(((tree.documents as Tree).Book12 as Tree)['.thumbs'] as Tree)).toEqual([
      `p1-320x320-${jpeg.size}`,
    ]);
  });
});
