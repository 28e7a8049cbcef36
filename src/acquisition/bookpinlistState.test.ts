import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BOOKS } from '../../albumservice/server.mjs';
import { settleStore, type TestContext, serviceFixture } from '../testing/nodePlatform';
import { BookPinListPageState, DOWNLOADED_MESSAGE } from './bookpinlistState';
import { progressDialog, resetProgressDialogForTests } from './downloadprogressState';
import {
  addBook,
  engineFor,
  fakeScreen,
  finalReport,
  USER,
  waitFor,
  type AlbumService,
} from './testkit';

let service: AlbumService;
let p: TestContext;

const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(() => {
  ({ service, ctx: p } = fixture);
  resetProgressDialogForTests();
});

const entry = (PIN: string, ID: string, EVENTNAME = `Event ${ID}`, EVENTTEXT = `Text ${ID}`) => ({
  PIN,
  ID,
  EVENTNAME,
  EVENTTEXT,
});

function open() {
  const screen = fakeScreen();
  const state = new BookPinListPageState(USER, {
    ...p,
    screen: screen.screen,
    newEngine: () => engineFor(service),
  });
  return { state, screen };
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
    const { state, screen } = open();
    await state.loadBookPinList();
    expect(state.snapshot.marks.size).toBe(0);

    const final = finalReport(state.engine);
    state.onRowDownload(book.pin);
    expect(progressDialog._isShowing).toBe(true);
    state.onRowDownload(book.pin);
    await final;
    const after = await waitFor(state, (s) => s.marks.has(book.id));
    await settleStore();

    expect(after.rows?.[0].downloadStatus).toBe(c.status);
    expect(after.marks.get(book.id)).toBe(c.mark);
    expect(after.message).toBe(c.message);
    expect(progressDialog._isShowing).toBe(false);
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
});
