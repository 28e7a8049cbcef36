/*
 * Sends names and texts that could escape a folder or break an SQL statement through the app, then
 * looks at what reached the disk and the database. Book ids and banner names arrive as service
 * answers, and the files below the context's root show where they ended up. Other values are
 * written straight into a store and read back, then once more by way of a download. The service
 * and context are shared variables set again before each test, so helpers must read them while a
 * test runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlbumService } from '../../albumservice/server.mjs';
import { STUDIOS } from '../../albumservice/sampledata.mjs';
import { addBook, apiFor, engineFor, USER } from './engineKit';
import { HomePageState } from '../home/homeState';
import { cleanServiceText } from '../service/serviceText';
import { DatabaseUtil as U } from '../store/dbutil';
import { runDownload } from './downloads';
import { settleStore, type TestContext, serviceFixture, testTables } from './nodePlatform';
import { filesBelow, storeProblems } from './storeChecks';

let service: AlbumService;
let p: TestContext;

/**
 * This call has to stay above the next hook: vitest runs beforeEach hooks in the order they were
 * registered, and the next one copies out what the fixture holds for the test about to run.
 */
const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(() => {
  ({ service, ctx: p } = fixture);
});

async function download(pin: string): Promise<string | undefined> {
  return (await runDownload(engineFor(service), pin, { user: USER })).outcome.kind;
}

/**
 * Sorted because SQLite promises no row order without ORDER BY; the expected list below is in the
 * same alphabetical order.
 */
async function tableNames(): Promise<unknown[]> {
  const rows = await testTables().inspect("SELECT name FROM sqlite_master WHERE type = 'table'");
  return rows.map((r) => r.name).sort();
}
const SIX_TABLES = [
  'AlbumTable',
  'BannerTable',
  'BookPINTable',
  'EventTable',
  'UserTable',
  'VendorTable',
];

// A null dir means the id must be refused with no file written. The outcome is then unsafeBookId
// unless the row carries its own kind.
describe('names that try to leave their folder', () => {
  // "Book" in the third field, so that every answer reads as a book.
  it.each([
    { id: '..', dir: null },
    { id: ' .. ', dir: null },
    { id: '.', dir: null },
    { id: '.\r\n.', dir: null },
    { id: '\r\n', dir: null },
    // Cut at the "/" into fields that do not read as a book.
    { id: '../x', dir: null, kind: 'stopped' },
    { id: 'a/b', dir: null, kind: 'stopped' },
    { id: 'a\\b', dir: null },
    { id: 'banners', dir: null },
    { id: 'Banners', dir: null },
    { id: '%2e%2e', dir: null },
    { id: 'Book17\u0000x', dir: null },
    { id: 'Book\u00017', dir: null },
    { id: 'Book\u007f7', dir: null },
    { id: 'Book7\r\n', dir: 'Book7' },
  ])('book id $id writes only into $dir', async ({ id, dir, ...rest }) => {
    const book = addBook(service, { id, pages: 2, width: 120, height: 84, lookupField3: 'Book' });
    const kind = await download(book.pin);

    // Listed from the root rather than from documents, so a file that climbed one level up would
    // show too.
    const files = await filesBelow(p.root);
    if (dir === null) {
      expect(kind).toBe('kind' in rest ? rest.kind : 'unsafeBookId');
      expect(files).toEqual([]);
    } else {
      expect(kind).toBe('complete');
      // Two pages make three files: number 0 is the studio logo's path, as the download test at
      // the end expects, and 1 and 2 are the pages.
      expect(files).toEqual([
        `documents/${dir}/thequillora0.jpg`,
        `documents/${dir}/thequillora1.jpg`,
        `documents/${dir}/thequillora2.jpg`,
      ]);
      // The row must hold the same trimmed id as the folder: "Book7\r\n" is stored as "Book7".
      expect(await testTables().queryAllRows(U.albumTable)).toMatchObject([{ BookId: dir }]);
    }
    expect(await storeProblems(p.root)).toEqual([]);
  });

  it('banner names write only into the banners directory, under their trimmed name', async () => {
    const names = [
      '..',
      ' .. ',
      '.',
      '../x.jpg',
      'a/b.jpg',
      'a\\b.jpg',
      '/abs.jpg',
      '%2e%2e',
      'Book7\r\n',
      ' Book8.jpg\r\n',
    ];
    const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    // Pictures are registered under the trimmed names, so a name missing from the disk was not
    // merely a name the service had no picture for.
    service.setBanners(
      names.map((name) => ({ name: name.trim(), link: 'https://x.example/', jpeg })),
    );
    // The list is given as a raw body because the untrimmed names, line breaks included, have to
    // reach the app's own parsing.
    service.setFault('add_img_get.php', {
      kind: 'malformed',
      body: names.map((n) => `${n}<#>https://x.example/`).join(';'),
    });
    const state = new HomePageState(USER, { ...p, api: apiFor(service) });
    state.start();
    // Both waits must precede the file listing, as start itself is not awaited.
    await state.bannerSync;
    await p.banners.recorded();

    // Of the ten names only " Book8.jpg\r\n" leaves a file; "Book7\r\n", which trims to a name
    // without an extension, leaves none.
    expect(await filesBelow(p.root)).toEqual(['documents/banners/Book8.jpg']);
    expect(state.snapshot.bannerList.map((b) => b.ImagePath)).toEqual([
      `${p.root}/documents/banners/Book8.jpg`,
    ]);
    expect(await storeProblems(p.root)).toEqual([]);
    state.dispose();
  });
});

/**
 * Each pair is a title and a value; only the title goes into the test name, which matters for the
 * last value of 5 × 200,000 + 3 = 1,000,003 characters.
 */
const HOSTILE_VALUES: readonly (readonly [string, string])[] = [
  ['quotes', `O'Brien "Studio" \`x\``],
  ['a statement', `'; DROP TABLE AlbumTable; --`],
  ['a comment and placeholders', `/* ? */ ?1 :name @x $y --`],
  ['NUL bytes', `a\u0000b\u0000`],
  ['backslashes and percent', `\\'\\"%_\\0`],
  ['letters from everywhere', `Ærø Straße 東京 😀 \u202eRTL`],
  ['a very long text', `${'long '.repeat(200_000)}end`],
];

describe('values that would break SQL', () => {
  it.each(HOSTILE_VALUES)(
    '%s: stored as given, service texts without controls',
    async (_what, v) => {
      // Texts from the service lose control characters and overrides; ids and paths stay whole.
      const t = cleanServiceText(v);
      const db = p.newStore();
      db.insertIntoAlbumTable(v, v, v, 800, 1, 1, 1);
      const none = { address: null, email: null, mobile: null, web: null, facebook: null };
      const eventId = await db.insertIntoVendorEventTable(
        {
          event: { name: v, text: v, date: null },
          studio: {
            ...none,
            name: v,
            aboutMe: v,
            google: null,
            youtube: null,
            twitter: null,
            flickr: null,
          },
        },
        v,
      );
      // These writes are not awaited, so the reads below rely on the store taking calls in the
      // order they were made.
      db.updateEventDetailtoAlbumTable(v, eventId, v);
      db.updateLogoPath(v, v);
      db.insertIntoBannerTable(v, v);
      // The added "!" tells the updated link from the inserted one, so the later read proves that
      // the update found its row.
      db.updateBannerLink(v, `${v}!`);
      db.insertIntoUserTable(v, v, v, 1, 1);
      db.insertIntoBookPinTable([{ PIN: v, ID: v, EVENTNAME: v, EVENTTEXT: v }], v, v, v);

      // The event id joins the book id as given to the cleaned event name, so the two halves can
      // differ for the same input.
      expect(eventId).toBe(`${v}_${t}`);
      expect(await db.getAlbumDetails(v)).toMatchObject([
        { bookId: v, bookPin: v, filePath: v, eventId, vendorName: t },
      ]);
      expect(await db.getEventDetails(eventId)).toMatchObject([{ eventName: t, eventText: t }]);
      expect(await db.getVendorDetails(t)).toMatchObject([{ name: t, aboutMe: t, logoPath: v }]);
      expect(await db.getABanner(v)).toMatchObject([{ imagePath: v, link: `${t}!` }]);
      expect(await db.getLoggedInUserDetails()).toMatchObject([{ userName: v, emailId: v }]);
      expect(await db.getAllPINDetails()).toMatchObject([{ bookPin: v, eventText: t }]);
      // A count of 1 shows that the value matched its own row as plain data.
      expect(await db.deleteAlbum(v, eventId)).toBe(1);
      await settleStore();
      expect(await db.getEventDetails(eventId)).toEqual([]);
      expect(await tableNames()).toEqual(SIX_TABLES);
      // A failed write that nobody awaited would not reject here, so the log is searched for it.
      expect(p.console.lines.filter((l) => l.includes('failed'))).toEqual([]);
    },
  );

  it('a studio name holding them arrives through a download, without its controls', async () => {
    // The answer's own separators (";" and "#") cannot travel inside a value.
    const name = `Robert') DROP TABLE AlbumTable -- O'Brien "x" \u0000 ${'z'.repeat(20_000)}`;
    const book = addBook(service, {
      pages: 1,
      width: 120,
      height: 84,
      studio: { ...STUDIOS.lumen, name, about: `' OR '1'='1` },
      event: { name: `Party') --`, text: `\u0000"` },
    });
    expect(await download(book.pin)).toBe('complete');

    const db = p.newStore();
    const stored = cleanServiceText(name);
    // The expected name comes from the app's own cleaning function; this check keeps the
    // comparison from passing if that function left the NUL in.
    expect(stored).not.toContain('\u0000');
    expect(await db.getAlbumDetails(book.id)).toMatchObject([
      { vendorName: stored, eventId: `${book.id}_Party') --` },
    ]);
    expect(await db.getVendorDetails(stored)).toMatchObject([
      {
        name: stored,
        aboutMe: `' OR '1'='1`,
        logoPath: `${p.root}/documents/${book.id}/thequillora0.jpg`,
      },
    ]);
    // The event text was sent as a NUL and a quote; only the quote is left.
    expect(await db.getAllAlbumsEventDetails()).toMatchObject([{ eventText: '"' }]);
    expect(await tableNames()).toEqual(SIX_TABLES);
    expect(await storeProblems(p.root)).toEqual([]);
  });
});
