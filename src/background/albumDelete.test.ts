/*
 * Deletes albums through the albums screen while a download of the same album is at some awkward
 * point, and checks that nothing brings the album back. The test service or a pretend worker holds
 * the download still, the delete is confirmed on the screen, and then the held side is let go to
 * see whether it still writes. An album counts as gone when its row and its folder are both
 * missing and the store checks find no problem. Further cases cover a folder that refuses removal
 * and a deleted album whose PIN is typed again.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCRIPTS } from '../../albumservice/server.mjs';
import { ConfirmAction } from '../shell/album';
import { AlbumsPageState } from '../library/albumsState';
import type { Files } from '../platform/ports';
import { partialName } from '../service/storedPicture';
import { DELETED_ALBUMS_FILE } from '../store/albumFolder';
import { sweepOrphans } from '../store/orphanSweep';
import { logged, workerWriting } from '../testing/downloads';
import { addBook, fakeScreen, USER, waitFor, type AlbumService } from '../testing/engineKit';
import { serviceFixture, settleStore, testTables, type TestContext } from '../testing/nodePlatform';
import { storeProblems } from '../testing/storeChecks';
import { RESUME_MARKER } from './albumFiles';
import { resumeUnfinished } from '../app/resumeOnOpen';

const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach });
let service: AlbumService;
let ctx: TestContext;
let docs: string;

beforeEach(async () => {
  ({ service, ctx } = fixture);
  docs = await ctx.files.documentsDirectory();
});

/**
 * A failure of stat for whatever reason counts as not existing.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

type Book = ReturnType<typeof addBook>;

/** An album whose download the app's closing cut off after `pagesOnPhone` pages. */
async function cutOff(book: Book, pagesOnPhone: number): Promise<string> {
  const dir = `${docs}/${book.id}`;
  const found = service.findBook(book.id);
  if (!found) throw new Error(`no book ${book.id}`);
  await mkdir(dir, { recursive: true });
  // Pages are numbered from 1, and their real bytes come from the service's own store.
  for (let k = 1; k <= pagesOnPhone; k++) {
    await writeFile(`${dir}/thequillora${k}.jpg`, await service.store.page(found, k));
  }
  await writeFile(`${dir}/${RESUME_MARKER}`, '');
  // The row counts no pages and is not complete, even when page files are already in the folder.
  ctx.newStore().insertIntoAlbumTable(book.id, book.pin, dir, 800, book.pages, 0, 0);
  await settleStore();
  return dir;
}

/** What the app's start does with the downloads its closing cut off. */
function resumeAtStart() {
  // Wired as loadDBb does it, except that the promise is returned, so that a test can await the
  // outcome of each resumed download.
  return resumeUnfinished(
    { ...ctx, resume: (u, pin, bookId) => ctx.downloads.resume(u, pin, bookId) },
    USER,
  );
}

/**
 * Delete and ACCEPT on the album's card. `accepted` settles once the delete is under way,
 * `listed` with the cards once the list shows the album gone.
 */
async function deleteOnScreen(bookId: string, files: Files = ctx.files) {
  // Only this screen gets the `files` passed in. Downloads and later sweeps go on using the
  // context's own, which lets a test make the delete alone fail.
  const state = new AlbumsPageState(USER, { ...ctx, files });
  state.start();
  await waitFor(state, (s) => !s.loading && s.albums.some((a) => a.albumID === bookId));
  // Listening starts before the delete is confirmed, or the line could be logged before anyone
  // waits for it. Whichever of the two lines comes first settles it.
  const started = logged(
    ctx.console,
    (line) => line === `Deleting album : ${bookId}` || line === `album rows deleted : ${bookId}`,
  );
  const album = state.snapshot.albums.find((a) => a.albumID === bookId);
  if (!album) throw new Error(`no card ${bookId}`);
  state.onDeletePressed(album);
  state.onConfirm(ConfirmAction.ACCEPT);
  const listed = logged(ctx.console, (line) => line === 'deletecallback deleted & reloaded')
    .then(() => waitFor(state, (s) => !s.loading))
    .then((s) => s.albums.map((a) => a.albumID))
    .finally(() => state.dispose());
  // The promises are wrapped in an object because an async function that returned `listed` itself
  // would make its caller wait for the whole delete. The tests need to act between the two
  // moments.
  return { accepted: started, listed };
}

async function cardsNow(): Promise<string[]> {
  // A new screen state reads the list afresh, so this shows what a user would see on opening the
  // screen again.
  const state = new AlbumsPageState(USER, ctx);
  state.start();
  const shown = await waitFor(state, (s) => !s.loading);
  state.dispose();
  return shown.albums.map((a) => a.albumID);
}

async function expectGone(bookId: string): Promise<void> {
  // Writes to the store still under way must land first, or a row written late would go unnoticed.
  await settleStore();
  expect(await testTables().queryAlbumRow(bookId)).toEqual([]);
  expect(await exists(`${docs}/${bookId}`)).toBe(false);
  expect(await storeProblems(ctx.root)).toEqual([]);
}

describe('a delete is final', () => {
  it('a download resumed at start and held in its PIN lookup stays deleted once the lookup answers, and after a restart', async () => {
    const book = addBook(service, { pages: 3 });
    await cutOff(book, 1);
    service.setFault(SCRIPTS.getBookId, { hold: true });
    const resumed = resumeAtStart();
    // The delete may begin only once the lookup has reached the service and is held there;
    // earlier, it would test a different moment.
    await service.whenHeld(SCRIPTS.getBookId, 1);

    const { listed } = await deleteOnScreen(book.id);
    // Awaited before the release, so the delete is shown to finish without the lookup's answer.
    expect(await listed).toEqual([]);
    service.release();

    expect((await resumed).map((o) => o.kind)).toEqual(['cancelled']);
    await expectGone(book.id);
    // No page was requested, so the late answer to the lookup did not start the download after
    // all.
    expect(service.requestCount(SCRIPTS.downloadImage)).toBe(0);
    // The next start resumes nothing and lists nothing.
    expect(await resumeAtStart()).toEqual([]);
    expect(await cardsNow()).toEqual([]);
    await expectGone(book.id);
  });

  it('a download of its PIN typed again and held in its lookup is stopped by the delete too', async () => {
    const book = addBook(service, { pages: 3 });
    await cutOff(book, 1);
    service.setFault(SCRIPTS.getBookId, { hold: true });
    // Not awaited here: the lookup is held, so the outcome is collected after the delete and the
    // release.
    const outcome = ctx.downloads.start(USER, book.pin, fakeScreen().screen);
    await service.whenHeld(SCRIPTS.getBookId, 1);

    const { listed } = await deleteOnScreen(book.id);
    expect(await listed).toEqual([]);
    service.release();

    expect((await outcome).kind).toBe('cancelled');
    await expectGone(book.id);
    expect(service.requestCount(SCRIPTS.downloadImage)).toBe(0);
  });

  it('deleted while the service worker writes it and the resumed download waits for the worker, it stays gone: no row over an empty folder', async () => {
    const book = addBook(service, { pages: 3 });
    const dir = await cutOff(book, 1);
    const worker = workerWriting(ctx, book.id);
    await worker.held;
    // The worker is in the middle of page 2: its partial file lies in the folder when the delete
    // comes.
    await writeFile(`${dir}/${partialName('thequillora2.jpg')}`, 'half');
    const resumed = resumeAtStart();
    // Makes sure the resumed download has got as far as waiting for the worker before the delete
    // starts.
    await worker.waitedOn;

    const { accepted, listed } = await deleteOnScreen(book.id);
    // Only the start of the delete is awaited. The worker still has to write page 2 and let go,
    // and that late page must not leave a folder behind.
    await accepted;
    // The worker writes its last page and lets go.
    await writeFile(
      `${dir}/thequillora2.jpg`,
      await service.store.page(service.findBook(book.id)!, 2),
    );
    worker.done();

    expect(await listed).toEqual([]);
    expect((await resumed).map((o) => o.kind)).toEqual(['cancelled']);
    await expectGone(book.id);
    expect(service.requestCount(SCRIPTS.downloadImage)).toBe(0);
  });

  it('the download in front is stopped and has let go before the album goes', async () => {
    const book = addBook(service, { pages: 4 });
    // Of four pages, 1 and 2 can arrive while 3 and 4 are held, which keeps the download running
    // half done. Waiting for two held requests below makes sure that point is reached.
    service.setFaults({ holdPages: [3, 4], pagesOf: book.id });
    const outcome = ctx.downloads.start(USER, book.pin, fakeScreen().screen);
    await service.whenHeld(SCRIPTS.downloadImage, 2);
    await settleStore();

    const { listed } = await deleteOnScreen(book.id);
    expect(await listed).toEqual([]);
    expect((await outcome).kind).toBe('cancelled');
    // Checked before the release: the download has ended without the answers to its two held
    // pages.
    expect(ctx.downloads.snapshot.running).toBe(false);
    service.release();
    await expectGone(book.id);
  });

  it('a folder that cannot go now hides the album, keeps its rows and is removed for good at the next start', async () => {
    const book = addBook(service, { pages: 3 });
    const dir = await cutOff(book, 2);
    // Something holds a file in it open: the folder refuses its removal for now.
    const stuck: Files = Object.create(ctx.files, {
      removeTree: {
        // The other methods are inherited from the real files, and removing any other folder still
        // works.
        value: async (path: string) => {
          if (path === dir) throw new Error('NoModificationAllowedError');
          return ctx.files.removeTree(path);
        },
      },
    }) as Files;

    const { listed } = await deleteOnScreen(book.id, stuck);
    expect(await listed).toEqual([]);
    // The row is still there, so the empty list above comes from the deleted mark and not from a
    // missing row.
    expect(await testTables().queryAlbumRow(book.id)).toHaveLength(1);
    expect(await readdir(dir)).not.toContain(RESUME_MARKER);
    expect(await readdir(docs)).toContain(DELETED_ALBUMS_FILE);
    // Marked deleted: not listed, not resumed.
    expect(await cardsNow()).toEqual([]);
    expect(await resumeAtStart()).toEqual([]);

    // The sweep gets the context's own files, whose removeTree works, as if whatever held the
    // folder had let go by the next start.
    await sweepOrphans(ctx);
    await expectGone(book.id);
    expect(await readdir(docs)).not.toContain(DELETED_ALBUMS_FILE);
  });

  it('typed again, an album marked deleted is removed for good first and then downloaded anew', async () => {
    const book = addBook(service, { pages: 2 });
    const dir = await cutOff(book, 1);
    // Writes the mark directly, with the row, page 1 and the resume marker still in place, as an
    // unfinished delete could leave them.
    await writeFile(`${docs}/${DELETED_ALBUMS_FILE}`, JSON.stringify([book.id]));

    expect((await ctx.downloads.start(USER, book.pin, fakeScreen().screen)).kind).toBe('complete');
    await settleStore();
    expect(await readdir(docs)).not.toContain(DELETED_ALBUMS_FILE);
    // The row is complete again with both pages counted. Page 1 was on the phone before, so had
    // the old folder been reused, only page 2 would have been requested.
    expect((await testTables().queryAlbumRow(book.id))[0]).toMatchObject({
      PagesDownloaded: 2,
      DownloadStatus: 1,
    });
    // Both pages came again: nothing of the deleted album was taken up.
    expect(service.pageRequests(book.id).sort()).toEqual([1, 2]);
    expect(await exists(dir)).toBe(true);
    expect(await storeProblems(ctx.root)).toEqual([]);
  });
});
