/*
 * Tests the download controller against a local album service, and the progress texts as plain
 * functions. The controller tests share one pattern: a fault makes the service hold chosen pages,
 * the test acts while the download is stuck there, then releases the pages and awaits the outcome.
 * Because of that, the promise from start is kept and awaited only after the release. Free space,
 * visibility and notification permission are set on the fakes of the test context.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCRIPTS } from '../../albumservice/server.mjs';
import { settleStore, serviceFixture, type TestContext } from '../testing/nodePlatform';
import type { RecordingNotifications, ManualLifecycle } from '../platform/node/fakes';
import { NO_PROGRESS, type DownloadProgress } from '../engine/downloadAPI';
import type { DownloadController } from './downloadController';
import {
  ALBUM_READY,
  ALREADY_WHOLE,
  bytesLine,
  nextLine,
  progressShare,
  roomText,
} from './progressTexts';
import { joinPath } from '../platform/ports';
import type { NodeFiles } from '../platform/node/files';
import { testTables } from '../testing/nodePlatform';
import {
  addBook,
  controllerFor,
  engineFor,
  fakeScreen,
  USER,
  waitFor,
  type AlbumService,
} from '../testing/engineKit';

/**
 * Reassigned before each test, so helpers and tests must read them while a test runs, not while
 * the file loads.
 */
let service: AlbumService;
let p: TestContext;
let notes: RecordingNotifications;
let shown: ManualLifecycle;

/**
 * The fixture gets the hooks to set itself up and clean up with. It is created ahead of the
 * beforeEach below, which reads the service and context from it.
 */
const fixture = serviceFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(() => {
  ({ service, ctx: p } = fixture);
  notes = p.notifications as RecordingNotifications;
  shown = p.lifecycle as ManualLifecycle;
});
afterEach(() => {
  // Lets go of pages still held when a test fails before its own release, so no request stays
  // hanging.
  service.release();
});

function controller(): DownloadController {
  return controllerFor(p, engineFor(service));
}

describe('DownloadController', () => {
  // Follows one download from the dialog into the background, to the notification, and on to the
  // player that the notification opens.
  it('left in the background while hidden: asks once, on the button, and notifies; Open plays it', async () => {
    const book = addBook(service, { pages: 2, studio: 'lumen' });
    // With page 2 of 2 held, the download cannot finish before the release, which leaves time to
    // dismiss the dialog and hide the app.
    service.setFaults({ holdPages: [2], pagesOf: book.id });
    const downloads = controller();
    const screen = fakeScreen();
    const done = downloads.start(USER, book.pin, screen.screen);
    // Never asked before the user chose to leave the dialog.
    expect(notes.asked).toBe(0);
    expect(downloads.progressDialog.isShowing).toBe(true);
    await service.whenHeld(SCRIPTS.downloadImage);

    await downloads.continueInBackground(true);
    expect(notes.asked).toBe(1);
    expect(downloads.snapshot).toMatchObject({ running: true, dialogOpen: false });
    expect(screen.released()).toBe(1);

    // Must come before the release: the app has to be hidden by the time the album completes, or
    // no system notification is due.
    shown.shown = false;
    service.release();
    expect((await done).kind).toBe('complete');
    expect(downloads.snapshot.notice).toMatchObject({ kind: 'ready', message: ALBUM_READY });
    expect(notes.shown.map((n) => [n.title, n.body])).toEqual([[ALBUM_READY, book.event.name]]);

    // Opening the album reads the store, so pending writes have to land first.
    await settleStore();
    notes.shown[0].open();
    // Opening reads the store and the folder first; nothing announces the push itself.
    while (p.navigation.pushed.length === 0) await new Promise((r) => setTimeout(r, 5));
    const [pushed] = p.navigation.pushed;
    expect(pushed.screen).toBe('player');
    expect(pushed.props).toMatchObject({ viewMode: 2 });
    // The path travels as an encoded query value, its slashes turned into %2F, so the expected
    // text is encoded the same way.
    expect(JSON.stringify(pushed.props)).toContain(
      `path=${encodeURIComponent(`${p.files.documents}/${book.id}`)}`,
    );
  });

  // Each row fails one condition for a notification: the first has permission but is on screen,
  // the second is hidden but refused. Permission is already decided in both, so even the button's
  // true asks nothing.
  it.each([
    { what: 'on screen', visible: true, allowed: 'granted' as const },
    { what: 'hidden, notifications refused', visible: false, allowed: 'denied' as const },
  ])('no system notification when $what', async ({ visible, allowed }) => {
    const book = addBook(service, { pages: 1 });
    notes.state = allowed;
    shown.shown = visible;
    const downloads = controller();
    const done = downloads.start(USER, book.pin, fakeScreen().screen);
    await downloads.continueInBackground(true);
    expect((await done).kind).toBe('complete');
    expect(notes.shown).toEqual([]);
    expect(notes.asked).toBe(0);
  });

  it('a PIN whose album is whole says so; a second start while one runs opens its dialog, then takes its turn', async () => {
    const book = addBook(service, { pages: 1 });
    const downloads = controller();
    expect((await downloads.start(USER, book.pin, fakeScreen().screen)).kind).toBe('complete');
    expect(downloads.snapshot.notice?.kind).toBe('ready');

    // Page 1 is held although no request for it is expected. If the second start fetched it again,
    // the await below would hang instead of giving alreadyWhole.
    service.setFaults({ holdPages: [1], pagesOf: book.id });
    expect((await downloads.start(USER, book.pin, fakeScreen().screen)).kind).toBe('alreadyWhole');
    expect(downloads.snapshot.notice).toMatchObject({
      kind: 'alreadyWhole',
      message: ALREADY_WHOLE,
    });

    const other = addBook(service, { pages: 1 });
    service.setFaults({ holdPages: [1], pagesOf: other.id });
    const first = downloads.start(USER, other.pin, fakeScreen().screen);
    await service.whenHeld(SCRIPTS.downloadImage);
    await downloads.continueInBackground(false);
    const again = fakeScreen();
    const second = downloads.start(USER, '000000', again.screen);
    // The queued start hands its screen to the running download's dialog at once, before its own
    // PIN is looked up.
    expect(again.taken()).toBe(1);
    // The dialog says which PIN waits for this album.
    expect(downloads.snapshot.next).toBe('000000');
    expect(nextLine('000000')).toBe('Next: 000000, after this album');
    // A start with the PIN already running joins that download: it does not replace the waiting
    // PIN, and below it resolves to the very same outcome object.
    const same = downloads.start(USER, other.pin, fakeScreen().screen);
    expect(downloads.snapshot.next).toBe('000000');
    expect(downloads.snapshot.dialogOpen).toBe(true);
    // Counted before the release, so the one extra lookup at the end belongs to the waiting PIN;
    // the repeated PIN adds none.
    const lookups = service.requestCount(SCRIPTS.getBookId);
    service.release();
    expect(await same).toBe(await first);
    // The other PIN is looked up once the first download has ended, not dropped.
    expect((await first).kind).toBe('complete');
    expect((await second).bookId).toBeNull();
    expect(downloads.snapshot.next).toBeNull();
    expect(service.requestCount(SCRIPTS.getBookId)).toBe(lookups + 1);
  });

  it('a download left in the background that ends without the whole album says why', async () => {
    const book = addBook(service, { pages: 2 });
    service.setFaults({ holdPages: [1, 2], emptyPages: [2], pagesOf: book.id });
    const downloads = controller();
    const done = downloads.start(USER, book.pin, fakeScreen().screen);
    // Waits until both page requests are held, so neither page can be settled before the dialog is
    // left.
    await service.whenHeld(SCRIPTS.downloadImage, 2);
    await downloads.continueInBackground(false);
    service.release();
    expect((await done).kind).toBe('incomplete');
    expect(downloads.snapshot.notice).toMatchObject({
      kind: 'ended',
      message: '1 of 2 pages could not be downloaded. Download again to fetch them.',
    });
  });
});

describe('the bytes told under the count', () => {
  // Builds a progress in the middle of the page stage, with all 12 pages to fetch; each case
  // patches only what it is about.
  const at = (patch: Partial<DownloadProgress>): DownloadProgress => ({
    ...NO_PROGRESS,
    stage: 'pages',
    total: 12,
    fetching: 12,
    ...patch,
  });
  // Units are decimal and the time left is the remaining bytes over the speed. 70 MB less 23 MB at
  // 1.2 MB/s is 39.2 s, shown as 39 s; 719 MB at 125 KB/s is 5752 s, or 95.9 minutes, shown as 1 h
  // 36 min. The waiting case does carry a speed, to prove that it is left out.
  it.each([
    ['size not known yet', at({ bytesDone: 0, bytesTotal: null }), null],
    ['speed not known yet', at({ bytesDone: 23.4e6, bytesTotal: 70e6 }), '23.4 of 70 MB'],
    [
      'speed and time left',
      at({ bytesDone: 23e6, bytesTotal: 70e6, bytesPerSecond: 1.2e6 }),
      '23.0 of 70 MB · 1.2 MB/s · about 39 s left',
    ],
    [
      'a slow link, minutes left',
      at({ bytesDone: 1e6, bytesTotal: 720e6, bytesPerSecond: 125_000 }),
      '1.0 of 720 MB · 125 KB/s · about 1 h 36 min left',
    ],
    [
      'waiting: no speed, no time',
      at({ bytesDone: 5e6, bytesTotal: 70e6, bytesPerSecond: 1e6, waiting: true }),
      '5.0 of 70 MB',
    ],
    ['a small album', at({ bytesDone: 230_000, bytesTotal: 900_000 }), '230 of 900 KB'],
    ['closing: the pages are in', at({ stage: 'closing', bytesTotal: 70e6 }), null],
  ])('%s', (_, progress, line) => {
    expect(bytesLine(progress)).toBe(line);
  });

  it('moves the bar with the bytes of the pages this run fetches', () => {
    // 4 of 10 pages were on the phone; half the bytes of the other 6 have come.
    const resumed = at({ total: 10, fetching: 6, done: 4, bytesDone: 50, bytesTotal: 100 });
    // The 4 pages already there count in full and the 6 being fetched count by their bytes: (4 + 6
    // × 50/100) / 10 = 0.7.
    expect(progressShare(resumed)).toBeCloseTo(0.7);
    // Before a length is known, pages count.
    expect(progressShare({ ...resumed, bytesTotal: null })).toBeCloseTo(0.4);
  });
});

describe('an album that will not fit', () => {
  // The download stops at the question until answerRoom is called. goOn is both the answer given
  // and whether the album's directory should exist afterwards.
  it.each([
    ['Cancel', false, 'cancelled'],
    ['Download anyway', true, 'complete'],
  ])('is told before anything is written; %s', async (_, goOn, kind) => {
    const book = addBook(service, { pages: 3 });
    const files = p.files as NodeFiles;
    // 1500 bytes free is too little for three pages, and is rounded to the 2 KB in the message.
    files.free = 1500;
    try {
      const downloads = controller();
      const done = downloads.start(USER, book.pin, fakeScreen().screen);
      const { room } = await waitFor(downloads, (s) => s.room !== null);
      expect(room && roomText(room)).toMatch(
        /^This album needs about \d+ KB; 2 KB is free on this phone$/,
      );
      // Checked while the question is still open: neither the directory nor the album row may
      // exist before the user agrees.
      const dir = joinPath(await files.documentsDirectory(), book.id);
      expect(await files.directoryExists(dir)).toBe(false);
      expect(await testTables().queryAlbumRow(book.id)).toEqual([]);
      downloads.answerRoom(goOn);
      expect((await done).kind).toBe(kind);
      expect(downloads.snapshot.room).toBeNull();
      expect(await files.directoryExists(dir)).toBe(goOn);
    } finally {
      // Puts the fake's free space back even when an assertion throws, so the figure does not
      // carry over to later tests.
      files.free = null;
    }
  });

  it('is not asked about when the room is there', async () => {
    const book = addBook(service, { pages: 2 });
    const files = p.files as NodeFiles;
    files.free = 1e9;
    try {
      const downloads = controller();
      const asked: unknown[] = [];
      // Records room at every change, since a question that came and went would not show in the
      // final snapshot.
      downloads.subscribe(() => asked.push(downloads.snapshot.room));
      expect((await downloads.start(USER, book.pin, fakeScreen().screen)).kind).toBe('complete');
      expect(asked.filter((r) => r !== null)).toEqual([]);
    } finally {
      files.free = null;
    }
  });
});
