/*
 * Runs BookPinListPageState against a test album service and a real store context, without
 * rendering the page. Each test fills the tables first, opens a state with its own engine and
 * download controller, loads the list, and then reads snapshots, console lines and the requests
 * the service received. The download tests also count how often the screen's back hold is taken
 * and released, since the two must balance on every way out of the dialog.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BOOKS, SCRIPTS } from '../../albumservice/server.mjs';
import { settleStore, type TestContext, serviceFixture } from '../testing/nodePlatform';
import { BookPinListPageState, DOWNLOADED_MESSAGE } from './bookpinlistState';
import {
  addBook,
  controllerFor,
  engineFor,
  fakeScreen,
  finalReport,
  USER,
  waitFor,
  type AlbumService,
} from '../testing/engineKit';

let service: AlbumService;
let p: TestContext;

/**
 * Must stay above the beforeEach below: vitest runs these hooks in the order they are registered,
 * so the fixture is filled before its service and context are copied out.
 */
const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(() => {
  ({ service, ctx: p } = fixture);
});

const entry = (PIN: string, ID: string, EVENTNAME = `Event ${ID}`, EVENTTEXT = `Text ${ID}`) => ({
  PIN,
  ID,
  EVENTNAME,
  EVENTTEXT,
});

/**
 * The controller is placed after the spread of the context, so the state and the test watch the
 * same downloads object.
 */
function open() {
  const screen = fakeScreen();
  const engine = engineFor(service);
  const downloads = controllerFor(p, engine);
  const state = new BookPinListPageState(USER, { ...p, screen: screen.screen, downloads });
  return { state, screen, engine, downloads };
}

describe('BookPinListPageState', () => {
  it('lists the rows of every registration in store order and marks the books on the phone', async () => {
    const db = p.newStore();
    db.insertIntoBookPinTable(
      [entry('111', 'Book1'), entry('222', 'Book2')],
      'Ann',
      'a@x.example',
      '1',
    );
    db.insertIntoBookPinTable([entry('333', 'Book3')], 'Ben', 'b@x.example', '2');
    db.insertIntoAlbumTable('Book1', '111', '/d/Book1', 800, 4, 4, 1);
    // Apart from their names the two album rows differ in the last two numbers, 4 and 1 against 2
    // and 0, which makes Book1 complete and Book3 partial. Book2 has no album row and so must be
    // absent from the marks.
    db.insertIntoAlbumTable('Book3', '333', '/d/Book3', 800, 4, 2, 0);
    const { state } = open();
    await state.loadBookPinList();

    expect(state.snapshot.rows?.map((r) => r.bookPin)).toEqual(['111', '222', '333']);
    expect([...state.snapshot.marks]).toEqual([
      ['Book1', 'complete'],
      ['Book3', 'partial'],
    ]);
    expect(p.console.lines).toContain(' ===pintBookPinList==');
  });

  it('an empty table gives an empty list, not an absent one', async () => {
    const { state } = open();
    // The page draws nothing for null but the empty-archive text for an empty array, so the two
    // must stay distinct.
    expect(state.snapshot.rows).toBeNull();
    await state.loadBookPinList();
    expect(state.snapshot.rows).toEqual([]);
  });

  it.each([
    {
      what: 'a complete download',
      book: () => ({ pin: DEMO_BOOKS.birthday.pin, id: DEMO_BOOKS.birthday.id }),
      pages: 1,
      status: 1,
      mark: 'complete',
      message: DOWNLOADED_MESSAGE,
    },
    {
      what: 'a download with a page missing',
      // A function, because the service is assigned in beforeEach, after this table has been
      // built.
      book: () => {
        const book = addBook(service, { pages: 2 });
        service.setFaults({ emptyPages: [1], pagesOf: book.id });
        return book;
      },
      pages: 2,
      status: 0,
      mark: 'partial',
      message: '1 of 2 pages could not be downloaded. Download again to fetch them.',
    },
  ])('$what: row status $status, marked $mark, the screen stays', async (c) => {
    const book = c.book();
    p.newStore().insertIntoBookPinTable([entry(book.pin, book.id)], USER.userName, '', '');
    const { state, screen, engine, downloads } = open();
    await state.loadBookPinList();
    expect(state.snapshot.marks.size).toBe(0);

    // Asked for before the tap, so that the report of a quick download can't slip by.
    const final = finalReport(engine);
    state.onRowDownload(book.pin);
    expect(downloads.progressDialog.isShowing).toBe(true);
    // A second tap during the download must start nothing new: the single back hold and the page
    // request count below would both grow if it did.
    state.onRowDownload(book.pin);
    await final;
    // The marks were empty before the tap, so an entry for this book shows that the list was
    // refreshed after the download.
    const after = await waitFor(state, (s) => s.marks.has(book.id));
    await settleStore();

    expect(after.rows?.[0].downloadStatus).toBe(c.status);
    expect(after.marks.get(book.id)).toBe(c.mark);
    expect(after.message).toBe(c.message);
    expect(downloads.progressDialog.isShowing).toBe(false);
    expect([screen.taken(), screen.released()]).toEqual([1, 1]);
    expect(service.pageRequests(book.id)).toHaveLength(c.pages);
    expect(p.console.lines).toEqual(
      expect.arrayContaining([
        book.pin,
        `onTap download ${book.pin}`,
        'downloadProgress DownloadFinished',
      ]),
    );
  });

  it('goes on in the background, and closed under its dialog, through the app-wide downloads', async () => {
    const book = addBook(service, { pages: 2 });
    p.newStore().insertIntoBookPinTable([entry(book.pin, book.id)], USER.userName, '', '');
    const { state, screen, downloads } = open();
    await state.loadBookPinList();
    // Holding page 2 stops the download halfway; waiting for the held request makes sure it is
    // really running when the dialog is closed.
    service.setFaults({ holdPages: [2], pagesOf: book.id });
    state.onRowDownload(book.pin);
    await service.whenHeld(SCRIPTS.downloadImage, 1);
    // Leaving is refused while the dialog shows and allowed once the download has moved to the
    // background, even though it still runs.
    expect(state._requestPop()).toBe(false);
    state.onContinueInBackground(false);
    await waitFor(downloads, (s) => !s.dialogOpen);
    expect(downloads.snapshot.running).toBe(true);
    expect(state._requestPop()).toBe(true);
    // A second tap while it runs shows its dialog again; its end is still taken once.
    state.onRowDownload(book.pin);
    expect(downloads.snapshot.dialogOpen).toBe(true);
    // Taken away under its dialog: the download goes on without it.
    state.dispose();
    expect(downloads.snapshot.dialogOpen).toBe(false);
    service.release();
    const ended = await waitFor(downloads, (s) => !s.running);
    expect(ended.notice?.kind).toBe('ready');
    // Two holds, one for each time the dialog was shown: the first is given back by going to the
    // background, the second by dispose.
    expect([screen.taken(), screen.released()]).toEqual([2, 2]);
    await settleStore();
    // Read through a new store, as the disposed state can no longer report it: the row is updated
    // even with the screen gone.
    const [row] = await p.newStore().getAllPINDetails();
    expect(row.downloadStatus).toBe(1);
    // One request for each page, so the second tap joined the running download.
    expect(service.pageRequests(book.id)).toEqual([1, 2]);
  });
});
