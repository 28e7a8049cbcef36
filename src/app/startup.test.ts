/*
 * Runs start-up on real folders under the test context's documents directory and on its store,
 * then checks the finding, the folders left after the sweep and the user copied into the shared
 * record. Calling loadDBb again on the same context stands for the next start of the app. The
 * helpers insert rows without waiting, so settleStore has to be awaited before a start that should
 * see them. The last group checks apart from this how the opening address becomes a download
 * request.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DELETED_ALBUMS_FILE } from '../store/albumFolder';
import { settleStore, testContext, type TestContext } from '../testing/nodePlatform';
import { FixedLaunchAddress } from '../platform/node/storageInfo';
import { KEPT_ALBUMS_FILE, linkedDownload, loadDBb } from './startup';

let p: TestContext;
let docs: string;

beforeEach(async () => {
  p = await testContext();
  docs = await p.files.documentsDirectory();
});
afterEach(() => p.dispose());

/**
 * Each file holds a single character: the storage check goes by file names and never opens a page.
 */
async function folder(name: string, files: string[]): Promise<void> {
  await mkdir(`${docs}/${name}`, { recursive: true });
  for (const f of files) await writeFile(`${docs}/${name}/${f}`, 'x');
}

/**
 * Plain files, such as the list of kept albums, are left out, and the names are sorted because the
 * order of a directory listing is not fixed.
 */
const folders = async () =>
  (await readdir(docs, { withFileTypes: true }))
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();

function registered(): void {
  p.newStore().insertIntoUserTable('Asha', 'a@x.example', '555', 1, 1);
}

/**
 * `pages` is the number of pages the row counts as downloaded. With 0 the storage check skips the
 * row, whatever its folder holds.
 */
function album(bookId: string, pages = 2): void {
  p.newStore().insertIntoAlbumTable(bookId, `P-${bookId}`, `${docs}/${bookId}`, 800, 2, pages, 1);
}

describe('start-up compares the store with the album folders', () => {
  it('a new phone, and a phone whose store and folders agree: nothing to tell', async () => {
    // No user and no rows leads to the search for lost albums; it finds no folder with pages, so
    // an empty phone counts as whole.
    expect(await loadDBb(p)).toEqual({ kind: 'whole' });
    registered();
    album('Book1');
    await folder('Book1', ['thequillora1.jpg', 'thequillora2.jpg']);
    await settleStore();
    expect(await loadDBb(p)).toEqual({ kind: 'whole' });
    expect(p.util.loginStatus).toBe(1);
  });

  it('the store gone, album folders left: told, and the folders kept at this and every later start', async () => {
    await folder('Book1', ['thequillora0.jpg', 'thequillora1.jpg']);
    await folder('Book2', ['thequillora1.jpg']);
    await folder('banners', ['a.jpg']);
    // Not an album: nothing of a page in it.
    await folder('Book9', []);
    expect(await loadDBb(p)).toEqual({ kind: 'storeLost', albums: 2 });
    expect(p.util.loginStatus).toBe(0);
    // Book9 was swept, while both lost albums survived the same start because checkStorage handed
    // their names to the sweep.
    expect(await folders()).toEqual(['Book1', 'Book2', 'banners']);

    // Registered again; one album downloaded again, the other not yet.
    registered();
    // Book2 gets no row. From here on the search for lost folders no longer runs, so only the list
    // written by the earlier start protects it.
    album('Book1');
    await settleStore();
    expect(await loadDBb(p)).toEqual({ kind: 'whole' });
    expect(await folders()).toEqual(['Book1', 'Book2', 'banners']);
    expect((await readdir(docs)).includes(KEPT_ALBUMS_FILE)).toBe(true);
  });

  it('forgets a kept folder once it is gone, and keeps the others from the sweep', async () => {
    await folder('Book1', ['thequillora1.jpg']);
    await folder('Book2', ['thequillora1.jpg']);
    expect(await loadDBb(p)).toEqual({ kind: 'storeLost', albums: 2 });
    // A user without album rows is enough to turn off the search for lost albums, so the next
    // start relies on the kept list alone.
    registered();
    await settleStore();
    await rm(`${docs}/Book2`, { recursive: true });
    expect(await loadDBb(p)).toEqual({ kind: 'whole' });
    expect(JSON.parse(await readFile(`${docs}/${KEPT_ALBUMS_FILE}`, 'utf8'))).toEqual(['Book1']);
    expect(await folders()).toEqual(['Book1']);
    // A folder of the same name made later is no kept album: the sweep takes it.
    await folder('Book2', ['thequillora1.jpg']);
    expect(await loadDBb(p)).toEqual({ kind: 'whole' });
    expect(await folders()).toEqual(['Book1']);
  });

  it('a folder a cut-off download left, with the user registered, is still swept', async () => {
    registered();
    // The same folder without a user would be reported as a lost album and kept. The registration
    // makes it a leftover.
    await folder('Book3', ['thequillora1.jpg']);
    await settleStore();
    expect(await loadDBb(p)).toEqual({ kind: 'whole' });
    expect(await folders()).toEqual([]);
  });

  it('album rows whose folders are gone or empty: told, and the rows stay', async () => {
    registered();
    album('Book1');
    album('Book2');
    album('Book3');
    // A download cut off before its first page: its row counts none, and nothing is lost.
    album('Book4', 0);
    await folder('Book1', ['thequillora1.jpg']);
    await folder('Book2', []);
    // Book1 passes with one page although its row counts two, since a single page file is enough.
    // Book2 is empty and Book3 has no folder, which makes 2; Book4 counts no pages and is skipped.
    await settleStore();
    expect(await loadDBb(p)).toEqual({ kind: 'albumsLost', albums: 2 });
    expect(await p.newStore().getAlbumCount('Book3')).toBe(1);
    expect(await folders()).toEqual(['Book1', 'Book2']);
  });

  it('a delete cut off once its folder went: no pages missing, and the start finishes it', async () => {
    registered();
    album('Book1');
    album('Book2');
    await folder('Book2', ['thequillora1.jpg', 'thequillora2.jpg']);
    // Book1's folder went; the app was closed before its rows did.
    await writeFile(`${docs}/${DELETED_ALBUMS_FILE}`, JSON.stringify(['Book1']));
    await settleStore();
    // Book1's row counts two pages and has no folder, so without its name in the deleted list this
    // would be albumsLost with 1 album.
    expect(await loadDBb(p)).toEqual({ kind: 'whole' });
    expect(await p.newStore().getAlbumCount('Book1')).toBe(0);
    expect(await p.newStore().getAlbumCount('Book2')).toBe(1);
    expect(await readdir(docs)).not.toContain(DELETED_ALBUMS_FILE);
  });
});

describe('the PIN of the address the app was opened at', () => {
  const user = { userName: 'Asha', emailId: 'a@x.example', mobNumber: '555' };
  // An address without a PIN asks for nothing. The last query decodes to "<b> x", which is no PIN:
  // the request still opens the download screen, but carries none of that text.
  it.each([
    ['', null],
    ['?album=B1', null],
    ['?pin=482913', { ...user, link: { kind: 'pin', pin: '482913' } }],
    ['?pin=%3Cb%3E%20x', { ...user, link: { kind: 'malformed' } }],
  ])('%j', (query, request) => {
    const launch = new FixedLaunchAddress(query);
    expect(linkedDownload(launch, user)).toEqual(request);
    // Asked once: a later home screen opens nothing.
    expect(linkedDownload(launch, user)).toBeNull();
  });
});
