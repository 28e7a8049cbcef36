/*
 * Checks the album store end to end: its schema, the order and failure of its writes, and the
 * records its operations return. Each test gets a new context and helper through the shared `p`
 * and `helper`. Tests mostly write and read back through the helper, while `testTables()` reaches
 * the tables directly for raw SQL, raw rows and the table layer's own errors. Many writes are
 * started without waiting, so those tests rely on a later read running after the writes queued
 * before it. Failures of such writes are looked for in `p.console.lines`, because the caller is
 * not told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settleStore, testContext, type TestContext, testTables } from '../testing/nodePlatform';
import { traceLeaks } from '../testing/traceLeaks';
import { DatabaseUtil as U } from './dbutil';
import { DatabaseHelper, Store, dateTimeStamp } from './dbhelper';
import { seedEvent } from '../testing/eventSeeds';

/**
 * Both are replaced before each test: the tests count on starting with empty tables and with no
 * file opening recorded in `p.sqlite.opened`.
 */
let p: TestContext;
let helper: DatabaseHelper;

beforeEach(async () => {
  p = await testContext();
  helper = p.newStore();
});
afterEach(() => p.dispose());

/**
 * Returns the insert's promise, which the callers below drop; the reads that follow depend on the
 * store's ordering, not on an await here.
 */
const addAlbum = (bookId: string, status = 1) =>
  helper.insertIntoAlbumTable(bookId, `PIN-${bookId}`, `/docs/${bookId}`, 800, 24, 24, status);

describe('schema', () => {
  it('creates the six tables with their declared columns and user_version 1, once', async () => {
    expect(await helper.isAppDBExist()).toBe(true);
    // Ordering by rowid lists the tables as they were created, so the expected names check that
    // order too and `tables[1]` below is AlbumTable. The type filter leaves out the indexes SQLite
    // makes for primary keys.
    const tables = await testTables().inspect(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'UserTable',
      'AlbumTable',
      'EventTable',
      'VendorTable',
      'BookPINTable',
      'BannerTable',
    ]);
    // SQLite keeps the CREATE TABLE text as it was written, so even a change of quoting or spacing
    // fails here. Only the last two columns allow NULL, since an album is stored before its event
    // and studio are linked.
    expect(tables[1].sql).toBe(
      'CREATE TABLE "AlbumTable" ("BookId" TEXT PRIMARY KEY, "BookPIN" TEXT NOT NULL, ' +
        '"FilePath" TEXT NOT NULL, "ImageWidth" INTEGER NOT NULL, "TotalPages" INTEGER NOT NULL, ' +
        '"PagesDownloaded" INTEGER NOT NULL, "DownloadStatus" INTEGER NOT NULL, ' +
        '"DownloadDatetime" TEXT NOT NULL, "EventId" TEXT NULL, "VendorName" TEXT NULL)',
    );
    const vendorCols = await testTables().inspect('PRAGMA table_info("VendorTable")');
    expect(vendorCols.map((c) => c.name)).toEqual([
      'VendorName',
      'Address',
      'EMail',
      'Mobile',
      'Web',
      'Facebook',
      'Google',
      'Youtube',
      'Twitter',
      'Flickr',
      'AboutMe',
      'LogoPath',
    ]);
    // SQLite starts a new database at user_version 0, so 1 shows that creating the schema also set
    // the version.
    expect((await testTables().inspect('PRAGMA user_version'))[0].user_version).toBe(1);
    expect(p.sqlite.opened).toEqual([`${p.root}/documents/TheQuilloraDB.db`]);
  });

  it('a later process reuses the file and its rows without creating anything', async () => {
    addAlbum('Book1');
    // The insert above was not awaited; its row has to be in the file before a second store opens
    // it.
    await settleStore();
    // A new process: a new store object over the same ports.
    const again = new Store(p).newHelper(p.console);
    expect(await again.getAlbumCount('Book1')).toBe(1);
    // One opening by the first helper and one by the new store.
    expect(p.sqlite.opened).toHaveLength(2);
  });

  it('a disposed store lets queued writes finish, then refuses further requests', async () => {
    // A store of its own, so that `helper` stays usable for the check after this one is disposed.
    const store = new Store(p);
    const own = store.newHelper(p.console);
    const written = own.insertIntoAlbumTable('Book4', 'P4', '/docs/Book4', 800, 1, 1, 1);
    await store.dispose();
    // A failed insert reports to the console rather than to its caller, so this await alone would
    // not prove that the row was written; the count through the other store does.
    await written;
    expect(await helper.getAlbumCount('Book4')).toBe(1);
    await expect(own.getAlbumCount('Book4')).rejects.toThrow('Store disposed');
  });

  it('shares one opening between concurrent first requests and retries a failed one', async () => {
    // Set before any request is made, because the file is opened by the first request and not when
    // the helper is created.
    p.sqlite.failNextOpen = 1;
    const first = helper.getAlbumCount('x');
    await expect(first).rejects.toThrow(/unable to open/);
    const [a, b] = await Promise.all([helper.isAppDBExist(), helper.getAlbumCount('x')]);
    expect([a, b]).toEqual([true, 0]);
    // The failed opening counts as one and the two concurrent requests share the second. Three
    // would mean that each of them opened the file for itself.
    expect(p.sqlite.opened).toHaveLength(2);
  });
});

describe('ordering and failures of started writes', () => {
  it('a write started without waiting is seen by the next read', async () => {
    addAlbum('Book7');
    expect(await helper.getAlbumCount('Book7')).toBe(1);
  });

  it('a duplicate BookId goes to the console, not the caller, and leaves the row unchanged', async () => {
    helper.insertIntoAlbumTable('Book2', 'first', '/a', 800, 10, 10, 1);
    // Differs from the first insert in every value but the BookId, so an overwrite of the row
    // would show in the fields checked below.
    helper.insertIntoAlbumTable('Book2', 'second', '/b', 900, 20, 20, 0);
    const rows = await helper.getAlbumDetails('Book2');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ bookPin: 'first', filePath: '/a', totalPages: 10 });
    expect(p.console.lines.some((l) => /insertIntoAlbumTable failed: .*UNIQUE/.test(l))).toBe(true);
  });

  it('a missing NOT NULL value writes nothing', async () => {
    // The table layer rejects to its caller, while the helper's insert below turns the same kind
    // of failure into a console line.
    await expect(testTables().insert({ EmailId: 'a@b.c' }, U.userTable)).rejects.toThrow(
      /NOT NULL/,
    );
    // The cast gets a null past the type checker into the e-mail argument, whose column is NOT
    // NULL.
    helper.insertIntoUserTable('Ann', null as unknown as string, '555', 1, 1);
    expect(await testTables().queryAllRows(U.userTable)).toEqual([]);
    expect(p.console.lines.some((l) => l.startsWith('insertIntoUserTable failed'))).toBe(true);
  });

  it('reads back digits written into an INTEGER column as integers', async () => {
    // The numbers are passed as text on purpose: SQLite's INTEGER column affinity turns '800' into
    // 800 on storing. EventId and VendorName are left out and so become NULL.
    await testTables().insert(
      {
        BookId: 'Book3',
        BookPIN: '1',
        FilePath: '/p',
        ImageWidth: '800',
        TotalPages: '4',
        PagesDownloaded: '4',
        DownloadStatus: '0',
        DownloadDatetime: 'x',
      },
      U.albumTable,
    );
    const [row] = await testTables().queryAlbumRow('Book3');
    expect(row.DownloadStatus).toBe(0);
    expect(row.ImageWidth).toBe(800);
    expect(row.EventId).toBeNull();
    // A column that does not exist reads as undefined, which keeps it apart from a stored NULL
    // such as EventId above.
    expect(row['Nope']).toBeUndefined();
  });

  it('refuses table and column names that are not the store constants', async () => {
    // Names cannot be bound as SQL parameters, so they are checked on their own. The check throws
    // in the call itself, before there is a promise, hence the function wrapper instead of
    // `rejects`.
    expect(() => testTables().queryARow('AlbumTable; DROP TABLE UserTable', 'BookId', 1)).toThrow();
    expect(() => testTables().queryARow(U.albumTable, 'BookId = 1 OR 1', 1)).toThrow();
    expect(await testTables().queryAlbumRow("x' OR '1'='1")).toEqual([]);
  });
});

describe('record operations', () => {
  it('writes heading lines even for empty results', async () => {
    // The reads are held as functions so that each one starts only after the console was cleared
    // for it.
    const reads: Array<[() => Promise<unknown>, string]> = [
      [() => helper.getAlbumDetails('none'), 'query album row:'],
      [() => helper.getEventDetails('none'), 'query event rows:'],
      [() => helper.getVendorDetails('none'), 'query vendor rows:'],
      [() => helper.getAllAlbumsDetails(), 'query all album rows:'],
      [() => helper.getAllAlbumsEventDetails(), 'query all event rows:'],
      [() => helper.getAllVendorDetails(), 'query vendor rows:'],
      [() => helper.getAllPINDetails(), 'query all rows bookPinTable :'],
      [() => helper.getAllBanners(), 'query banner rows:'],
      [() => helper.getABanner('none'), 'query a banner row:'],
      [() => helper.getLoggedInUserDetails(), 'query LoggedIn user rows:'],
    ];
    for (const [read, heading] of reads) {
      p.console.clear();
      expect(await read()).toEqual([]);
      // Exact equality: the heading is the only line, with no row line after it.
      expect(p.console.lines).toEqual([heading]);
    }
  });

  it('stores book PIN entries in list order with status 0', async () => {
    helper.insertIntoBookPinTable([], 'Ann', 'ann@x.org', '555');
    expect(await helper.getAllPINDetails()).toEqual([]);
    const entry = (n: number) => ({
      PIN: `P${n}`,
      ID: `Book${n}`,
      EVENTNAME: `Name${n}`,
      EVENTTEXT: `Text${n}`,
    });
    helper.insertIntoBookPinTable([entry(1), entry(2), entry(3)], 'Ann', 'ann@x.org', '555');
    const rows = await helper.getAllPINDetails();
    expect(rows.map((r) => r.bookPin)).toEqual(['P1', 'P2', 'P3']);
    // Each row is written as it stands, and concealed first from a production trace.
    expect(p.console.lines).toContainEqual(expect.stringContaining('UserName: Ann'));
    expect(p.console.lines).toContainEqual(expect.stringContaining('BookPIN: P2'));
    // Looks at the masked trace, not at `lines`, which holds the values in the clear. The values
    // listed are those `personalValues` picks: PIN, user name, e-mail and mobile number; book ids
    // and event texts are not among them.
    expect(traceLeaks(p.console.masked, ['Ann', 'ann@x.org', '555', 'P1', 'P2', 'P3'])).toEqual([]);
    expect(rows[1]).toEqual({
      emailId: 'ann@x.org',
      mobNumber: '555',
      userName: 'Ann',
      bookPin: 'P2',
      bookId: 'Book2',
      eventName: 'Name2',
      eventText: 'Text2',
      downloadStatus: 0,
    });
  });

  it('stores event and studio rows from event data, NULL for missing keys', async () => {
    const eventId = await seedEvent(
      helper,
      {
        Event: 'Wedding',
        'Event Text': 'Ann & Bo',
        'Photography By': 'Lumen',
        Mobile: '555', // without the trailing blank: not the studio's mobile key
        Facebook: ' fb ',
      },
      'Book12',
    );
    // The id is the book id and the event name joined by an underscore, so the same event name in
    // two books gives two ids.
    expect(eventId).toBe('Book12_Wedding');
    expect(await helper.getEventDetails('Book12_Wedding')).toEqual([
      { eventId: 'Book12_Wedding', eventName: 'Wedding', eventText: 'Ann & Bo', eventDate: null },
    ]);
    const [vendor] = await helper.getVendorDetails('Lumen');
    expect(vendor).toMatchObject({ mobile: null, web: null, facebook: ' fb ', logoPath: null });
    // With neither an event nor a studio name the call throws at once instead of returning a
    // rejected promise.
    expect(() => seedEvent(helper, { Web: 'w' }, 'Book1')).toThrow();
  });

  it('links, updates and deletes as the album life needs', async () => {
    addAlbum('Book1');
    addAlbum('Book2');
    // Awaited because the link on the next line needs the id it returns.
    const e1 = await seedEvent(helper, { Event: 'A', 'Photography By': 'Lumen' }, 'Book1');
    helper.updateEventDetailtoAlbumTable('Book1', e1, 'Lumen');
    const e2 = await seedEvent(helper, { Event: 'B', 'Photography By': 'Lumen' }, 'Book2');
    helper.updateEventDetailtoAlbumTable('Book2', e2, 'Lumen');
    helper.updateLogoPath('/docs/Book2/thequillora0.jpg', 'Lumen');
    helper.updateLogoPath('/nowhere', 'Nobody');
    // Only the studio row stored with Book2 takes its logo; Book1's row keeps none.
    const vendors = await helper.getVendorDetails('Lumen');
    expect(vendors.map((v) => v.logoPath)).toEqual([null, '/docs/Book2/thequillora0.jpg']);
    // No studio row was stored with Book3, so a logo from its folder changes neither Lumen row and
    // Book2's logo is not overwritten.
    helper.updateLogoPath('/docs/Book3/thequillora0.jpg', 'Lumen');
    expect((await helper.getVendorDetails('Lumen')).map((v) => v.logoPath)).toEqual([
      null,
      '/docs/Book2/thequillora0.jpg',
    ]);
    // VendorTable has no book column, yet each studio row comes back paired with the book it was
    // stored with.
    expect((await helper.getAllVendorDetails()).map((r) => [r.bookId, r.vendorName])).toEqual([
      ['Book1', 'Lumen'],
      ['Book2', 'Lumen'],
    ]);
    // Gives 1 for an album that was there and 0, at the end of this test, for one that was not.
    // The event row goes with the album, but both studio rows stay.
    expect(await helper.deleteAlbum('Book1', e1)).toBe(1);
    expect(await helper.getAlbumDetails('Book1')).toEqual([]);
    expect(await helper.getEventDetails(e1)).toEqual([]);
    expect(await helper.getVendorDetails('Lumen')).toHaveLength(2);
    expect(await helper.deleteAlbum('Book9', 'Book9_X')).toBe(0);
  });

  it('reads every card in one query: the first event row, its studio logos, rows in order', async () => {
    // Stored as Book2, Book1, Book3 so that insertion order differs from the order of the ids; the
    // cards must follow insertion order.
    await helper.insertIntoAlbumTable('Book2', 'P2', '/docs/Book2', 800, 4, 2, 0);
    await helper.insertIntoAlbumTable('Book1', 'P1', '/docs/Book1', 640, 6, 6, 1);
    await helper.insertIntoAlbumTable('Book3', 'P3', '/docs/Book3', 800, 1, 1, 1);
    const e1 = await seedEvent(
      helper,
      { Event: 'Gala', 'Event Text': 'Night', 'Photography By': 'Lumen' },
      'Book1',
    );
    // A second event row under the same id (a crash between inserts): the first one counts.
    await seedEvent(helper, { Event: 'Gala', 'Event Text': 'Later' }, 'Book1');
    await helper.updateEventDetailtoAlbumTable('Book1', e1, 'Lumen');
    await seedEvent(helper, { Event: 'Fair', 'Photography By': 'Lumen' }, 'Book3');
    await helper.updateEventDetailtoAlbumTable('Book3', 'Book3_Fair', 'Lumen');
    await helper.updateLogoPath('/docs/Book3/thequillora0.jpg', 'Lumen');
    // Links Book2 to an event and a studio that have no rows. Its card must still appear, with
    // nulls and an empty logo list.
    await helper.updateEventDetailtoAlbumTable('Book2', 'Book2_gone', 'Nobody');
    const sql: string[] = [];
    const db = await helper.db.database;
    // Taken before `run` is replaced, or the wrapper would call itself; binding keeps `this` when
    // it is called as a plain function.
    const run = db.run.bind(db);
    // Installed only after every write above was awaited, so the list holds just the statements of
    // the card read.
    db.run = (statement, params) => {
      sql.push(statement);
      return run(statement, params);
    };

    const cards = await helper.getAlbumCards();
    expect(sql).toHaveLength(1);
    // Logos are gathered by studio name, not by book: Book1's own Lumen row has no logo, but its
    // card shows the one recorded on Book3's row. The null of Book1's row is left out of the list.
    expect(cards.map((c) => [c.album.bookId, c.eventName, c.eventText, c.studioLogos])).toEqual([
      ['Book2', null, null, []],
      ['Book1', 'Gala', 'Night', ['/docs/Book3/thequillora0.jpg']],
      ['Book3', 'Fair', null, ['/docs/Book3/thequillora0.jpg']],
    ]);
    expect(cards[0].album).toMatchObject({
      pagesDownloaded: 2,
      downloadStatus: 0,
      imageWidth: 800,
    });
    expect(cards[1].album).toMatchObject({ eventId: 'Book1_Gala', vendorName: 'Lumen' });
  });

  it('gives a user row one and the same stamp for login and creation', async () => {
    helper.insertIntoUserTable('Ann', 'ann@x.org', '555', 1, 1);
    const [user] = await helper.getLoggedInUserDetails();
    // `userRow` takes one stamp and uses it for both columns; two separate calls could differ by
    // some microseconds.
    expect(user.loginDatetime).toBe(user.accountCreatedDatetime);
    // The last three digits are optional because `dateTimeStamp` leaves them out when the
    // microseconds are zero, giving 23 characters instead of 26.
    expect(user.loginDatetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
  });

  it('formats date-time stamps with and without microseconds', () => {
    // Months count from zero, so 6 is July and prints as 07. The date is built and read in local
    // time, which makes the result independent of the machine's time zone.
    const d = new Date(2019, 6, 20, 18, 33, 4, 250);
    expect(dateTimeStamp(d, 731)).toBe('2019-07-20 18:33:04.250731');
    expect(dateTimeStamp(d, 0)).toBe('2019-07-20 18:33:04.250');
    // Checks the padding: 6 milliseconds become 006 and 7 microseconds become 007.
    expect(dateTimeStamp(new Date(2020, 0, 2, 3, 4, 5, 6), 7)).toBe('2020-01-02 03:04:05.006007');
  });
});
