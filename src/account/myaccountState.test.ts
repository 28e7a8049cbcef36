/*
 * Exercises the account page's state object without drawing anything. The storage line is checked
 * with hand-made dependencies, the Storage section with a test context whose store and documents
 * folder are filled with albums and files of known sizes, and the size texts by calling the
 * formatter directly. In the Storage section, rows, files and browser figures have to be in place
 * before `opened` is called, since that is when the space is counted.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingConsole } from '../platform/node/console';
import { FixedStorageInfo } from '../platform/node/storageInfo';
import type { Files } from '../platform/ports';
import { KEPT_ALBUMS_FILE } from '../store/keptAlbums';
import { settleStore, testContext, type TestContext } from '../testing/nodePlatform';
import { formatBytes } from './albumSpace';
import { MyAccountPageState, type MyAccountDeps, type SpaceView } from './myaccountState';
import { seedEvent } from '../testing/eventSeeds';

/** Files whose persistence request the test settles. */
function filesAnswering(answer: () => Promise<boolean>): Files {
  // Only the one method exists behind the cast; calling another member of Files would throw a
  // TypeError. `checkStorage` needs no more than this.
  return { requestPersistence: answer } as Pick<Files, 'requestPersistence'> as Files;
}

/**
 * Given as `newStore`: the storage line has no business with the store, so opening one throws.
 */
const unused = () => {
  throw new Error('not used by this check');
};

/** The storage line deletes nothing. */
const noDeletes = {} as Pick<MyAccountDeps, 'claims' | 'background' | 'albumLocks'>;

// These checks call `checkStorage` directly, because `start` would also run `loadSpace`, which
// needs a store and a documents directory.
describe('the account page storage line', () => {
  // The answers are functions so that each promise is made only when asked for; a rejected one
  // built with the table would have nobody handling it yet.
  it.each([
    ['granted', () => Promise.resolve(true), 'kept'],
    ['not granted', () => Promise.resolve(false), 'mayRemove'],
    ['a browser without the storage manager', () => Promise.reject(new Error('no')), 'mayRemove'],
  ] as const)('%s: %s', async (_case, answer, storage) => {
    const console = new RecordingConsole();
    const state = new MyAccountPageState({
      files: filesAnswering(answer),
      console,
      storage: new FixedStorageInfo(),
      newStore: unused,
      ...noDeletes,
    });
    expect(state.snapshot.storage).toBe('checking');
    await state.checkStorage();
    expect(state.snapshot.storage).toBe(storage);
  });

  it('an answer after the page closed changes nothing', async () => {
    // Replaced by the promise's real resolver once `requestPersistence` is called.
    let settle: (granted: boolean) => void = () => undefined;
    const state = new MyAccountPageState({
      files: filesAnswering(() => new Promise((ok) => (settle = ok))),
      console: new RecordingConsole(),
      storage: new FixedStorageInfo(),
      newStore: unused,
      ...noDeletes,
    });
    // Not awaited yet: the call runs up to its first await, so `settle` is already the real
    // resolver when the page is disposed and the answer then arrives.
    const check = state.checkStorage();
    state.dispose();
    settle(true);
    await check;
    // The grant would have given 'kept'; the `disposed` check after the await drops it.
    expect(state.snapshot.storage).toBe('checking');
  });
});

describe('the Storage section', () => {
  let p: TestContext;
  let docs: string;
  let storage: FixedStorageInfo;

  beforeEach(async () => {
    p = await testContext();
    docs = await p.files.documentsDirectory();
    // The cast gives access to `figures` and `kept`, which the tests set to play the browser's
    // answers.
    storage = p.storage as FixedStorageInfo;
  });
  afterEach(() => p.dispose());

  /** Writes files of the given sizes under the documents directory. */
  async function files(sizes: Record<string, number>): Promise<void> {
    // Only the sizes count, so the files hold zero bytes. The parent folder is made first:
    // `B1/.thumbs/1.webp` needs `B1/.thumbs`.
    for (const [path, size] of Object.entries(sizes)) {
      const full = `${docs}/${path}`;
      await mkdir(full.slice(0, full.lastIndexOf('/')), { recursive: true });
      await writeFile(full, new Uint8Array(size));
    }
  }

  // Writes the store rows only; the folder exists once `files` puts something in it. Without an
  // event the album is labelled by its PIN, such as `PIN-B2`.
  async function album(bookId: string, event?: string): Promise<void> {
    const helper = p.newStore();
    // The last four values are the width, the total pages, the pages downloaded and the status: a
    // complete album of two pages.
    await helper.insertIntoAlbumTable(bookId, `PIN-${bookId}`, `${docs}/${bookId}`, 800, 2, 2, 1);
    if (event !== undefined) {
      const data: Readonly<Record<string, string>> = {
        Event: event,
        'Event Text': 'Ravi',
        'Photography By': 'Lumen',
      };
      const eventId = await seedEvent(helper, data, bookId);
      await helper.updateEventDetailtoAlbumTable(bookId, eventId, 'Lumen');
    }
  }

  async function opened(): Promise<{ state: MyAccountPageState; view: () => SpaceView }> {
    await settleStore();
    const state = new MyAccountPageState(p);
    // Awaited here instead of going through `start`, so the count is finished when `opened`
    // returns.
    await state.loadSpace();
    // A function, not a value: each call reads the current snapshot, which lets a test poll for a
    // recount.
    const view = () => {
      const { space } = state.snapshot;
      if (space.kind !== 'shown') throw new Error(`space ${space.kind}`);
      return space.view;
    };
    return { state, view };
  }

  it('counts each album, its small pictures apart, the kept folders, the total and what is left', async () => {
    await album('B1', 'Wedding');
    await album('B2');
    // For B1, the four files outside `.thumbs` give 300 + 5000 + 7000 + 40 = 12340 as pages, the
    // player's JSON file included, and the small pictures give 200 + 250 = 450.
    await files({
      'B1/thequillora0.jpg': 300,
      'B1/thequillora1.jpg': 5000,
      'B1/thequillora2.jpg': 7000,
      'B1/quillora-player.json': 40,
      'B1/.thumbs/1.webp': 200,
      'B1/.thumbs/2.webp': 250,
      'B2/thequillora1.jpg': 1234,
      'Lost1/thequillora1.jpg': 999,
      'Lost1/.thumbs/1.webp': 1,
      // Named in the kept list but also an album again, or gone: shown once, or not at all.
      'banners/a.jpg': 50_000,
    });
    // B2 is skipped because an album row knows it and Gone because it has no folder, which leaves
    // Lost1. The `banners` folder is in neither list, so its 50000 bytes appear nowhere.
    await writeFile(`${docs}/${KEPT_ALBUMS_FILE}`, JSON.stringify(['B2', 'Gone', 'Lost1']));
    storage.figures = { usage: 2_000_000, quota: 12_000_000 };
    storage.kept = false;

    const { view } = await opened();
    expect(view()).toEqual({
      albums: [
        { key: 'B1', label: 'Wedding', kept: false, pages: 12_340, pictures: 450, total: 12_790 },
        { key: 'B2', label: 'PIN-B2', kept: false, pages: 1234, pictures: 0, total: 1234 },
        { key: 'Lost1', label: 'Lost1', kept: true, pages: 999, pictures: 1, total: 1000 },
      ],
      total: 12_790 + 1234 + 1000,
      estimate: { usage: 2_000_000, left: 10_000_000 },
      persisted: false,
    });
  });

  // A missing estimate stays null instead of turning into zeros. With usage 9 and quota 5 the
  // difference is -4, which is raised to 0.
  it.each([
    { what: 'a browser that gives no estimate', figures: null, kept: null },
    { what: 'a quota below the usage', figures: { usage: 9, quota: 5 }, kept: true },
  ])('$what', async ({ figures, kept }) => {
    storage.figures = figures;
    storage.kept = kept;
    const { view } = await opened();
    expect(view().albums).toEqual([]);
    expect(view().estimate).toEqual(figures === null ? null : { usage: 9, left: 0 });
    expect(view().persisted).toBe(kept);
  });

  it('Delete asks first; CANCEL keeps the album, ACCEPT deletes its rows and folder and counts again', async () => {
    await album('B1', 'Wedding');
    await album('B2');
    await files({ 'B1/thequillora1.jpg': 10, 'B2/thequillora1.jpg': 20 });
    const { state, view } = await opened();
    const [b1] = view().albums;

    state.onDeletePressed(b1!);
    expect(state.snapshot.confirm).toEqual(b1);
    state.onConfirm(false);
    expect(state.snapshot.confirm).toBeNull();
    // Counts afresh, so B1 being listed shows that its row is still stored, not merely that the
    // old view was kept.
    await state.loadSpace();
    expect(view().albums.map((r) => r.key)).toEqual(['B1', 'B2']);

    state.onDeletePressed(b1!);
    state.onConfirm(true);
    expect(state.snapshot.confirm).toBeNull();
    // The delete runs without being awaited by `onConfirm`, hence the polling. The key leaves
    // `deleting` before the recount starts, so the list is already empty when B1 disappears.
    await expect.poll(() => view().albums.map((r) => r.key)).toEqual(['B2']);
    expect(state.snapshot.deleting).toEqual([]);
    expect(await p.newStore().getAlbumDetails('B1')).toEqual([]);
    expect((await readdir(docs)).sort()).toEqual(['B2']);
    expect(view().total).toBe(20);
  });

  it('a kept folder deleted from here leaves the kept list and the disk', async () => {
    await files({ 'Lost1/thequillora1.jpg': 10, 'Lost2/thequillora1.jpg': 20 });
    await writeFile(`${docs}/${KEPT_ALBUMS_FILE}`, JSON.stringify(['Lost1', 'Lost2']));
    const { state, view } = await opened();
    // Kept names are sorted, so the first row is Lost1. Its target is found under `kept:Lost1`,
    // which sends the delete down the kept-folder path.
    state.onDeletePressed(view().albums[0]!);
    state.onConfirm(true);
    await expect.poll(() => view().albums.map((r) => r.key)).toEqual(['Lost2']);
    expect(JSON.parse(await readFile(`${docs}/${KEPT_ALBUMS_FILE}`, 'utf8'))).toEqual(['Lost2']);
    expect((await readdir(docs)).sort()).toEqual(['Lost2', KEPT_ALBUMS_FILE]);
  });

  // The row is still listed, with zeros. `/documents` is a marker swapped for the real directory
  // inside the test, as the table is built before `docs` is set.
  it.each([
    { what: 'an empty path', path: '' },
    { what: 'the documents directory itself', path: '/documents' },
    { what: 'a folder outside it', path: '/elsewhere/B1' },
  ])('an album row whose folder is $what counts nothing of other files', async ({ path }) => {
    const helper = p.newStore();
    await helper.insertIntoAlbumTable(
      'B1',
      'PIN-B1',
      path === '/documents' ? docs : path,
      800,
      2,
      2,
      1,
    );
    // Measuring the documents directory itself would bring in these 570 bytes.
    await files({ 'B2/thequillora1.jpg': 500, 'loose.bin': 70 });
    const { view } = await opened();
    expect(view().albums).toEqual([
      { key: 'B1', label: 'PIN-B1', kept: false, pages: 0, pictures: 0, total: 0 },
    ]);
  });

  it('a kept name that is no plain folder name is neither shown nor removed', async () => {
    await files({ 'Lost1/thequillora1.jpg': 10 });
    // Both `..` and `Lost1/..` lead to directories that exist, so an existence check alone would
    // let them through; the folder-name check has to stop them.
    await writeFile(`${docs}/${KEPT_ALBUMS_FILE}`, JSON.stringify(['..', 'Lost1/..', 'Lost1']));
    const { view } = await opened();
    expect(view().albums.map((r) => r.key)).toEqual(['Lost1']);
  });
});

// Units step at 1000, not 1024. A decimal is shown for 12.3 KB but not for 123 MB.
describe('sizes as shown', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 KB'],
    [12_340, '12.3 KB'],
    [123_456_789, '123 MB'],
    [6_000_000_000, '6.0 GB'],
  ])('%d bytes: %s', (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});
