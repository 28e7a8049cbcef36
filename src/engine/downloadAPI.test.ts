/*
 * Runs whole album downloads through the engine against a test album service, then checks what is
 * left in the reports, the outcome, the files, the table rows, the request log and the console. A
 * test usually adds a book, sets the service's faults for it, and passes the book's PIN to
 * `download`, which collects the reports until the outcome is in and the store has settled.
 * `service` and `p` are shared by the helpers and are set again before each test. Faults that hold
 * pages need a matching release or cancel, or the awaited download cannot end. The last group
 * repeats the main checks with page pictures going through a message channel.
 */
import { MessageChannel } from 'node:worker_threads';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOOKS, SCRIPTS } from '../../albumservice/server.mjs';
import type { RowMap } from '../platform/ports';
import { DatabaseUtil as U } from '../store/dbutil';
import { engineFixture, settleStore, type TestPlatform, testTables } from '../testing/nodePlatform';
import {
  DOWNLOAD_FINISHED,
  DOWNLOAD_STOPPED,
  DownloadAPI,
  IN_PROGRESS,
  isFinalReport,
  type DownloadOutcome,
  type DownloadProgress,
} from './downloadAPI';
import {
  addBook,
  apiFor,
  engineFor,
  TEST_PICTURE_LIMITS,
  USER,
  type AlbumService,
} from '../testing/engineKit';
import { traceLeaks } from '../testing/traceLeaks';
import {
  pictureFilesOver,
  servePictureJobs,
  type JobEndpoint,
  type JobReply,
  type JobRequest,
} from '../service/pictureJobs';

/**
 * The count changes its meaning during a run. In a page report it is the number of the page that
 * just ended, and the text says how many had ended before it; afterwards it is the number of pages
 * ended. With page 1 of three held back, the last page report is [1, '2/3 Downloaded..'].
 */
type Report = readonly [count: number, status: string];

let service: AlbumService;
let p: TestPlatform;

const fixture = engineFixture({ beforeAll, afterAll, beforeEach, afterEach });
// Read from the fixture before each test instead of once at load, so the helpers below, which use
// the bare variables, work on the current test's service and platform.
beforeEach(async () => {
  ({ service, platform: p } = fixture);
});

/** Runs one download to its final status; `during` sees every report as it is made. */
async function download(
  pin: string,
  engine: DownloadAPI = engineFor(service),
  during?: (report: Report) => void,
): Promise<{ reports: Report[]; outcome: DownloadOutcome }> {
  const reports: Report[] = [];
  let finals = 0;
  // The callback is set before the download starts, so the first report is caught too. It replaces
  // the callback a test may have set on the same engine earlier.
  engine.setCallBack((count, status) => {
    reports.push([count, status]);
    // Called synchronously inside the engine's report and after the push, so a test can release
    // held pages or cancel at an exact point of the run.
    during?.([count, status]);
    if (isFinalReport(status)) finals += 1;
  });
  const outcome = await engine.getBookID(USER.userName, USER.emailId, USER.mobNumber, pin);
  // Counted as soon as the outcome settles: a final report that came after the outcome would leave
  // this at 0, and a doubled one would make it 2.
  expect(finals, 'one final report, before the outcome').toBe(1);
  // Tests read rows and folders as soon as this helper returns, so the store is given time to
  // settle first.
  await settleStore();
  return { reports, outcome };
}

const rows = (table: string): Promise<RowMap[]> => testTables().queryAllRows(table);
/**
 * Undefined when the book has no row, since the first element of an empty result is taken.
 */
const albumRow = async (bookId: string) => (await testTables().queryAlbumRow(bookId))[0];
/**
 * A function and not a constant, because `p` is assigned before each test and has no value yet
 * when this line runs.
 */
const docs = () => p.files.documents;
/**
 * Any failure of `stat` counts as absent, not just a path that is not there.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
/**
 * A documents directory that was not made yet reads as empty, so a test can expect [] whether or
 * not the directory exists.
 */
const listDocs = () => readdir(docs()).catch(() => [] as string[]);

/** N page reports in arrival order (counts 0 … N−1), four "InProgress..", then the final. */
function expectCleanShape(reports: Report[], total: number, final = DOWNLOAD_FINISHED) {
  // Checks the texts and leaves the counts out, because pages may arrive in any order. For a total
  // of 3 the list must be 0/3, 1/3, 2/3, four times in progress and the final status: eight
  // reports.
  const statuses = reports.map(([, s]) => s);
  expect(statuses.slice(0, total)).toEqual(
    Array.from({ length: total }, (_, c) => `${c}/${total} Downloaded..`),
  );
  // The rest of the list is compared as a whole, so a report after the final one fails the check
  // as well.
  expect(statuses.slice(total)).toEqual([
    IN_PROGRESS,
    IN_PROGRESS,
    IN_PROGRESS,
    IN_PROGRESS,
    final,
  ]);
}

function expectInOrder(lines: readonly string[], expected: readonly string[]) {
  let at = 0;
  for (const line of expected) {
    // Whole lines are matched, and other lines may stand between them. The search starts behind
    // the previous match, so a line expected twice must have been written twice.
    const found = lines.indexOf(line, at);
    expect(found, `console line ${JSON.stringify(line)} in order`).toBeGreaterThanOrEqual(0);
    at = found + 1;
  }
}

/**
 * The store holds the album row's insert (and, in order, every statement after it) until the
 * returned release is called.
 */
async function holdAlbumRowInsert(): Promise<() => void> {
  const db = await testTables().database;
  // The original method is kept, bound to its database, before it is replaced below; calling
  // `db.run` from the replacement would call itself without end.
  const run = db.run.bind(db);
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before the function returns it.
  const held = new Promise<void>((resolve) => (release = resolve));
  db.run = async (sql, params) => {
    // Tested for each statement: an INSERT that names the album table waits here, and anything
    // else goes straight on to the kept method. After the release the promise stays resolved, so
    // later inserts pass without a stop.
    if (/^INSERT/i.test(sql) && sql.includes(U.albumTable)) await held;
    return run(sql, params);
  };
  return release;
}

describe('DownloadAPI: a clean album', () => {
  it.each([
    { studio: 'harbor', hasLogo: false },
    { studio: 'lumen', hasLogo: true },
  ] as const)('one page, studio $studio: reports, files and rows', async ({ studio, hasLogo }) => {
    const book = addBook(service, { pages: 1, width: 600, studio });
    const { reports, outcome } = await download(book.pin);

    // One page gives six reports. The first pairs page number 1 with the text 0/1, because no page
    // had ended before it.
    expect(reports).toEqual([
      [1, '0/1 Downloaded..'],
      [1, IN_PROGRESS],
      [1, IN_PROGRESS],
      [1, IN_PROGRESS],
      [1, IN_PROGRESS],
      [1, DOWNLOAD_FINISHED],
    ]);
    expect(outcome).toEqual({ kind: 'complete', bookId: book.id, missingPages: 0, totalPages: 1 });

    const dir = `${docs()}/${book.id}`;
    // Compared with the service's own bytes, so a file that is there but cut short or altered
    // fails.
    expect(await readFile(`${dir}/thequillora1.jpg`)).toEqual(await service.store.page(book, 1));
    // The studio logo takes number 0 among the page files, and pages count from 1. A studio
    // without a logo must leave no file of that name.
    expect(await exists(`${dir}/thequillora0.jpg`)).toBe(hasLogo);

    expect(await albumRow(book.id)).toMatchObject({
      BookPIN: book.pin,
      FilePath: dir,
      ImageWidth: 600,
      TotalPages: 1,
      PagesDownloaded: 1,
      DownloadStatus: 1,
      EventId: `${book.id}_${book.event.name}`,
      VendorName: book.studio.name,
    });
    expect(await rows(U.eventTable)).toEqual([
      {
        EventId: `${book.id}_${book.event.name}`,
        EventName: book.event.name,
        EventText: book.event.text,
        EventDate: book.event.date,
      },
    ]);
    const vendors = await rows(U.vendorTable);
    // Checked first, so that a second studio row cannot hide behind the look at the first one
    // below.
    expect(vendors).toHaveLength(1);
    expect(vendors[0]).toMatchObject({
      VendorName: book.studio.name,
      Mobile: book.studio.mobile,
      LogoPath: hasLogo ? `${dir}/thequillora0.jpg` : null,
    });

    expectInOrder(p.console.lines, [
      `DownloadAPI : ${USER.userName} ${book.pin}`,
      `Book id : ${book.id}`,
      'Total page : 1',
      `ApplicationDocumentsDirectory : ${docs()}`,
      'Directory not exist; creating new',
      '_downloadAlbum _createDIR fileName: thequillora1.jpg',
      '**Album download complete**',
      `get userInfo.. ${book.studio.name}`,
    ]);
    // A production trace shows neither the user's details nor the PIN, the lookup address too.
    expect(p.console.lines.some((l) => l.includes('app_req_pin='))).toBe(true);
    // The check above proves that the lookup address was traced at all; otherwise this one could
    // pass merely because nothing had been written.
    expect(
      traceLeaks(p.console.masked, [USER.userName, USER.emailId, USER.mobNumber, book.pin]),
    ).toEqual([]);
    // The album is on record before its first page is requested.
    expectInOrder(p.console.lines, [
      'inserting row to Album table',
      '_downloadAlbum _createDIR fileName: thequillora1.jpg',
    ]);
  });

  it('fetches and writes pages while the album row commits, and names none before it is in', async () => {
    const book = addBook(service, { pages: 3 });
    // The hold must be in place before the download starts, or the insert could slip through.
    const release = await holdAlbumRowInsert();
    // Not awaited here: the download cannot end while the insert is held, and the release comes
    // further down.
    const done = download(book.pin);
    const dir = `${docs()}/${book.id}`;
    // Every page's bytes are in their files under names of their own. The insert is held, so
    // nothing can move past this state: the wait is bounded by the test's own time only.
    await vi.waitFor(
      async () => {
        // The folder may not exist at the first tries; an empty list then fails the length check,
        // and `waitFor` tries again.
        const names = await readdir(dir).catch(() => [] as string[]);
        // The three pages and the studio logo, which waits for the row as they do.
        expect(names.filter((n) => n.endsWith('.part'))).toHaveLength(4);
      },
      { timeout: 15_000, interval: 20 },
    );
    expect(service.requestCount(SCRIPTS.downloadImage)).toBe(3);
    // Starts at 0 to take in the logo. Finished names must be absent although the bytes are on
    // disk, because a page file that no album row knows of would be lost to the user after a
    // crash.
    for (let k = 0; k <= 3; k++) expect(await exists(`${dir}/thequillora${k}.jpg`)).toBe(false);
    release();
    const { outcome } = await done;
    expect(outcome.kind).toBe('complete');
    for (let k = 1; k <= 3; k++) {
      expect(await readFile(`${dir}/thequillora${k}.jpg`)).toEqual(
        await service.store.page(book, k),
      );
    }
  });

  it('asks for every page at once: page N may finish first, and the row is written then', async () => {
    const book = addBook(service, { pages: 3 });
    // Page 1 alone is held, so pages 2 and 3 must overtake it. An engine that asked for one page
    // after another would hang here.
    service.setFaults({ holdPages: [1], pagesOf: book.id });
    let rowWhenPage1Arrived: Promise<RowMap[]> | undefined;
    const { reports } = await download(book.pin, undefined, ([count, status]) => {
      // Queued behind every store write started so far, before the ones that follow.
      if (count === 1 && status.endsWith('Downloaded..')) {
        // The query is started, not awaited, as the callback is synchronous; its place in the
        // store's queue fixes the moment it describes. The text is tested along with the count,
        // because the reports after the pages carry a count as well.
        rowWhenPage1Arrived = testTables().queryAlbumRow(book.id);
      }
      // Pages 2 and 3 are in while page 1 is still held: now let it go.
      if (status === '1/3 Downloaded..') service.release();
    });

    expectCleanShape(reports, 3);
    // Page 1 was let go at the report 1/3, which is the second page report, so it is the third to
    // be told: its own number with two pages ended before it.
    expect(reports[2]).toEqual([1, '2/3 Downloaded..']);
    expect(service.pageRequests(book.id)).toEqual([1, 2, 3]);
    // The row is already there when the last page arrives, with status 0. `AlbumRecord.write` sets
    // status 1 only when the pages present equal the total.
    expect(await rowWhenPage1Arrived).toEqual([
      expect.objectContaining({ TotalPages: 3, DownloadStatus: 0 }),
    ]);
    expect(await albumRow(book.id)).toMatchObject({ PagesDownloaded: 3, DownloadStatus: 1 });
  });

  it('a second getBookID stops the first: it reports nothing more and settles as superseded', async () => {
    const slow = addBook(service, { pages: 2 });
    const quick = addBook(service, { pages: 1 });
    // Both pages are held so that the first download cannot finish before the second one starts.
    service.setFaults({ holdPages: [1, 2], pagesOf: slow.id });
    const engine = engineFor(service);
    const reports: string[] = [];
    engine.setCallBack((_count, status) => reports.push(status));
    const first = engine.getBookID(USER.userName, USER.emailId, USER.mobNumber, slow.pin);
    // Waits until both requests have reached the service: the first run is then stopped in
    // mid-transfer and not while it is still looking up its book.
    await service.whenHeld(SCRIPTS.downloadImage, 2);
    const second = await download(quick.pin, engine);

    await expect(first).resolves.toMatchObject({ kind: 'superseded' });
    expect(second.outcome.kind).toBe('complete');
    // The first run's pages are let go after it was superseded, to show that late answers cause no
    // reports.
    service.release();
    await settleStore();
    expect(reports).toEqual([]);
    // `download` put its own callback on the shared engine, so a late report of the first run
    // would land in this list. That is why the shape is checked after the release.
    expectCleanShape(second.reports, 1);
  });

  it('asks for persistent storage when the first album is stored, not for later ones', async () => {
    await download(addBook(service, { pages: 1 }).pin);
    await download(addBook(service, { pages: 1 }).pin);
    expect(await rows(U.albumTable)).toHaveLength(2);
    // The request belongs to the insert of a row into an empty album table. The second book finds
    // one album on record, so the count stays at 1.
    expect(p.files.persistenceRequests).toBe(1);
  });
});

describe('DownloadAPI: pages that do not arrive', () => {
  it.each([
    { fault: 'an empty answer', faults: { emptyPages: [2] } },
    { fault: 'a dropped connection', faults: { dropPages: [2] } },
    { fault: 'an answer cut short with no length', faults: { cutPages: [2] } },
  ])('$fault is counted, and the album is recorded as incomplete', async ({ faults }) => {
    const book = addBook(service, { pages: 3 });
    service.setFaults({ ...faults, pagesOf: book.id });
    const { reports, outcome } = await download(book.pin);

    // A page that failed still counts as ended, so the reports look like those of a full album;
    // the outcome and the row tell the difference.
    expectCleanShape(reports, 3);
    expect(outcome).toEqual({
      kind: 'incomplete',
      bookId: book.id,
      missingPages: 1,
      totalPages: 3,
    });
    // Two of three pages are present, and 2 is not 3, so the status stays 0 and the album can be
    // taken up again.
    expect(await albumRow(book.id)).toMatchObject({
      TotalPages: 3,
      PagesDownloaded: 2,
      DownloadStatus: 0,
    });
    expect(await exists(`${docs()}/${book.id}/thequillora2.jpg`)).toBe(false);
    expect(p.console.lines).toContain('thequillora2.jpg DOWNLOAD_FAIL');
  });

  it('a full disk ends with DownloadFinished, nothing counted as stored, and a retry completes', async () => {
    const book = addBook(service, { pages: 3, studio: 'lumen' });
    p.files.diskFull = true;
    const full = await download(book.pin);

    // The final status is the finished one even though nothing was stored. Callers learn of the
    // full disk from the outcome's kind.
    expectCleanShape(full.reports, 3);
    expect(full.outcome).toEqual({
      kind: 'diskFull',
      bookId: book.id,
      missingPages: 3,
      totalPages: 3,
    });
    // Unlike a refusal, a full disk keeps the row and the empty folder, with 0 of 3 pages on
    // record for the retry to build on.
    expect(await albumRow(book.id)).toMatchObject({ PagesDownloaded: 0, DownloadStatus: 0 });
    expect(await readdir(`${docs()}/${book.id}`)).toEqual([]);

    p.files.diskFull = false;
    // The first run's requests are dropped from the log, so the page list below belongs to the
    // retry alone.
    service.clearLog();
    const retry = await download(book.pin);
    expect(service.pageRequests(book.id)).toEqual([1, 2, 3]);
    expect(retry.outcome?.kind).toBe('complete');
    expect(await albumRow(book.id)).toMatchObject({ PagesDownloaded: 3, DownloadStatus: 1 });
  });
});

describe('DownloadAPI: book ids', () => {
  it.each([
    { given: 'Book71\r\n', clean: 'Book71' },
    { given: 'Book\n72', clean: 'Book72' },
    { given: '\nBook73\r', clean: 'Book73' },
  ])('the id $given names directory and row $clean', async ({ given, clean }) => {
    const book = addBook(service, { pages: 1, id: given });
    const { outcome } = await download(book.pin);

    expect(outcome?.kind).toBe('complete');
    expect(await listDocs()).toEqual([clean]);
    expect(await exists(`${docs()}/${clean}/thequillora1.jpg`)).toBe(true);
    const [album] = await rows(U.albumTable);
    expect(album).toMatchObject({ BookId: clean, FilePath: `${docs()}/${clean}` });
    // The event id is built from the book id, so it must start with the cleaned id too: for the
    // first case, "Book71_".
    expect(String(album.EventId)).toMatch(new RegExp(`^${clean}_`));
  });
});

describe('DownloadAPI: downloads that stop before any directory', () => {
  // An answer is split at the slashes: the id comes first, the width second and the page count
  // fourth. So '../800.0/Book/1' gives the id '..', which is refused, while 'Book5/800.0/560.0/0'
  // has a usable id but no pages.
  it.each([
    { answer: null, kind: 'noBook', line: 'download failed' },
    { answer: 'Book5/800.0/560.0', kind: 'stopped' },
    { answer: 'Book5/wide/560.0/3', kind: 'stopped' },
    { answer: 'Book5/800.0/560.0/three', kind: 'stopped' },
    { answer: 'Book5/800.0/560.0/0', kind: 'noPages' },
    { answer: 'Book5/800.0/560.0/-2', kind: 'noPages' },
    { answer: '../800.0/Book/1', kind: 'unsafeBookId' },
    { answer: './800.0/Book/1', kind: 'unsafeBookId' },
    { answer: 'Book\\5/800.0/560.0/1', kind: 'unsafeBookId' },
    { answer: ' \r\n /800.0/Book/1', kind: 'unsafeBookId' },
    { answer: 'Book17\u0000x/800.0/560.0/1', kind: 'unsafeBookId' },
    { answer: 'Book\u00017/800.0/560.0/1', kind: 'unsafeBookId' },
    { answer: 'Book\t7/800.0/560.0/1', kind: 'unsafeBookId' },
    { answer: 'banners/800.0/Book/1', kind: 'unsafeBookId' },
    { answer: 'down', kind: 'unreachable', line: 'getBookId response==null' },
  ] as const)('lookup answer $answer: $kind', async ({ answer, kind, ...rest }) => {
    // With a null answer no fault is set, and the service itself answers for a PIN that has no
    // book.
    if (answer === 'down') service.setFault(SCRIPTS.getBookId, { kind: 'down' });
    else if (answer !== null)
      service.setFault(SCRIPTS.getBookId, { kind: 'malformed', body: answer });
    const { reports, outcome } = await download('000000');

    expect(reports).toEqual([[0, DOWNLOAD_STOPPED]]);
    expect(outcome?.kind).toBe(kind);
    expect(service.requestCount(SCRIPTS.downloadImage)).toBe(0);
    expect(await listDocs()).toEqual([]);
    expect(await rows(U.albumTable)).toEqual([]);
    // `AlbumRecord` logs this line when it asks for the documents directory. Its absence shows
    // that the run ended before the album was opened.
    expect(p.console.lines.some((l) => l.startsWith('ApplicationDocumentsDirectory'))).toBe(false);
    if ('line' in rest) expect(p.console.lines).toContain(rest.line);
  });

  it.each([
    {
      what: 'a directory that cannot be made',
      // A function, because `service` and `p` are not set yet when the table is built. It takes
      // the book id to put a plain file at the path the album's folder would need.
      engine: (bookId: string) => {
        // The parent has to be made first: writing a file does not create the directories above
        // it.
        return mkdir(docs(), { recursive: true })
          .then(() => writeFile(`${docs()}/${bookId}`, 'not a directory'))
          .then(() => engineFor(service));
      },
    },
    {
      what: 'no documents directory',
      // The copy inherits the platform's files and overrides one method, so the shared object
      // stays as it was for the checks afterwards.
      engine: async () =>
        engineFor(service, {
          files: Object.assign(Object.create(p.files) as typeof p.files, {
            documentsDirectory: () => Promise.reject(new Error('storage unavailable')),
          }),
        }),
    },
  ])('$what ends with DownloadStopped and fetches nothing', async ({ what, engine }) => {
    const book = addBook(service, { pages: 2 });
    const { reports, outcome } = await download(book.pin, await engine(book.id));
    expect(reports).toEqual([[0, DOWNLOAD_STOPPED]]);
    expect(outcome?.kind).toBe('stopped');
    expect(service.requestCount(SCRIPTS.downloadImage)).toBe(0);
    // In the case of the blocked directory the row's insert starts while the folder is being made.
    // When that fails, `undo` waits for the insert to settle and then deletes the row.
    expect(await rows(U.albumTable)).toEqual([]);
    // What held the album's name is left as it was.
    if (what === 'a directory that cannot be made') {
      // `undo` is called without the folder here, so it removes the row and leaves whatever holds
      // the name alone.
      expect(await readFile(`${docs()}/${book.id}`, 'utf8')).toBe('not a directory');
    }
  });
});

describe('DownloadAPI: after the pages', () => {
  it('"The User didnt registered" after 10 pages: 10 page reports, InProgress twice, DownloadStopped, nothing left', async () => {
    const { reports, outcome } = await download(DEMO_BOOKS.baptism.pin);
    const statuses = reports.map(([, s]) => s);

    expect(statuses.slice(0, 10)).toEqual(
      Array.from({ length: 10 }, (_, c) => `${c}/10 Downloaded..`),
    );
    // Two in-progress reports instead of four: the run stops at the answer about the user, so the
    // later steps do not report.
    expect(statuses.slice(10)).toEqual([IN_PROGRESS, IN_PROGRESS, DOWNLOAD_STOPPED]);
    expect(reports.at(-1)).toEqual([10, DOWNLOAD_STOPPED]);
    expect(outcome.kind).toBe('refused');

    // No nameless card: the pages and the row this download stored are gone.
    expect(await rows(U.albumTable)).toEqual([]);
    // Neither the row nor the folder was there before, so `undo` removes the whole folder with its
    // ten pages.
    expect(await listDocs()).toEqual([]);
    expect(await rows(U.eventTable)).toEqual([]);
    expect(service.requestCount(SCRIPTS.downloadLogo)).toBe(0);
  });

  it.each([
    { what: 'a refusal', fault: { kind: 'malformed', body: 'The User didnt registered' } },
    { what: 'an answer without "Event"', fault: { kind: 'malformed', body: 'Photography By#X' } },
  ] as const)('$what leaves an album that was on the phone before as it was', async ({ fault }) => {
    const book = addBook(service, { pages: 2, studio: 'lumen' });
    expect((await download(book.pin)).outcome.kind).toBe('complete');
    const before = await albumRow(book.id);
    const files = await readdir(`${docs()}/${book.id}`);

    service.setFault(SCRIPTS.getUserInfo, fault);
    // Without this the second download would find the album whole and end after the lookup.
    // Clearing the event id makes it ask for the user info again and meet the fault.
    await testTables().updateARow({ [U.eventId]: null }, U.albumTable, U.bookId, book.id);
    const again = await download(book.pin);
    expect(again.reports.at(-1)?.[1]).toBe(DOWNLOAD_STOPPED);
    // The row was there before the second download, so `undo` returns at once. The null event id
    // is the test's own change.
    expect(await albumRow(book.id)).toEqual({ ...before, EventId: null });
    expect(await readdir(`${docs()}/${book.id}`)).toEqual(files);
  });

  it('an answer without "Event" stops instead of storing a studio without its event', async () => {
    const book = addBook(service, { pages: 1 });
    // The answer names a studio but holds no event.
    service.setFault(SCRIPTS.getUserInfo, { kind: 'malformed', body: 'Photography By#Someone' });
    const { reports, outcome } = await download(book.pin);
    expect(reports.map(([, s]) => s)).toEqual([
      '0/1 Downloaded..',
      IN_PROGRESS,
      IN_PROGRESS,
      DOWNLOAD_STOPPED,
    ]);
    expect(outcome.kind).toBe('stopped');
    expect(await rows(U.vendorTable)).toEqual([]);
    expect(await rows(U.albumTable)).toEqual([]);
    expect(await listDocs()).toEqual([]);
  });
});

describe('DownloadAPI: transfer over a slow, lossy link', () => {
  it('keeps only a few pages on the wire; a time limit is met by pages that wait their turn', async () => {
    const book = addBook(service, { pages: 9 });
    service.setFaults({ holdPages: [1, 2, 3, 4, 5, 6, 7, 8, 9], pagesOf: book.id });
    // Silence of a page on the wire may last only this long; pages in line wait far longer.
    const engine = engineFor(service, { api: apiFor(service, { pictures: { onWire: 3 } }) });
    const done = download(book.pin, engine);
    // Nine pages with three on the wire make three waves. Each wave is held again, so the next
    // three can start only after the release of the current ones.
    for (const wave of [3, 3, 3]) {
      await service.whenHeld(SCRIPTS.downloadImage, wave);
      // `whenHeld` waits for the wave to be reached; the exact count shows that a fourth page was
      // not sent along with it.
      expect(service.heldCount(SCRIPTS.downloadImage)).toBe(wave);
      service.release();
    }
    const { reports, outcome } = await done;
    expectCleanShape(reports, 9);
    expect(outcome.kind).toBe('complete');
    expect(service.pageRequests(book.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    { what: 'a dropped connection', fault: { kind: 'drop', times: 1 } },
    { what: 'an error status', fault: { kind: 'error500', times: 2 } },
    { what: 'a closed socket', fault: { kind: 'down', times: 2 } },
  ] as const)('$what is tried again and the page arrives', async ({ fault }) => {
    const book = addBook(service, { pages: 1 });
    service.setFault(SCRIPTS.downloadImage, fault);
    const { reports, outcome } = await download(book.pin);
    expectCleanShape(reports, 1);
    expect(outcome.kind).toBe('complete');
    // One request for each failure and one that succeeds: a single drop gives [1, 1], two error
    // answers give [1, 1, 1].
    expect(service.pageRequests(book.id)).toEqual(Array(fault.times + 1).fill(1));
    expect(await readFile(`${docs()}/${book.id}/thequillora1.jpg`)).toEqual(
      await service.store.page(book, 1),
    );
  });

  it('a page that fails three times counts as missing', async () => {
    const book = addBook(service, { pages: 2 });
    service.setFaults({ dropPages: [2], pagesOf: book.id });
    const { reports, outcome } = await download(book.pin);
    expectCleanShape(reports, 2);
    expect(outcome).toMatchObject({ kind: 'incomplete', missingPages: 1 });
    // The drop applies to each try for page 2, so the number of requests shows the limit: three
    // tries, then the page is given up.
    expect(service.pageRequests(book.id).filter((page) => page === 2)).toHaveLength(3);
  });

  it('a JPEG sent as text/html is kept; HTML, random bytes and an oversize answer are not', async () => {
    const jpeg = addBook(service, { pages: 1 });
    // The declared type is wrong while the bytes are a JPEG; the page must be judged by its bytes.
    service.setFault(SCRIPTS.downloadImage, { answerType: 'text/html; charset=UTF-8' });
    expect((await download(jpeg.pin)).outcome.kind).toBe('complete');
    expect(await readFile(`${docs()}/${jpeg.id}/thequillora1.jpg`)).toEqual(
      await service.store.page(jpeg, 1),
    );

    // The second case is the reverse, text declared as a JPEG. The last one announces 1 GiB
    // against the cap of 256 KiB set below.
    const refused = [
      { kind: 'malformed', body: '<html><body>Warning: include(): failed</body></html>' },
      { kind: 'malformed', body: '<?php echo $img; ?>', contentType: 'image/jpeg' },
      { kind: 'random', length: 4096 },
      { kind: 'oversize', length: 1024 * 1024 * 1024 },
    ] as const;
    const engine = engineFor(service, {
      api: apiFor(service, { pictures: { pageCapBytes: 256 * 1024 } }),
    });
    for (const fault of refused) {
      const book = addBook(service, { pages: 1 });
      service.setFault(SCRIPTS.downloadImage, fault);
      const { outcome } = await download(book.pin, engine);
      expect(outcome, fault.kind).toMatchObject({ kind: 'incomplete', missingPages: 1 });
      expect(await exists(`${docs()}/${book.id}/thequillora1.jpg`)).toBe(false);
      // Refused on its bytes, not tried again.
      expect(service.pageRequests(book.id)).toEqual([1]);
    }
  });
});

describe('DownloadAPI: a book already on the phone', () => {
  it('fetches only missing or empty pages, updates its row and adds no second event or studio', async () => {
    const book = addBook(service, { pages: 4, studio: 'lumen' });
    const dir = `${docs()}/${book.id}`;
    service.setFaults({ emptyPages: [2, 4], pagesOf: book.id });
    // The list's length before the first run. `pagesTold` cuts off everything from this index on,
    // so each call returns what was added since the call before.
    const told = p.pictures.stored.length;
    const first = await download(book.pin);
    expect(first.outcome).toMatchObject({ kind: 'incomplete', missingPages: 2 });
    // Only pages whose file is whole are handed on for their thumbnails.
    const pagesTold = () =>
      p.pictures.stored
        .splice(told)
        .map((s) => [s.albumDir, s.page] as const)
        .sort((a, b) => a[1] - b[1]);
    expect(pagesTold()).toEqual([
      [dir, 1],
      [dir, 3],
    ]);
    expect(await albumRow(book.id)).toMatchObject({ PagesDownloaded: 2, DownloadStatus: 0 });
    // Emptied behind the engine's back while the row still counts two pages. The next run must go
    // by the files: page 1 alone is whole, so 2, 3 and 4 are due.
    await writeFile(`${dir}/thequillora3.jpg`, new Uint8Array(0));

    service.clearFaults();
    service.clearLog();
    const engine = engineFor(service);
    const progresses: DownloadProgress[] = [];
    engine.setProgressListener((progress) => progresses.push(progress));
    const resumed = await download(book.pin, engine);
    // The album's size is told with the page already on the phone, never as "0 of 4" first.
    expect(progresses.filter((t) => t.total > 0 && t.done < 1)).toEqual([]);
    // Keeps the check above from passing merely because no progress was told at all.
    expect(progresses.some((t) => t.total === 4)).toBe(true);
    expect(service.pageRequests(book.id)).toEqual([2, 3, 4]);
    expect(pagesTold()).toEqual([
      [dir, 2],
      [dir, 3],
      [dir, 4],
    ]);
    // One page was present at the start, so the texts begin at 1/4, and three page reports follow
    // instead of four.
    expect(resumed.reports.map(([, s]) => s)).toEqual([
      '1/4 Downloaded..',
      '2/4 Downloaded..',
      '3/4 Downloaded..',
      IN_PROGRESS,
      IN_PROGRESS,
      IN_PROGRESS,
      IN_PROGRESS,
      DOWNLOAD_FINISHED,
    ]);
    // After the pages, the count is every page ended, those found on the phone too.
    expect(resumed.reports.slice(-4)).toEqual([
      [4, IN_PROGRESS],
      [4, IN_PROGRESS],
      [4, IN_PROGRESS],
      [4, DOWNLOAD_FINISHED],
    ]);
    expect(resumed.outcome).toMatchObject({ kind: 'complete', missingPages: 0 });
    for (const page of [1, 2, 3, 4]) {
      expect(await readFile(`${dir}/thequillora${page}.jpg`)).toEqual(
        await service.store.page(book, page),
      );
    }

    service.clearLog();
    const again = await download(book.pin);
    expect(again.reports).toEqual([[4, DOWNLOAD_FINISHED]]);
    expect(again.outcome?.kind).toBe('alreadyWhole');
    // The single request is the lookup of the book: a whole album needs neither pages nor user
    // info.
    expect(service.requests).toHaveLength(1);

    expect(await rows(U.albumTable)).toEqual([
      expect.objectContaining({ BookId: book.id, PagesDownloaded: 4, DownloadStatus: 1 }),
    ]);
    expect(await rows(U.eventTable)).toHaveLength(1);
    expect(await rows(U.vendorTable)).toHaveLength(1);
    expect(p.console.lines.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('an album published again with more pages gets the new count and only the new pages', async () => {
    const book = addBook(service, { pages: 2, studio: 'lumen' });
    expect((await download(book.pin)).outcome.kind).toBe('complete');
    // The service works from the same book object, so changing it here publishes the album anew
    // with four pages.
    book.pages = 4;
    service.clearLog();
    const grown = await download(book.pin);

    expect(grown.outcome).toMatchObject({ kind: 'complete', totalPages: 4 });
    // Pages 1 and 2 are kept from the first download, so the texts below begin at 2/4.
    expect(service.pageRequests(book.id)).toEqual([3, 4]);
    expect(grown.reports.slice(0, 2).map(([, s]) => s)).toEqual([
      '2/4 Downloaded..',
      '3/4 Downloaded..',
    ]);
    expect(await albumRow(book.id)).toMatchObject({
      TotalPages: 4,
      PagesDownloaded: 4,
      DownloadStatus: 1,
    });
    // The row is updated in place. `totalChanged` calls `write` with `exists` set, which picks the
    // update instead of a second insert.
    expect(await rows(U.albumTable)).toHaveLength(1);
  });

  it('a studio logo that did not arrive is fetched, alone, by the next download', async () => {
    const book = addBook(service, { pages: 2, studio: 'lumen' });
    const logo = `${docs()}/${book.id}/thequillora0.jpg`;
    // No number of times is given, so the retries within the first download fail too. The album
    // still counts as complete, because a logo is not one of its pages.
    service.setFault(SCRIPTS.downloadLogo, { kind: 'drop' });
    expect((await download(book.pin)).outcome?.kind).toBe('complete');
    expect(await exists(logo)).toBe(false);

    service.clearFaults();
    service.clearLog();
    const again = await download(book.pin);
    // No page is due, so there are no page reports: one step in progress for the logo, then the
    // final status.
    expect(again.reports.map(([, s]) => s)).toEqual([IN_PROGRESS, DOWNLOAD_FINISHED]);
    expect(service.requests.map((r) => r.script)).toEqual([
      SCRIPTS.getBookId,
      SCRIPTS.downloadLogo,
    ]);
    expect(await readFile(logo)).toEqual(await service.store.logo(book.studio));
    expect(await rows(U.vendorTable)).toEqual([expect.objectContaining({ LogoPath: logo })]);
  });

  it('an event left without its studio by a crash gets its studio, once, on the next download', async () => {
    const book = addBook(service, { pages: 2, studio: 'lumen' });
    expect((await download(book.pin)).outcome?.kind).toBe('complete');
    // What a crash between the event and the studio insert leaves behind.
    await testTables().deleteRow(book.studio.name, U.vendorName, U.vendorTable);
    // The album row must lose its links as well; with them in place the next download would take
    // the album as whole and look no further.
    await testTables().updateARow(
      { [U.eventId]: null, [U.vendorName]: null },
      U.albumTable,
      U.bookId,
      book.id,
    );

    expect((await download(book.pin)).outcome?.kind).toBe('complete');
    // The event row survived, so it must be found again and not inserted a second time.
    expect(await rows(U.eventTable)).toHaveLength(1);
    const logo = `${docs()}/${book.id}/thequillora0.jpg`;
    expect(await rows(U.vendorTable)).toEqual([
      expect.objectContaining({ VendorName: book.studio.name, LogoPath: logo }),
    ]);
    expect(await albumRow(book.id)).toMatchObject({ VendorName: book.studio.name });
  });
});

describe('DownloadAPI: pages fetched and written on the far side of a port (a worker)', () => {
  /** An engine whose page pictures go through the picture jobs over a real message channel. */
  function engineOverJobs() {
    const channel = new MessageChannel();
    // The first port plays the worker and does the fetching and writing with the test platform's
    // own parts, so faults and files act as in the tests above.
    servePictureJobs(channel.port1 as unknown as JobEndpoint<JobRequest, JobReply>, {
      http: p.http,
      clock: p.clock,
      files: p.files,
    });
    const line = pictureFilesOver(
      () => channel.port2 as unknown as JobEndpoint<JobReply, JobRequest>,
    ).line(TEST_PICTURE_LIMITS, () => undefined);
    const api = apiFor(service, { pageFiles: line });
    // An open port with a listener keeps Node's event loop alive. Closing one end closes the
    // channel, so each test does this in a `finally`.
    return { engine: engineFor(service, { api }), close: () => channel.port1.close() };
  }

  it('gives the same reports, files and rows, naming no page before the album row is in', async () => {
    const { engine, close } = engineOverJobs();
    try {
      const book = addBook(service, { pages: 3 });
      const release = await holdAlbumRowInsert();
      const done = download(book.pin, engine);
      const dir = `${docs()}/${book.id}`;
      await vi.waitFor(
        async () => {
          const names = await readdir(dir).catch(() => [] as string[]);
          // The three pages and the studio logo, which waits for the row as they do.
          expect(names.filter((n) => n.endsWith('.part'))).toHaveLength(4);
        },
        { timeout: 15_000, interval: 20 },
      );
      // The wait for the row must hold across the port too: the far side has the bytes on disk but
      // may not give them their names yet.
      for (let k = 0; k <= 3; k++) expect(await exists(`${dir}/thequillora${k}.jpg`)).toBe(false);
      release();
      const { reports, outcome } = await done;
      expectCleanShape(reports, 3);
      expect(outcome).toEqual({
        kind: 'complete',
        bookId: book.id,
        missingPages: 0,
        totalPages: 3,
      });
      for (let k = 1; k <= 3; k++) {
        expect(await readFile(`${dir}/thequillora${k}.jpg`)).toEqual(
          await service.store.page(book, k),
        );
      }
      // Each temporary file has been renamed, and none is left beside the finished pages.
      expect((await readdir(dir)).filter((n) => n.endsWith('.part'))).toEqual([]);
      expect(await albumRow(book.id)).toMatchObject({ PagesDownloaded: 3, DownloadStatus: 1 });
      expectInOrder(p.console.lines, [
        '_downloadAlbum _createDIR fileName: thequillora1.jpg',
        `File saved to ${dir}/thequillora1.jpg`,
        '**Album download complete**',
      ]);
    } finally {
      close();
    }
  });

  it('a Cancel stops the pages held on the wire; the pages already whole stay and are counted', async () => {
    const { engine, close } = engineOverJobs();
    try {
      const book = addBook(service, { pages: 4 });
      service.setFaults({ holdPages: [3, 4], pagesOf: book.id });
      // The cancel is put off to a microtask so that it runs after the report's callback has
      // returned, not from inside it.
      const { reports, outcome } = await download(book.pin, engine, ([, status]) => {
        // Once the second page is counted, while pages 3 and 4 are held on the wire.
        if (status === '1/4 Downloaded..') queueMicrotask(() => engine.cancel());
      });
      // The final count is the two pages that ended, not the album's four.
      expect(reports.at(-1)).toEqual([2, DOWNLOAD_STOPPED]);
      expect(outcome).toMatchObject({ kind: 'cancelled', missingPages: 2, totalPages: 4 });
      const dir = `${docs()}/${book.id}`;
      // The far side clears its temporary files, whose names start with a dot, after the outcome
      // has come back, so the folder is polled until they are gone.
      await vi.waitFor(async () =>
        expect((await readdir(dir)).filter((n) => n.startsWith('.'))).toEqual([]),
      );
      // The studio logo, asked for beside the pages, may be there too.
      const pages = (await readdir(dir)).filter((n) => n !== 'thequillora0.jpg');
      // Sorted because `readdir` promises no order.
      expect(pages.sort()).toEqual(['thequillora1.jpg', 'thequillora2.jpg']);
      // A cancel is no refusal: the row and the whole pages stay, and 2 of 4 keeps the status at 0
      // so that a later download can go on from there.
      expect(await albumRow(book.id)).toMatchObject({ PagesDownloaded: 2, DownloadStatus: 0 });
      service.release();
    } finally {
      close();
    }
  });
});
