/*
 * Checks that `migrate` and the store's own opening bring a database up to date or leave it
 * exactly as found. Each test starts from a copy of the version 1 fixture in a temporary root, and
 * reaches it two ways: through a `Store` helper, as the app does, and through a raw connection
 * that sees the schema, rows and `user_version` underneath. Comparing the two views, or the file's
 * bytes before and after, shows whether an opening wrote anything. Steps made up here stand for
 * later versions, since `MIGRATIONS` ends at 1.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingConsole } from '../../platform/node/console';
import { nodeFiles } from '../../platform/node/files';
import type { RowMap, SqliteConnection } from '../../platform/ports';
import { loadDBb } from '../../app/startup';
import { fileSqlite } from '../../testing/fileSqlite';
import { testContext } from '../../testing/nodePlatform';
import { tableRows } from '../../testing/releaseStore';
import { Store } from '../appStore';
import { DatabaseUtil } from '../dbutil';
import { createTableStatements } from '../schema';
import { MIGRATIONS, StoreVersionError, migrate, type Migration } from '.';

/**
 * Resolved from this module, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => new URL(`../fixtures/${name}`, import.meta.url);
const RELEASE_ROWS = JSON.parse(await readFile(fixture('store-v1.rows.json'), 'utf8')) as Record<
  string,
  RowMap[]
>;

let root: string;
let sqlite: Awaited<ReturnType<typeof fileSqlite>>;
let path: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillora-migrations-'));
  sqlite = await fileSqlite();
  path = join(root, 'documents', DatabaseUtil.databaseName);
  // The phone as the last release left it.
  sqlite.load(path, new Uint8Array(await readFile(fixture('store-v1.db'))));
});
// The connections are closed before their directory is removed.
afterEach(async () => {
  sqlite.close();
  await rm(root, { recursive: true, force: true });
});

const openStore = () => new Store({ files: nodeFiles(root), sqlite });
const raw = () => sqlite.open(path);
const read = async (db: SqliteConnection, sql: string) => (await db.run(sql)).rows;
/**
 * Names starting with `sqlite_` are SQLite's own objects, left out so that just the declared
 * schema is compared. Ordering by name keeps the result independent of creation order.
 */
const schemaOf = (db: SqliteConnection) =>
  read(
    db,
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
const rowsOf = (db: SqliteConnection) => tableRows((sql) => read(db, sql));

/** A later step that changes the schema and the rows, then fails as a full disk would. */
const failingAfterChanges: Migration = {
  version: 2,
  name: 'album notes',
  // The throw comes last on purpose: the new column, the new table, the update and the delete have
  // all run by then, so the rollback has both schema and rows to undo.
  async up(tx) {
    await tx.run('ALTER TABLE "AlbumTable" ADD COLUMN "Note" TEXT NULL');
    await tx.run('CREATE TABLE "NoteTable" ("BookId" TEXT NOT NULL, "Text" TEXT NOT NULL)');
    await tx.run('UPDATE "AlbumTable" SET "Note" = \'x\'');
    await tx.run('DELETE FROM "BannerTable"');
    throw new Error('database or disk is full');
  },
};
const addsNotes: Migration = {
  version: 2,
  name: 'album notes',
  async up(tx) {
    await tx.run('ALTER TABLE "AlbumTable" ADD COLUMN "Note" TEXT NULL');
  },
};
const badSql: Migration = {
  version: 3,
  name: 'a broken step',
  // Fails inside SQLite rather than by a throw of its own, as the table does not exist. Run after
  // `addsNotes`, it shows that an earlier step which succeeded is undone too.
  async up(tx) {
    await tx.run('ALTER TABLE "NoSuchTable" ADD COLUMN "X" TEXT');
  },
};

describe('a store written by the last release', () => {
  it('opens with every user, PIN, album, studio and banner it held, and stays version 1', async () => {
    // Taken before the helper opens the store, so a change made by the opening would show in the
    // comparison at the end.
    const before = await schemaOf(await raw());
    const helper = openStore().newHelper(new RecordingConsole());

    const [user] = await helper.getLoggedInUserDetails();
    expect(user).toMatchObject({ userName: 'Ann Example', emailId: 'ann@example.com' });
    expect((await helper.getAllPINDetails()).map((p) => [p.bookPin, p.downloadStatus])).toEqual([
      ['W3DD1NG', 1],
      ['B4BY001', 1],
      ['GR4D022', 0],
    ]);
    const cards = await helper.getAlbumCards();
    expect(cards.map((c) => [c.album.bookId, c.eventText, c.studioLogos])).toEqual([
      ['Book12', 'Ann & Tom', ['/documents/Book12/thequillora0.jpg']],
      ['Book15', 'Little Été', ['/documents/Book12/thequillora0.jpg']],
      ['Book20', null, []],
    ]);
    expect(cards[2].album).toMatchObject({ pagesDownloaded: 10, totalPages: 30, eventId: null });
    const studios = await helper.getVendorDetails('Lumen Studio');
    expect(studios.map((s) => [s.web, s.logoPath])).toEqual([
      ['https://lumen.example', '/documents/Book12/thequillora0.jpg'],
      ['https://lumen.example', null],
    ]);
    expect((await helper.getAllBanners()).map((b) => b.link)).toEqual([
      'https://lumen.example/spring',
      'https://quillora.example/new',
      'https://quillora.example/week?from=app&lang=en',
    ]);

    // Every row as it was written, and nothing made or changed in the schema.
    const db = await raw();
    expect(await rowsOf(db)).toEqual(RELEASE_ROWS);
    expect(await schemaOf(db)).toEqual(before);
    expect(await db.getUserVersion()).toBe(1);
  });

  it('takes later steps in order, once, keeping its rows', async () => {
    const db = await raw();
    const addsIndex: Migration = {
      version: 3,
      name: 'album index by PIN',
      // `up` must resolve to nothing, so the result of `run` is dropped.
      up: (tx) => tx.run('CREATE INDEX "AlbumByPin" ON "AlbumTable" ("BookPIN")').then(() => {}),
    };
    // Version 1 is not run again: its tables are there, and creating them would fail.
    expect(await migrate(db, [...MIGRATIONS, addsNotes, addsIndex])).toEqual([2, 3]);
    expect(await db.getUserVersion()).toBe(3);
    const albums = await read(db, 'SELECT "BookId", "Note" FROM "AlbumTable" ORDER BY rowid');
    // The added column is null in each old row, and the rows still come in the order they were
    // written.
    expect(albums).toEqual(RELEASE_ROWS.AlbumTable.map((a) => ({ BookId: a.BookId, Note: null })));
    expect(await migrate(db, [...MIGRATIONS, addsNotes, addsIndex])).toEqual([]);
  });
});

describe('a store the code cannot bring up to date is left as it was', () => {
  it.each([
    ['a step that fails after changing tables and rows', [failingAfterChanges], 2],
    ['a step whose SQL fails after one that ran', [addsNotes, badSql], 3],
  ])('%s: rolled back whole, version 1 kept', async (_case, later, failedAt) => {
    const db = await raw();
    // The bytes catch what the schema and row queries could miss, such as a changed file header.
    const before = { schema: await schemaOf(db), bytes: sqlite.save(path) };
    // Turns the rejection into a value to inspect. Had `migrate` resolved, this would be an array
    // of versions and the next check would fail.
    const error = await migrate(db, [...MIGRATIONS, ...later]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreVersionError);
    expect(error).toMatchObject({ problem: 'failed', found: 1, latest: failedAt });
    // In the first case the text reads "from version 1 to 2: version 2 (album notes) failed", so
    // "version 2" can match nothing but the name of the step that was running.
    expect((error as Error).message).toContain(`version ${failedAt}`);
    expect(await db.getUserVersion()).toBe(1);
    expect(await schemaOf(db)).toEqual(before.schema);
    expect(await rowsOf(db)).toEqual(RELEASE_ROWS);
    expect(sqlite.save(path)).toEqual(before.bytes);
  });

  it('a newer store is refused untouched, by the store and by start-up', async () => {
    const db = await raw();
    // The number alone decides: the tables are still those of version 1, but 2 is above the latest
    // known, 1. The snapshot below is taken after this write, so it holds the 2.
    await db.run('PRAGMA user_version = 2');
    const bytes = sqlite.save(path);
    const helper = openStore().newHelper(new RecordingConsole());
    await expect(helper.getLoggedInUserDetails()).rejects.toMatchObject({
      name: 'StoreVersionError',
      problem: 'newer',
      found: 2,
      latest: 1,
    });
    // Asked again (the notice's retry), it is refused again and still not written.
    await expect(helper.getAllBanners()).rejects.toBeInstanceOf(StoreVersionError);
    expect(sqlite.save(path)).toEqual(bytes);

    // Start-up fails with it instead of starting empty: no sweep, no user, no new rows.
    const p = await testContext();
    try {
      const docs = await p.files.documentsDirectory();
      const newer = await p.sqlite.open(join(docs, DatabaseUtil.databaseName));
      await migrate(newer, MIGRATIONS);
      // A marker row: the count of 1 checked below would not hold if start-up had emptied the
      // table or added banners.
      await newer.run('INSERT INTO "BannerTable" VALUES (?, ?)', ['/documents/banners/a', 'x']);
      await newer.run('PRAGMA user_version = 5');
      await expect(loadDBb(p)).rejects.toMatchObject({ problem: 'newer', found: 5 });
      expect(p.util.loginStatus).toBe(0);
      expect(await newer.getUserVersion()).toBe(5);
      expect(await read(newer, 'SELECT count(*) AS n FROM "BannerTable"')).toEqual([{ n: 1 }]);
      // `sweepOrphans` logs a line with this prefix on each way out, even when it fails or finds
      // nothing, so no such line means the sweep did not run to its end.
      expect(p.console.lines.some((l) => l.startsWith('Start-up sweep'))).toBe(false);
    } finally {
      await p.dispose();
    }
  });
});

describe('a new phone', () => {
  it('gets the schema the store speaks, at databaseVersion', async () => {
    const db = await sqlite.open(join(root, 'new.db'));
    expect(await migrate(db, MIGRATIONS)).toEqual([1]);
    const made = await read(
      db,
      "SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    // Holds the literal text of the first step against the statements of `schema.ts`. Rows of
    // `sqlite_master` by rowid come in creation order here, so both the wording and the order of
    // the tables must agree.
    expect(made.map((t) => t.sql)).toEqual(createTableStatements());
    expect(await db.getUserVersion()).toBe(DatabaseUtil.databaseVersion);
    expect(MIGRATIONS.at(-1)?.version).toBe(DatabaseUtil.databaseVersion);
  });

  it('a list of steps out of order is a fault of the code, found before the store is read', async () => {
    const db = await sqlite.open(join(root, 'new.db'));
    // Versions must count up from 1 by position: version 2 in first place is refused, as is an
    // empty list.
    await expect(migrate(db, [addsNotes])).rejects.toThrow(/version 2, not 1/);
    await expect(migrate(db, [])).rejects.toThrow(/No store steps/);
    // A database nobody has versioned reports 0, so neither call got as far as running a step.
    expect(await db.getUserVersion()).toBe(0);
  });
});
