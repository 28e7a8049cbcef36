/*
 * Runs the download engine against a local album service and real folders, and checks what ends up
 * on disk, in the store and in the service's request log. The first group feeds `storePicture`
 * good, broken and failing bodies. Most later tests hold some pages at the service, write or
 * damage files in the worker's place, and then bring the app back or run the next start. Faults
 * and log are cleared just before that step, so the log then holds only what the returning
 * download asked for.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCRIPTS } from '../../albumservice/server.mjs';
import { addBook, apiFor, engineFor, USER, type AlbumService } from '../testing/engineKit';
import type { BackgroundJob } from '../platform/ports';
import {
  PICTURE_HEAD_BYTES,
  partialName,
  storePicture,
  type StoredPicture,
} from '../service/storedPicture';
import { MADE_PICTURES_DIR } from '../store/albumLayout';
import { DatabaseHelper } from '../store/dbhelper';
import { DatabaseUtil as U } from '../store/dbutil';
import { engineFixture, settleStore, type TestPlatform, testTables } from '../testing/nodePlatform';
import { nodePictureFolder } from '../testing/pictureFolder';
import { RecordingPagePictures } from '../platform/node/pagePictures';
import { RESUME_MARKER } from './albumFiles';
import { resumeUnfinished } from '../app/resumeOnOpen';

let service: AlbumService;
let p: TestPlatform;

const fixture = engineFixture({ beforeAll, afterAll, beforeEach, afterEach });
// The fixture's values are copied into the two variables before each test, so helpers outside the
// tests reach the current service and platform.
beforeEach(async () => {
  ({ service, platform: p } = fixture);
});

/**
 * 18 bytes that open with the JPEG start marker (ff d8) and close with the end marker (ff d9). The
 * table below counts on both: cut to 14 bytes it loses its end, and three copies make 54 bytes,
 * past the cap of 40.
 */
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 1, 2, 3, 0xff, 0xd9,
]);
const HTML = new TextEncoder().encode('<html><body>Not found</body></html>');

async function* pieces(...parts: Uint8Array[]): AsyncGenerator<Uint8Array> {
  yield* parts;
}

/**
 * The part arrives before the error does, so a writer has already taken bytes when the body breaks
 * off.
 */
async function* failingAfter(part: Uint8Array): AsyncGenerator<Uint8Array> {
  yield part;
  throw new Error('connection reset');
}

/**
 * Throws instead of returning undefined, so a wrong id stops the test here and not later as a
 * missing page.
 */
function bookOf(id: string) {
  const found = service.findBook(id);
  if (!found) throw new Error(`no book ${id}`);
  return found;
}

const albumDir = (bookId: string) => `${p.files.documents}/${bookId}`;

describe('a picture stored under the rules', () => {
  it.each<
    [string, () => AsyncIterable<Uint8Array>, number, number | null, StoredPicture['ok'], string[]]
  >([
    [
      'a JPEG in pieces',
      () => pieces(JPEG.subarray(0, 2), JPEG.subarray(2)),
      1000,
      JPEG.byteLength,
      true,
      ['p.jpg'],
    ],
    ['bytes that are no picture', () => pieces(HTML), 1000, null, false, []],
    ['nothing at all', () => pieces(), 1000, null, false, []],
    ['a picture past its cap', () => pieces(JPEG, JPEG, JPEG), 40, null, false, []],
    [
      'a JPEG cut short, no length given',
      () => pieces(JPEG.subarray(0, 14)),
      1000,
      null,
      false,
      [],
    ],
    ['fewer bytes than announced', () => pieces(JPEG), 1000, JPEG.byteLength + 1, false, []],
  ])('%s', async (_name, body, cap, declared, ok, left) => {
    // The declared length is what the answer announced, or null when it announced none. In the
    // last row 19 bytes are announced and 18 arrive, so the picture is refused although it has its
    // end marker.
    const result = await storePicture(nodePictureFolder(p.root), 'p.jpg', body(), cap, declared);
    expect(result.ok).toBe(ok);
    // The root also holds the `documents` folder, which is left out. The list must match exactly,
    // so a leftover under a partial name fails the row just as a wrongly kept picture does.
    expect((await readdir(p.root)).filter((n) => n !== 'documents')).toEqual(left);
  });

  it('a body cut off leaves neither the final name nor a partial file', async () => {
    // The JPEG is whole when the connection breaks, yet nothing may be kept. The body's own error
    // comes through as a rejection, unlike a refused picture, which resolves with `ok` false.
    await expect(
      storePicture(nodePictureFolder(p.root), 'p.jpg', failingAfter(JPEG), 1000, null),
    ).rejects.toThrow('connection reset');
    expect((await readdir(p.root)).filter((n) => n !== 'documents')).toEqual([]);
  });

  it('refuses a name that is not on the allow-list', async () => {
    // The bytes are a good picture, so only the name can cause the refusal. It would climb out of
    // the folder, and it is thrown as an error, not reported as `ok` false.
    await expect(
      storePicture(nodePictureFolder(p.root), '../x.jpg', pieces(JPEG), 1000, null),
    ).rejects.toThrow('Not a storable name');
  });
});

/** A download of `pages` pages whose pages from `heldFrom` on are held by the service. */
async function downloadHeldFrom(pages: number, heldFrom: number) {
  const book = addBook(service, { pages });
  // Both ends are included: 5 pages held from 3 gives a length of 5 - 3 + 1 = 3, so pages 3, 4 and
  // 5.
  const held = Array.from({ length: pages - heldFrom + 1 }, (_, i) => heldFrom + i);
  service.setFaults({ holdPages: held, pagesOf: book.id });
  // Set before the engine exists, because `DownloadHandoff` looks at `available` once, in its
  // constructor, and does not listen to the lifecycle when it is false.
  p.background.available = true;
  let handed!: (job: BackgroundJob) => void;
  // The executor runs at once, so `handed` is set before the wrapped `start` can be called.
  const job = new Promise<BackgroundJob>((resolve) => (handed = resolve));
  // Bound to its owner, since the property is replaced on the next line and the wrapper still
  // needs the real one.
  const start = p.background.start.bind(p.background);
  p.background.start = async (j) => {
    // The job is passed on only after the platform has answered, so a test that awaits it does not
    // write files while the handover is still being decided.
    const taken = await start(j);
    handed(j);
    return taken;
  };
  const engine = engineFor(service);
  const statuses: string[] = [];
  engine.setCallBack((_count, status) => statuses.push(status));
  const outcome = engine.getBookID(USER.userName, USER.emailId, USER.mobNumber, book.pin);
  await service.whenHeld(SCRIPTS.downloadImage, held.length);
  // The pages before the held ones are in.
  while (statuses.length < heldFrom - 1) await new Promise((r) => setImmediate(r));
  // `outcome` travels inside an object because an async function would wait for a promise returned
  // directly, and this one cannot settle while pages are held.
  return { book, engine, statuses, outcome, job };
}

/** The album's event is linked and its studio's logo recorded: nothing is left to fetch. */
async function detailsStored(bookId: string): Promise<boolean> {
  // A missing row and a row with no event yet both count as not ready, so the caller can poll this
  // from the moment the download starts.
  const [row] = await testTables().queryAlbumRow(bookId);
  if (row === undefined || row[U.eventId] === null) return false;
  const studios = await testTables().queryARow(U.vendorTable, U.vendorName, row[U.vendorName]);
  return studios.some((studio) => studio[U.vendorLogoPath] !== null);
}

/** Writes the pages of a job as the service worker would, one of them given `bytes` instead. */
async function writeAsWorker(book: { id: string }, job: BackgroundJob, skip: readonly string[]) {
  const folder = nodePictureFolder(albumDir(book.id));
  for (const { fileName } of job.pages) {
    // Skipped pages are left to the test, which puts a partial, broken or cut file in their place.
    if (skip.includes(fileName)) continue;
    // Takes the digits right before the extension: `thequillora3.jpg` gives 3.
    const page = Number(/(\d+)\.jpg$/.exec(fileName)?.[1]);
    const bytes = await service.store.page(bookOf(book.id), page);
    await storePicture(folder, fileName, pieces(bytes), 40 * 1024 * 1024, bytes.byteLength);
  }
}

describe('the download and the service worker', () => {
  it('the download reconciles the folder only once the worker has let go of it', async () => {
    const book = addBook(service, { pages: 3 });
    const dir = albumDir(book.id);
    await mkdir(dir, { recursive: true });
    // The worker took the folder after the platform said its fetch was over.
    let done!: () => void;
    // The test plays the worker here: the lock stays held until `done` is called, and `done` is
    // set only when the lock's callback runs.
    void p.albumLocks.hold(book.id, () => new Promise<void>((resolve) => (done = resolve)));
    const half = partialName('thequillora2.jpg');
    await writeFile(`${dir}/${half}`, JPEG.subarray(0, 4));
    const engine = engineFor(service);
    engine.setCallBack(() => undefined);
    const outcome = engine.getBookID(USER.userName, USER.emailId, USER.mobNumber, book.pin);

    // Waiting on the lock's queue, not on a timer, makes the two checks below meaningful: the
    // engine has come as far as the lock and must not have gone past it.
    await p.albumLocks.whenQueued(book.id, 2);
    // Reconciling removes partial files, so this one still being here shows that it has not begun.
    expect(await readdir(dir)).toEqual([half]);
    expect(service.pageRequests(book.id)).toEqual([]);
    // The worker's page is whole, and it lets go.
    await writeFile(`${dir}/thequillora2.jpg`, await service.store.page(bookOf(book.id), 2));
    await rm(`${dir}/${half}`);
    // Letting go comes after the folder is in its final state, because the engine may read it as
    // soon as the lock is free.
    done();

    expect((await outcome).kind).toBe('complete');
    // Page 2 was found whole and is not fetched. `sort()` compares as text, which is fine for
    // one-digit pages.
    expect(service.pageRequests(book.id).sort()).toEqual([1, 3]);
  });
});

describe('a download handed to the background', () => {
  it('hidden, it hands over only the missing pages and says nothing more; back, it takes up what the files hold', async () => {
    const { book, engine, statuses, outcome, job } = await downloadHeldFrom(5, 3);
    // Hiding the app makes the handoff end the download here and pass on pages 3 to 5; pages 1 and
    // 2 are already stored.
    p.lifecycle.fire('paused');
    const handed = await job;

    expect(handed.bookId).toBe(book.id);
    expect(handed.pages).toEqual(
      [3, 4, 5].map((n) => ({
        fileName: `thequillora${n}.jpg`,
        url: apiFor(service).pageAddress(book.id, `thequillora${n}.jpg`),
      })),
    );
    expect(engine.inBackground).toBe(true);
    const reportsAtHandoff = statuses.length;
    // The held requests are answered now, after the handover. If the ended download still listened
    // to them, the number of reports would rise above the one noted.
    service.release();
    await settleStore();
    expect(statuses).toHaveLength(reportsAtHandoff);

    // The worker wrote page 3, was cut off writing page 4, and page 5 holds an error page.
    const dir = albumDir(book.id);
    // Only page 3 is written whole; the next lines leave 4 and 5 in three kinds of damage.
    await writeAsWorker(book, handed, ['thequillora4.jpg', 'thequillora5.jpg']);
    await writeFile(`${dir}/${partialName('thequillora4.jpg')}`, JPEG.subarray(0, 4));
    await writeFile(`${dir}/thequillora5.jpg`, HTML);
    // What the browser's own writer leaves when cut off.
    await writeFile(`${dir}/thequillora4.jpg.crswap`, JPEG.subarray(0, 4));
    // Without this the pages asked for again would be held once more and the download would never
    // end.
    service.clearFaults();
    service.clearLog();

    p.lifecycle.fire('resumed');
    const ended = await outcome;
    await settleStore();

    expect(ended.kind).toBe('complete');
    expect(p.background.takenBack).toContain(book.id);
    // Page 3 passes as a whole picture, 4 exists only under unfinished names, and 5 is removed as
    // no picture, so exactly 4 and 5 are fetched.
    expect(service.pageRequests(book.id).sort()).toEqual([4, 5]);
    expect(statuses.at(-1)).toBe('DownloadFinished');
    expect(engine.inBackground).toBe(false);
    const names = await readdir(dir);
    expect(names.filter((n) => n.startsWith('.') || n.endsWith('.crswap'))).toEqual([]);
    for (const n of [1, 2, 3, 4, 5]) {
      const stored = await readFile(`${dir}/thequillora${n}.jpg`);
      expect(stored.subarray(0, PICTURE_HEAD_BYTES)).toEqual(
        Buffer.from((await service.store.page(bookOf(book.id), n)).subarray(0, PICTURE_HEAD_BYTES)),
      );
    }
    // Folder entries are handled side by side, so the order of these lines is not fixed and only
    // their presence is checked.
    expect(p.console.lines).toEqual(
      expect.arrayContaining([
        `Half-written file removed : ${partialName('thequillora4.jpg')}`,
        'Page file removed (notPicture) : thequillora5.jpg',
      ]),
    );
    expect((await testTables().queryAlbumRow(book.id))[0]).toMatchObject({
      PagesDownloaded: 5,
      DownloadStatus: 1,
    });
  });

  it('back after the worker wrote every page, the download ends as the one that brought them, not as one already whole', async () => {
    const { book, statuses, outcome, job } = await downloadHeldFrom(4, 2);
    // The event and logo must be stored before the app is hidden, so that the pages are the only
    // thing still open.
    await expect.poll(() => detailsStored(book.id)).toBe(true);
    p.lifecycle.fire('paused');
    const handed = await job;
    service.release();
    await writeAsWorker(book, handed, []);
    service.clearFaults();
    service.clearLog();

    p.lifecycle.fire('resumed');
    // The pages were missing when this download began, so it reports `complete` even though it
    // fetched none of them after coming back.
    expect(await outcome).toMatchObject({ kind: 'complete', missingPages: 0, totalPages: 4 });
    expect(service.pageRequests(book.id)).toEqual([]);
    expect(statuses.at(-1)).toBe('DownloadFinished');
  });

  it('closed after the handoff, the next start finds the album whole, writes what the store must know and has the pages found made small', async () => {
    const { book, outcome, job } = await downloadHeldFrom(4, 2);
    await expect.poll(() => detailsStored(book.id)).toBe(true);
    p.lifecycle.fire('paused');
    const handed = await job;
    service.release();
    // Left pending on purpose: the app counts as closed, so `resumed` is never fired and nobody
    // waits for this download.
    void outcome;
    // The marker must outlive the handoff, since the next start resumes only albums whose folder
    // has it.
    expect(await readdir(albumDir(book.id))).toContain(RESUME_MARKER);
    await writeAsWorker(book, handed, []);
    // The player's pictures of the pages it showed meanwhile: no page, and left alone.
    const made = `${albumDir(book.id)}/${MADE_PICTURES_DIR}`;
    // A folder among the pages: reconciling looks at plain files only, so what is inside must
    // survive, as the last check confirms.
    await mkdir(made);
    await writeFile(`${made}/p1-320x320-999`, 'x');
    service.clearFaults();
    service.clearLog();

    // The next start: another engine over the same store and files.
    const pictures = new RecordingPagePictures();
    const outcomes = await resumeUnfinished(
      {
        newStore: () => new DatabaseHelper({ db: testTables(), console: p.console }),
        resume: (u, pin) => engineFor(service).getBookID(u.userName, u.emailId, u.mobNumber, pin),
        files: p.files,
        console: p.console,
        pictures,
      },
      USER,
    );
    await settleStore();

    // The pages came before this start, and the event and logo with them: nothing to fetch.
    expect(outcomes.map((o) => o.kind)).toEqual(['alreadyWhole']);
    // Page 1 came before the handoff (the closed app may not have made it small), 2 to 4 from
    // the service worker: nobody else tells of them.
    expect(pictures.stored).toEqual(
      [1, 2, 3, 4].map((page) => ({ albumDir: albumDir(book.id), page })),
    );
    expect(service.pageRequests(book.id)).toEqual([]);
    const [row] = await testTables().queryAlbumRow(book.id);
    expect(row).toMatchObject({ PagesDownloaded: 4, DownloadStatus: 1, BookPIN: book.pin });
    expect(row[U.eventId]).not.toBeNull();
    // With the marker gone, a further start leaves this album alone.
    expect(await readdir(albumDir(book.id))).not.toContain(RESUME_MARKER);
    expect(await readdir(made)).toEqual(['p1-320x320-999']);
  });

  it('a page kept cut short (no length, no end marker) is found at the next start and fetched again', async () => {
    const { book, outcome, job } = await downloadHeldFrom(4, 2);
    p.lifecycle.fire('paused');
    const handed = await job;
    service.release();
    void outcome;
    await writeAsWorker(book, handed, ['thequillora3.jpg']);
    // What an answer cut short with no Content-Length left under the page's name.
    const whole = await service.store.page(bookOf(book.id), 3);
    const dir = albumDir(book.id);
    // The first half keeps the picture's opening bytes, so it still looks like a JPEG; only the
    // check of its end can tell that it was cut, hence the reason `cutShort` in the log.
    await writeFile(`${dir}/thequillora3.jpg`, whole.subarray(0, Math.floor(whole.length / 2)));
    service.clearFaults();
    service.clearLog();

    const outcomes = await resumeUnfinished(
      {
        newStore: () => new DatabaseHelper({ db: testTables(), console: p.console }),
        resume: (u, pin) => engineFor(service).getBookID(u.userName, u.emailId, u.mobNumber, pin),
        files: p.files,
        console: p.console,
      },
      USER,
    );
    await settleStore();

    // One page had to be fetched, so the outcome is `complete` and not `alreadyWhole`.
    expect(outcomes.map((o) => o.kind)).toEqual(['complete']);
    expect(service.pageRequests(book.id)).toEqual([3]);
    expect(await readFile(`${dir}/thequillora3.jpg`)).toEqual(Buffer.from(whole));
    expect(p.console.lines).toContain('Page file removed (cutShort) : thequillora3.jpg');
    expect((await testTables().queryAlbumRow(book.id))[0]).toMatchObject({
      PagesDownloaded: 4,
      DownloadStatus: 1,
    });
  });

  it.each([
    ['the platform has no background fetch', false, true],
    ['the platform does not take the job', true, false],
  ])('when %s, the download goes on here', async (_name, available, accepts) => {
    const book = addBook(service, { pages: 3 });
    service.setFaults({ holdPages: [2, 3], pagesOf: book.id });
    // In the first case the handoff never listens for the app being hidden; in the second it gives
    // up the pages, is turned down and resumes here.
    p.background.available = available;
    p.background.accepts = accepts;
    const engine = engineFor(service);
    engine.setCallBack(() => undefined);
    const outcome = engine.getBookID(USER.userName, USER.emailId, USER.mobNumber, book.pin);
    await service.whenHeld(SCRIPTS.downloadImage, 2);
    p.lifecycle.fire('paused');
    await settleStore();
    // Faults go before the held requests are released, so that pages asked for again after a
    // refused job are not held a second time.
    service.clearFaults();
    service.release();

    expect((await outcome).kind).toBe('complete');
    expect(p.background.jobs).toHaveLength(0);
  });

  it.each([
    ['it ended by itself', false],
    ['a download of another album took its engine', true],
  ])('an album is not resumed at the next start when %s', async (_name, stopped) => {
    const book = addBook(service, { pages: 2 });
    const engine = engineFor(service);
    engine.setCallBack(() => undefined);
    if (stopped) {
      service.setFaults({ holdPages: [2], pagesOf: book.id });
      void engine.getBookID(USER.userName, USER.emailId, USER.mobNumber, book.pin);
      await service.whenHeld(SCRIPTS.downloadImage, 1);
      // Shows that the marker was there while the download ran, so the empty result at the end
      // comes from its removal.
      expect(await readdir(albumDir(book.id))).toContain(RESUME_MARKER);
      const other = addBook(service, { pages: 1 });
      // The same engine is used, which is what makes the second download replace the first.
      await engine.getBookID(USER.userName, USER.emailId, USER.mobNumber, other.pin);
      service.release();
    } else {
      await engine.getBookID(USER.userName, USER.emailId, USER.mobNumber, book.pin);
    }
    await settleStore();
    service.clearLog();
    const outcomes = await resumeUnfinished(
      {
        newStore: () => new DatabaseHelper({ db: testTables(), console: p.console }),
        resume: (u, pin) => engineFor(service).getBookID(u.userName, u.emailId, u.mobNumber, pin),
        files: p.files,
        console: p.console,
      },
      USER,
    );
    expect(outcomes).toEqual([]);
    // No lookup reached the service, so the album was passed over before any download was started.
    expect(service.requestCount(SCRIPTS.getBookId)).toBe(0);
  });
});
