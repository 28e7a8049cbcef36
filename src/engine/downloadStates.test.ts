/*
 * Runs whole downloads against a test album service whose answers can be held back or broken, and
 * checks the outcome, the status reports, the typed progress, the stored rows and the files. Clock
 * and connectivity are moved by hand, so waiting states are reached without real delays. A test
 * usually holds some pages, starts a download, waits for a count through `until`, waits until the
 * held requests have reached the service, acts, then releases them. The service, platform, clock
 * and connectivity variables are replaced before each test, and `start` builds its default engine
 * from them.
 */
import { readdir, stat } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SCRIPTS } from '../../albumservice/server.mjs';
import { ManualConnectivity } from '../platform/node/fakes';
import { DatabaseUtil as U } from '../store/dbutil';
import { ManualClock } from '../testing/manualClock';
import { engineFixture, settleStore, type TestPlatform, testTables } from '../testing/nodePlatform';
import {
  DOWNLOAD_FINISHED,
  DOWNLOAD_STOPPED,
  IN_PROGRESS,
  RECHECK_MS,
  STALL_MS,
  type DownloadAPI,
  type DownloadOutcome,
  type DownloadProgress,
} from './downloadAPI';
import { addBook, engineFor, USER, type AlbumService } from '../testing/engineKit';

let service: AlbumService;
let p: TestPlatform;
let clock: ManualClock;
let net: ManualConnectivity;

const fixture = engineFixture({ beforeAll, afterAll, beforeEach, afterEach });
beforeEach(async () => {
  // Read inside the hook rather than at load, so each test picks up the fixture's current service
  // and platform.
  ({ service, platform: p } = fixture);
  clock = new ManualClock();
  net = new ManualConnectivity();
});
afterEach(async () => {
  // A test that fails before its own release would otherwise leave answers held.
  service.release();
});

/** A download under way, its reports and progress recorded as they come. */
function start(
  pin: string,
  engine: DownloadAPI = engineFor(service, { clock, connectivity: net }),
) {
  const statuses: string[] = [];
  const progress: DownloadProgress[] = [];
  // Checks waiting for the next event; each is dropped when it runs and puts itself back if it
  // still fails.
  const seen: Array<() => void> = [];
  const notify = () => {
    // `splice(0)` empties the list before the checks run. A failing check pushes itself back, and
    // looping over the live list would then meet it again without end.
    for (const check of seen.splice(0)) check();
  };
  // Both listeners are set before `getBookID` is called, so the first report cannot be missed.
  engine.setCallBack((_count, status) => {
    statuses.push(status);
    notify();
  });
  engine.setProgressListener((next) => {
    progress.push(next);
    notify();
  });
  const outcome: Promise<DownloadOutcome> = engine.getBookID(
    USER.userName,
    USER.emailId,
    USER.mobNumber,
    pin,
  );
  /** Settles once `check` holds, looked at after every report and progress. */
  const until = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      // Looks once right away, so a condition that already holds does not wait for an event that
      // may never come. There is no time limit here: a check that stays false ends with the test's
      // own timeout.
      const look = () => (check() ? resolve() : seen.push(look));
      look();
    });
  const last = () => progress.at(-1);
  return { engine, statuses, progress, outcome, until, last };
}

/** For what no report announces (the service's own log, the clock's timers). */
async function settled(check: () => boolean): Promise<void> {
  // Uses a real 5 ms timer, since the manual clock moves only when a test advances it.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Leaves out the closing steps and the final status, which do not end this way.
 */
const pageReports = (statuses: string[]) => statuses.filter((s) => s.endsWith(' Downloaded..'));
const albumRow = async (bookId: string) => (await testTables().queryAlbumRow(bookId))[0];
/**
 * A folder that does not exist counts as no pages. The sort is by text, so page 10 would come
 * before page 2; the albums here have at most 6 pages.
 */
const pagesIn = async (bookId: string) =>
  (await readdir(`${p.files.documents}/${bookId}`).catch(() => [] as string[]))
    .filter((name) => /^thequillora[1-9]\d*\.jpg$/.test(name))
    .sort();

describe('cancelled', () => {
  it('stops at once: what is whole stays, the row says how much, and the next download finishes it', async () => {
    const book = addBook(service, { pages: 6, studio: 'lumen' });
    // Pages 1 to 3 arrive and 4 to 6 stay on the wire, so the cancel meets a half-finished album.
    service.setFaults({ holdPages: [4, 5, 6], pagesOf: book.id });
    const run = start(book.pin);
    await run.until(() => (run.last()?.done ?? 0) === 3);
    // Without this wait, the cancel could come before the three requests had reached the service.
    await service.whenHeld(SCRIPTS.downloadImage, 3);

    run.engine.cancel();
    // Taken at once: the final report is made inside cancel(), nothing after it.
    expect(run.statuses.at(-1)).toBe(DOWNLOAD_STOPPED);
    const outcome = await run.outcome;
    expect(outcome).toEqual({ kind: 'cancelled', bookId: book.id, missingPages: 3, totalPages: 6 });
    // The held answers are let go only after the outcome, to show that late ones add no report,
    // file or count.
    service.release();
    await settleStore();
    expect(run.statuses.filter((s) => s === DOWNLOAD_STOPPED)).toHaveLength(1);
    expect(await albumRow(book.id)).toMatchObject({ PagesDownloaded: 3, DownloadStatus: 0 });
    expect(await pagesIn(book.id)).toEqual([
      'thequillora1.jpg',
      'thequillora2.jpg',
      'thequillora3.jpg',
    ]);

    service.clearFaults();
    // With the log emptied, the page requests checked below belong to the second download alone.
    service.clearLog();
    const again = start(book.pin);
    expect((await again.outcome).kind).toBe('complete');
    expect(service.pageRequests(book.id).sort()).toEqual([4, 5, 6]);
    await settleStore();
    expect(await albumRow(book.id)).toMatchObject({ PagesDownloaded: 6, DownloadStatus: 1 });
  });

  it('before the lookup has answered: stopped, nothing stored', async () => {
    const book = addBook(service, { pages: 2 });
    service.setFault(SCRIPTS.getBookId, { hold: true });
    const run = start(book.pin);
    await service.whenHeld(SCRIPTS.getBookId);
    run.engine.cancel();
    // The lookup never answered, so there is no book id and no page count to tell: both numbers
    // are 0.
    expect(await run.outcome).toEqual({
      kind: 'cancelled',
      bookId: null,
      missingPages: 0,
      totalPages: 0,
    });
    service.release();
    await settleStore();
    expect(run.statuses).toEqual([DOWNLOAD_STOPPED]);
    expect(await testTables().queryAllRows(U.albumTable)).toEqual([]);
  });
});

describe('waiting for the connection', () => {
  it('offline in the middle: the pages on the wire wait, and go on by themselves when it is back', async () => {
    const book = addBook(service, { pages: 5 });
    service.setFaults({ holdPages: [4, 5], pagesOf: book.id });
    const run = start(book.pin);
    await run.until(() => (run.last()?.done ?? 0) === 3);
    await service.whenHeld(SCRIPTS.downloadImage, 2);

    // Going offline aborts the requests on the wire and sets the waiting sign within this call, so
    // the next line checks it without awaiting anything.
    net.set(false);
    expect(run.last()).toMatchObject({ done: 3, total: 5, waiting: true });
    // What the held answers bring now goes nowhere: their requests were given up.
    service.release();
    service.clearFaults();
    await settleStore();
    // A page put back in the queue is not reported as ended, so the count stays at 3.
    expect(pageReports(run.statuses)).toHaveLength(3);

    // The clock need not move: the change to online itself starts the reachability check, and the
    // pages go on once that is answered.
    net.set(true);
    const outcome = await run.outcome;
    expect(outcome).toEqual({ kind: 'complete', bookId: book.id, missingPages: 0, totalPages: 5 });
    // Each report gives the count before its page, so five pages run from 0/5 to 4/5.
    expect(pageReports(run.statuses)).toEqual(
      Array.from({ length: 5 }, (_, c) => `${c}/5 Downloaded..`),
    );
    expect(run.statuses.slice(5)).toEqual([
      IN_PROGRESS,
      IN_PROGRESS,
      IN_PROGRESS,
      IN_PROGRESS,
      DOWNLOAD_FINISHED,
    ]);
    expect(run.last()?.waiting).toBe(false);
    // Pages 4 and 5 were asked for once before and once after: no tries spent offline.
    expect(
      service
        .pageRequests(book.id)
        .filter((k) => k >= 4)
        .sort(),
    ).toEqual([4, 4, 5, 5]);
    expect(await pagesIn(book.id)).toHaveLength(5);
  });

  it('online but the service silent: no page is counted missing; checks again until it answers', async () => {
    const book = addBook(service, { pages: 3 });
    // The lookup answers; then every page and every check meets a closed socket.
    service.setFault(SCRIPTS.downloadImage, { kind: 'down' });
    // This script is also the reachability check. With it down, a failed page goes back in the
    // queue although the phone is online.
    service.setFault(SCRIPTS.getUserInfo, { kind: 'down' });
    const run = start(book.pin);
    await run.until(() => run.last()?.waiting === true);
    // The timer must exist before the clock is advanced, or the advance would pass without firing
    // it.
    await settled(() => clock.pending().includes(RECHECK_MS));
    expect(pageReports(run.statuses)).toEqual([]);

    // Still down at the next check: still waiting.
    const checks = service.requestCount(SCRIPTS.getUserInfo);
    clock.advance(RECHECK_MS);
    await settled(() => service.requestCount(SCRIPTS.getUserInfo) > checks);
    // A failed check arms the timer again; the second advance below depends on it.
    await settled(() => clock.pending().includes(RECHECK_MS));
    expect(run.last()?.waiting).toBe(true);

    service.clearFaults();
    clock.advance(RECHECK_MS);
    const outcome = await run.outcome;
    expect(outcome).toMatchObject({ kind: 'complete', missingPages: 0 });
    expect(pageReports(run.statuses)).toHaveLength(3);
  });

  it('a page silent for a while shows as waiting, not as a frozen count', async () => {
    const book = addBook(service, { pages: 2 });
    service.setFaults({ holdPages: [2], pagesOf: book.id });
    const run = start(book.pin);
    await run.until(() => (run.last()?.done ?? 0) === 1);
    await service.whenHeld(SCRIPTS.downloadImage);
    expect(run.last()?.waiting).toBe(false);
    // The phone stays online, so only the stall timer can raise the sign. The clock has not moved
    // since the start, so after 8000 ms the time left is 0 and the page shows as waiting. Its
    // request is not aborted, and the release below can still finish it.
    clock.advance(STALL_MS);
    expect(run.last()).toMatchObject({ done: 1, total: 2, waiting: true });
    service.release();
    expect((await run.outcome).kind).toBe('complete');
    expect(run.progress.find((x) => x.done === 2)?.waiting).toBe(false);
  });
});

describe('the pages still missing', () => {
  it('are named with their files and addresses while the download runs', async () => {
    const book = addBook(service, { pages: 3 });
    service.setFaults({ holdPages: [3], pagesOf: book.id });
    const run = start(book.pin);
    await run.until(() => (run.last()?.done ?? 0) === 2);
    await service.whenHeld(SCRIPTS.downloadImage);

    const dir = `${p.files.documents}/${book.id}`;
    const missing = [
      {
        page: 3,
        fileName: 'thequillora3.jpg',
        path: `${dir}/thequillora3.jpg`,
        url: `${service.url}thequillora/mobile-app-new/downloadfiles.php?link=${book.id}%2Fimg%2Fthequillora3.jpg`,
      },
    ];
    expect(run.engine.missingPages()).toEqual(missing);
    service.release();
    expect((await run.outcome).kind).toBe('complete');
    expect(run.engine.missingPages()).toEqual([]);
  });
});

it('names the album while its pages arrive, and stores its event and studio before they end', async () => {
  const book = addBook(service, { pages: 2, studio: 'lumen' });
  service.setFaults({ holdPages: [1, 2], pagesOf: book.id });
  const run = start(book.pin);
  // The loose comparison covers both no progress yet (undefined) and a name not known yet (null).
  await run.until(() => run.last()?.albumName != null);
  expect(run.last()).toMatchObject({
    bookId: book.id,
    albumName: book.event.name,
    studio: book.studio.name,
    done: 0,
  });
  // No report announces the logo request, so the service's count is polled.
  await settled(() => service.requestCount(SCRIPTS.downloadLogo) === 1);
  await settleStore();
  expect(await albumRow(book.id)).toMatchObject({
    EventId: `${book.id}_${book.event.name}`,
    VendorName: book.studio.name,
    DownloadStatus: 0,
  });
  // Both pages held first: a release before a page's request arrives would leave it held.
  await service.whenHeld(SCRIPTS.downloadImage, 2);
  service.release();
  expect((await run.outcome).kind).toBe('complete');
  // Asked for once: the answer given beside the pages serves the end of the download too.
  expect(service.requestCount(SCRIPTS.getUserInfo)).toBe(1);
  expect(service.requestCount(SCRIPTS.downloadLogo)).toBe(1);
});

describe('progress in bytes', () => {
  it('knows the size from the first page, refines it as pages come, and ends on the album', async () => {
    const book = addBook(service, { pages: 4 });
    // Only page 1 can arrive, which leaves its size as the sole basis for the estimate: 1000 bytes
    // would give 4000 for four pages.
    service.setFaults({ holdPages: [2, 3, 4], pagesOf: book.id });
    const run = start(book.pin);
    await run.until(() => (run.last()?.done ?? 0) === 1);
    const dir = `${p.files.documents}/${book.id}`;
    const first = (await stat(`${dir}/thequillora1.jpg`)).size;
    // One page's size known: the album is that size times its pages.
    expect(run.last()).toMatchObject({ fetching: 4, bytesDone: first, bytesTotal: first * 4 });
    service.release();
    expect((await run.outcome).kind).toBe('complete');
    let album = 0;
    for (const name of await pagesIn(book.id)) album += (await stat(`${dir}/${name}`)).size;
    // With every page stored, the estimate has given way to the exact sum of the file sizes.
    expect(run.last()).toMatchObject({ bytesDone: album, bytesTotal: album });
    // The count never goes back, and never passes the size as known at that moment.
    const told = run.progress.filter((x) => x.stage !== 'lookup');
    for (let i = 1; i < told.length; i++) {
      expect(told[i].bytesDone).toBeGreaterThanOrEqual(told[i - 1].bytesDone);
      // A total still unknown is null and sets no upper limit.
      expect(told[i].bytesDone).toBeLessThanOrEqual(told[i].bytesTotal ?? Infinity);
    }
  });
});
