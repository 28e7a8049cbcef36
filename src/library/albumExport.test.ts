/*
 * Checks taking an album out of the app, from the ZIP's bytes up to the messages a screen shows.
 * The lower tests run the real writer on in-memory pages against a fake picked file or download,
 * then read the ZIP back. The screen tests drive `AlbumOutState` through a fake port that records
 * what was shared. Each test builds its own targets and state, so none depends on the order they
 * run in.
 */
import { describe, expect, it } from 'vitest';
import type { AlbumOut, SaveTarget } from '../platform/ports';
import { readZip } from '../testing/zipReader';
import {
  type AlbumPageFile,
  ZipSkeleton,
  albumInfoText,
  albumPageFiles,
  progressText,
  shareBatches,
  writeAlbumZip,
} from './albumExport';
import { AlbumOutState } from './albumExportState';

/** Pages of varied sizes and bytes, as File objects like the browser's private files give. */
function pages(sizes: readonly number[]): AlbumPageFile[] {
  return sizes.map((size, i) => {
    // The bytes depend on both position and page, so mixed-up pages or shifted bytes show in a
    // comparison: page 1 starts 0, 31, 62 and page 2 starts 7, 38, 69.
    const bytes = new Uint8Array(size).map((_, j) => (j * 31 + i * 7) & 0xff);
    const page = i + 1;
    return {
      page,
      name: `Book9-page-${page}.jpg`,
      blob: new File([bytes], `thequillora${page}.jpg`),
    };
  });
}

const INFO = { zipName: 'Book9.zip', name: 'Book9-about.txt', text: 'Harbour Festival\n' };

/** A picked file whose bytes are kept; `hold` keeps its first write until `release`. */
function pickedTarget(hold = false) {
  const chunks: Uint8Array[] = [];
  let release = () => {};
  // The promise runs its executor at once, so `release` is already the real resolver when this
  // function returns. Without `hold` it stays a no-op.
  let held: Promise<void> | null = hold ? new Promise<void>((r) => (release = r)) : null;
  let aborted = 0;
  let closed = false;
  const target: SaveTarget = {
    kind: 'picked',
    writable: new WritableStream<Uint8Array>({
      async write(chunk) {
        // The copy is needed: the writer under test fills a buffer again once its write has
        // resolved, which would overwrite bytes kept by reference. It is taken before the wait
        // below, so a held write can already be seen in `bytes()`.
        chunks.push(chunk.slice());
        if (held) {
          const h = held;
          // Cleared before waiting, so only the first write is held and later ones pass straight
          // through.
          held = null;
          await h;
        }
      },
      close() {
        closed = true;
      },
    }),
    // Counts calls to the target's own `abort`, which is separate from aborting its writable
    // stream.
    abort: async () => {
      aborted += 1;
    },
  };
  return {
    target,
    bytes: () => new Uint8Array(Buffer.concat(chunks)),
    release: () => release(),
    aborted: () => aborted,
    closed: () => closed,
  };
}

function downloadTarget() {
  const got: { file: Blob; name: string }[] = [];
  const target: SaveTarget = {
    kind: 'download',
    download: (file, name) => got.push({ file, name }),
  };
  return { target, got };
}

describe('the album ZIP', () => {
  // The sizes fall on both sides of 64 KiB and on it exactly (65,536), with tiny pages between.
  // Together they are 435,555 bytes, below both the progress step and one gathered write.
  const sizes = [70_000, 1, 5, 300_001, 65_536, 12];

  it('holds every page as stored, named for the book, with the text, the same to a file or a download', async () => {
    const album = pages(sizes);
    const picked = pickedTarget();
    const told: number[] = [];
    await writeAlbumZip(
      album,
      INFO,
      picked.target,
      (p) => told.push(p.done),
      new AbortController().signal,
    );
    const zip = picked.bytes();
    expect(picked.closed()).toBe(true);
    // With under 1,000,000 bytes no step is told midway, so the last report is the closing one. It
    // must equal the real length of the file, not just the predicted total.
    expect(told.at(-1)).toBe(zip.byteLength);

    const entries = readZip(zip);
    expect(entries.map((e) => e.name)).toEqual([...album.map((p) => p.name), INFO.name]);
    // Method 0 means stored without compression, which `ZipSkeleton` relies on: it swaps each
    // entry's bytes for the page file itself.
    expect(entries.every((e) => e.method === 0 && e.crcMatches)).toBe(true);
    for (const [i, p] of album.entries()) {
      expect(Buffer.from(entries[i].data).equals(Buffer.from(await p.blob.arrayBuffer()))).toBe(
        true,
      );
    }
    expect(new TextDecoder().decode(entries.at(-1)?.data)).toBe(INFO.text);

    // The download is a Blob of the ZIP's own records and the page files themselves.
    const down = downloadTarget();
    await writeAlbumZip(album, INFO, down.target, () => {}, new AbortController().signal);
    expect(down.got.map((g) => g.name)).toEqual([INFO.zipName]);
    const downloaded = new Uint8Array(await down.got[0].file.arrayBuffer());
    // Same bytes but for the text's modification time, written at each save.
    expect(readZip(downloaded).map((e) => [e.name, Buffer.from(e.data).toString('hex')])).toEqual(
      entries.map((e) => [e.name, Buffer.from(e.data).toString('hex')]),
    );
    expect(readZip(downloaded).every((e) => e.crcMatches)).toBe(true);
  });

  // A local header's fixed part is 30 bytes, so steps of 29 and 31 end just before and just after
  // it, and a step of 1 splits every field. 4096 lets one piece span several small records.
  it.each([1, 7, 29, 31, 4096])(
    'is rebuilt whole from its records when it comes in pieces of %i bytes',
    async (step) => {
      const album = pages(sizes);
      const picked = pickedTarget();
      await writeAlbumZip(album, INFO, picked.target, () => {}, new AbortController().signal);
      const zip = picked.bytes();
      const text = new Blob([new TextEncoder().encode(INFO.text)]);
      // The inputs must be in the ZIP's entry order with the text last, since the skeleton takes
      // each entry's length from them and not from the header.
      const skeleton = new ZipSkeleton([...album.map((p) => p.blob), text]);
      const writer = skeleton.writable.getWriter();
      for (let at = 0; at < zip.byteLength; at += step)
        await writer.write(zip.slice(at, at + step));
      await writer.close();
      const rebuilt = new Uint8Array(await skeleton.file('application/zip').arrayBuffer());
      // Whole files can be compared here, times included, because the records come from this very
      // ZIP and not from a second save.
      expect(Buffer.from(rebuilt).equals(Buffer.from(zip))).toBe(true);
    },
  );

  it('cancelled mid-save aborts the picked file and rejects', async () => {
    const picked = pickedTarget(true);
    const abort = new AbortController();
    // Larger than a few writes, so the first is held with more to come.
    const large = pages([...sizes, 9_000_000, 9_000_000, 9_000_000]);
    const saving = writeAlbumZip(large, INFO, picked.target, () => {}, abort.signal);
    await expect.poll(() => picked.bytes().byteLength).toBeGreaterThan(0);
    abort.abort(new DOMException('Cancelled', 'AbortError'));
    // The pump waits for its pending writes before it aborts the writable, so without this release
    // `saving` would never settle.
    picked.release();
    await expect(saving).rejects.toMatchObject({ name: 'AbortError' });
    expect(picked.aborted()).toBe(1);
    expect(picked.closed()).toBe(false);
  });
});

describe('the text beside the pages', () => {
  it('tells the event and the studio, leaving out what the store lacks and controls in texts', () => {
    const text = albumInfoText(
      { bookId: 'Book9', pages: 3 },
      {
        eventId: '4',
        eventName: 'Harbour\u202e Festival',
        eventText: 'The weekend',
        eventDate: '9-7-2022',
      },
      {
        name: 'Northfold',
        address: '1 Quay',
        email: 'hi@northfold.test',
        mobile: null,
        web: '',
        facebook: 'fb.test/northfold',
        google: null,
        youtube: null,
        twitter: null,
        flickr: null,
        aboutMe: 'Since 1990',
        logoPath: '/x',
      },
    );
    // Null and empty studio fields leave no line, and the event id and logo path are not printed.
    // The last empty string gives the closing newline.
    expect(text).toBe(
      [
        'The weekend',
        'Harbour Festival',
        'Date: 9-7-2022',
        'Album: Book9, 3 pages',
        '',
        'Photos by: Northfold',
        'Address: 1 Quay',
        'E-mail: hi@northfold.test',
        'Facebook: fb.test/northfold',
        'About: Since 1990',
        '',
      ].join('\n'),
    );
    expect(albumInfoText({ bookId: 'Book2', pages: 1 }, undefined, undefined)).toBe(
      'Album: Book2, 1 page\n',
    );
  });

  it('progress reads in megabytes', () => {
    // Below 10 MB one decimal is kept, so 1.25 becomes 1.3; from 10 MB the number is whole, so
    // 456.7 becomes 457.
    expect(progressText({ done: 1_250_000, total: 456_700_000 })).toBe('1.3 MB of 457 MB');
  });
});

describe('share batches', () => {
  const of = (sizes: number[]) => sizes.map((size, i) => ({ page: i + 1, blob: { size } }));
  // In the second case 40 + 40 fits in 100, adding 30 would make 110 and adding 90 to that 30
  // would make 120, so both start a new batch; 90 + 5 fits, giving 2, 1, 2.
  it.each([
    ['ten files at most', of(Array(23).fill(1)), 10, 100, [10, 10, 3]],
    ['bytes at most', of([40, 40, 30, 90, 5]), 10, 100, [2, 1, 2]],
    ['a page above the bytes goes alone', of([5, 500, 5]), 10, 100, [1, 1, 1]],
    ['nothing', of([]), 10, 100, []],
  ])('%s', (_, list, files, bytes, lengths) => {
    expect(shareBatches(list, files, bytes).map((b) => b.length)).toEqual(lengths);
  });
});

/** An album-out port over pages in memory, recording what it is asked. */
function fakeOut(
  files: Record<string, Blob>,
  opts: { target?: SaveTarget | null; share?: boolean },
) {
  const shared: string[][] = [];
  const out: AlbumOut = {
    fileBlob: async (path) => files[path] ?? null,
    // An absent `target` gives a fresh download, while null stands for a picker closed without a
    // choice, so the two must not be merged with `??`.
    openSave: async () => (opts.target === undefined ? downloadTarget().target : opts.target),
    canShareFiles: () => opts.share ?? false,
    shareFiles: async (list) => {
      shared.push(list.map((f) => f.name));
      return 'shared';
    },
    answerInfoAsks: () => () => {},
    askInfo: async () => null,
  };
  return { out, shared };
}

describe('saving and sharing from a screen', () => {
  const album = { bookId: 'Book9', albumPath: '/documents/Book9', pageCount: 12 };
  const files = Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [
      `/documents/Book9/thequillora${i + 1}.jpg`,
      new Blob([new Uint8Array(i === 4 ? 0 : 1000)]),
    ]),
  );
  const make = (out: AlbumOut) =>
    new AlbumOutState({ albumOut: out, console: { log: () => {} }, infoText: async () => 'about' });

  it('a closed picker saves nothing and shows nothing', async () => {
    const state = make(fakeOut(files, { target: null }).out);
    await state.onSaveAlbum(album, 'Harbour');
    expect(state.snapshot.phase).toBe('idle');
  });

  it('a save ends told, with its size; a failing place is told as not saved', async () => {
    const ok = make(fakeOut(files, {}).out);
    await ok.onSaveAlbum(album, 'Harbour');
    expect([ok.snapshot.phase, ok.snapshot.message]).toEqual([
      'saved',
      `Book9.zip (${(ok.snapshot.total / 1e6).toFixed(1)} MB) is in your downloads.`,
    ]);
    // Only the writable is replaced below; `abort` is still the one from `broken`, so its counter
    // shows whether the failed save was aborted.
    const broken = pickedTarget();
    const failing: SaveTarget = {
      ...broken.target,
      kind: 'picked',
      writable: new WritableStream({
        write: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      }),
    };
    const full = make(fakeOut(files, { target: failing }).out);
    await full.onSaveAlbum(album, 'Harbour');
    expect([full.snapshot.phase, full.snapshot.message, broken.aborted() > 0]).toEqual([
      'failed',
      'There is not enough space for the album. Nothing was kept.',
      true,
    ]);
  });

  it('shares the pages on the phone in batches, one tap each, and says when it cannot', async () => {
    const { out, shared } = fakeOut(files, { share: true });
    const state = make(out);
    await state.onShareAlbum(album, 'Harbour');
    // Page 5 is empty (not on the phone): 11 pages, ten at most a batch.
    expect(state.snapshot.batches).toEqual([
      { first: 1, last: 11 },
      { first: 12, last: 12 },
    ]);
    // The first batch goes out with the tap that starts sharing, so one is already counted here.
    expect(state.snapshot.shared).toBe(1);
    await state.onShareNext();
    // One call more than there are batches: `shared` must still hold only two lists.
    await state.onShareNext();
    expect(shared.map((b) => b.length)).toEqual([10, 1]);
    expect(shared[1]).toEqual(['Book9-page-12.jpg']);
    expect(state.snapshot.message).toBe('Every page was shared.');

    const none = make(fakeOut(files, { share: false }).out);
    await none.onShareAlbum(album, 'Harbour');
    expect([none.snapshot.phase, none.snapshot.message]).toEqual([
      'failed',
      'This phone cannot share these pages. Save the album instead.',
    ]);
  });
});

// The one page found keeps its album number, 2, in both `page` and its name, rather than being
// renumbered from 1.
it('pages not on the phone are left out of the files', async () => {
  const out = fakeOut({ '/a/thequillora2.jpg': new Blob(['x']) }, {}).out;
  const list = await albumPageFiles(out, { bookId: 'B', albumPath: '/a', pageCount: 3 });
  expect(list.map((p) => [p.page, p.name])).toEqual([[2, 'B-page-2.jpg']]);
});
