/*
 * Plays download journeys through the app's screens and checks that what the user is told agrees
 * with the bytes, rows and files behind it. The first group fetches a large album over a link of
 * set speed that can be cut; the second uses the demo albums and holds pages back at the service,
 * so a download rests at a known count. Both load the app from the worker's `linked` server,
 * through the overridden `baseURL`. Scripts that record or change what the page sees work from the
 * next navigation on, so they are added before `registerDemoUser`.
 */
import type { Page } from '@playwright/test';
import { test as base, expect, type ServiceControl } from './fixtures';
import {
  albumRow,
  DownloadDialog,
  downloadNotice,
  DownloadStrip,
  holdWeddingFrom,
  startFromHome,
  WEDDING_ID,
} from './downloads.po';
import { opfsNames } from './faults.po';
import { addAlbumFromHome, AlbumsScreen, BIRTHDAY, hasPicture, WEDDING } from './library.po';
import { DEMO, DownloadScreen, HomeScreen, registerDemoUser, reportedStatuses } from './pages';
import { startLinkedApp, type LinkedApp } from './support/linkedApp';
import { storeProblems } from './support/storeCheck';

/** Pages as studios export them: 3600 × 3600 JPEGs of about 6.5 MB. */
const STUDIO = {
  pin: '993601',
  number: 3601,
  id: 'Book3601',
  pages: 4,
  width: 3600,
  height: 3600,
  quality: 90,
  noise: 13,
};

/** The phone's link: fast enough to keep the journey short, slow enough to take seconds. */
const LINK_BITS = 30_000_000;

/**
 * The second type argument lists worker fixtures: `linked` starts once per worker and is shared by
 * its tests, so a test that changes the link must put it back.
 */
const test = base.extend<object, { linked: LinkedApp }>({
  linked: [
    async ({ workerServers }, use, workerInfo) => {
      const runBuild = process.env.QUILLORA_RUN_BUILD;
      if (!runBuild) throw new Error('no QUILLORA_RUN_BUILD: the run starts with globalSetup');
      // Playwright gives every worker process its own `workerIndex`, also one started after a
      // failure, so two workers don't share a name here.
      const linked = await startLinkedApp(
        runBuild,
        `link${workerInfo.workerIndex}`,
        workerServers.serviceUrl,
        LINK_BITS,
      );
      await use(linked);
      // What follows `use` is the teardown, run when the worker ends.
      await linked.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ linked }, use) => {
    await use(linked.appUrl);
  },
});

/**
 * Adds the album only when its PIN is absent, so every test can call this whatever ran before it.
 */
async function studioAlbum(service: ServiceControl): Promise<void> {
  if (!(await service.state()).books.some((b) => b.pin === STUDIO.pin)) {
    await service.addBook(STUDIO);
  }
  // Encoded before the journey, so the service answers at once and the link alone sets the pace.
  const res = await fetch(`${service.url}__control?prepare=${STUDIO.id}`);
  // A failed preparation stops the test here, rather than showing up later as a download that
  // stalls.
  expect(res.ok).toBe(true);
}

/**
 * Lives on the page's window and is filled by `look`. The two flags are set and never cleared, so
 * a sign that showed briefly is still known at the end.
 */
interface Seen {
  /** Each new text of the bytes line, in order. */
  bytes: string[];
  waiting: boolean;
  unreachable: boolean;
}

/** Records, from the first paint on, what the download tells: read after the journey. */
async function recordTold(page: Page): Promise<void> {
  // Runs anew in each document, so a reload starts an empty record. The function is sent to the
  // browser as text and can use nothing from this module but types.
  await page.addInitScript(() => {
    const seen: Seen = { bytes: [], waiting: false, unreachable: false };
    (window as unknown as { __told: Seen }).__told = seen;
    const look = () => {
      // `||` rather than `??`: a dialog line that is present but empty falls through to the
      // strip's line.
      const bytes =
        document.querySelector('[data-testid="progress-bytes"]')?.textContent ||
        document.querySelector('[data-testid="strip-bytes"]')?.textContent ||
        '';
      // Drops a text only when it equals the one before it, since the observer also fires for
      // changes elsewhere on the page.
      if (bytes !== '' && bytes !== seen.bytes.at(-1)) seen.bytes.push(bytes);
      if (document.querySelector('[data-testid="progress-waiting"]')?.textContent) {
        seen.waiting = true;
      }
      if (document.querySelector('[data-testid="service-notice"] p')) seen.unreachable = true;
    };
    // An init script runs before the body exists, and observing null would throw, so the observer
    // waits for the parsed document.
    document.addEventListener('DOMContentLoaded', () =>
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      }),
    );
  });
}

const told = (page: Page) => page.evaluate(() => (window as unknown as { __told: Seen }).__told);

/** The megabytes told as come, in the order told. */
const megabytesCome = (lines: string[]) =>
  lines.map((line) => Number(/^(\d+\.\d) of /.exec(line)?.[1] ?? NaN));

/** Settles once the app tells the album is ready; bounded by the journey's own time limit. */
async function albumReady(page: Page): Promise<void> {
  // Until the notice exists the optional chain gives undefined, which counts as not yet.
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="download-notice"]')
        ?.textContent?.includes('Album ready'),
    undefined,
    { timeout: 0 },
  );
}

test.describe('a studio album over a phone link', () => {
  // Four pages of about 6.5 MB are some 26 MB, or 208 Mbit; at 30 Mbit/s they take about 7 s, long
  // enough for the line to change many times.
  test('tells its size, speed and time left as the bytes come, with no false alarm, and arrives whole', async ({
    page,
    service,
    linked,
    consoleLines,
  }) => {
    await studioAlbum(service);
    await recordTold(page);
    const app = await registerDemoUser(page);
    const dialog = await startFromHome(app, STUDIO.pin);
    const bytes = page.getByTestId('progress-bytes');
    // Told in megabytes once the first page's length is in: four pages of about 6.5 MB.
    await expect(bytes).toHaveText(/^\d+\.\d of 2[5-7] MB/);
    // Matches, for instance, "6.5 of 26 MB · 3.7 MB/s · about 5 s left": size, speed and time must
    // all stand in one text.
    await expect(bytes).toHaveText(/ MB · \d+(\.\d)? [KM]B\/s · about \d+ s left$/);
    // Above the bytes, the dialog's own text is as it always was. The link shares its rate
    // between the pages, so they may all end near the end: the first count may come late.
    await expect(page.getByTestId('progress-message')).toHaveText(
      /^(Please wait\.\.\.|\d\/4 Downloaded\.\.)$/,
    );
    await albumReady(page);
    // And the counts were reported as they always were, page by page.
    expect(reportedStatuses(consoleLines).slice(0, 4)).toEqual([
      '0/4 Downloaded..',
      '1/4 Downloaded..',
      '2/4 Downloaded..',
      '3/4 Downloaded..',
    ]);
    // Close to the album's full 26 million bytes, so the pages did come through the link.
    expect(linked.link.stats().down).toBeGreaterThan(25_000_000);

    const seen = await told(page);
    // The recorder watched the whole journey, so these two checks cover every moment of it and not
    // just the end.
    expect(seen.waiting, 'the waiting sign while the link ran').toBe(false);
    expect(seen.unreachable, "'can't be reached' while the link ran").toBe(false);
    // A line that moves: many different texts, the count never going back.
    expect(new Set(seen.bytes).size).toBeGreaterThanOrEqual(5);
    const come = megabytesCome(seen.bytes);
    // Equal neighbours are fine, as the speed or time may change while the count stands. A line
    // that doesn't begin like "3.2 of " becomes NaN, which fails the comparison, so this also
    // checks the form of the lines.
    for (let i = 1; i < come.length; i++) expect(come[i]).toBeGreaterThanOrEqual(come[i - 1]);
    await expect
      .poll(async () =>
        (await opfsNames(page, `documents/${STUDIO.id}`)).filter((n) =>
          /^thequillora[1-4]\.jpg$/.test(n),
        ),
      )
      .toHaveLength(4);
    await expect(dialog.root()).toBeHidden();
  });

  test('cut for 20 s: the waiting sign shows, and the download goes on by itself once the link is back', async ({
    page,
    service,
    linked,
  }) => {
    await studioAlbum(service);
    await recordTold(page);
    // The page's timers move when the journey moves them: the cut lasts 20 s for the app.
    await page.clock.install();
    const app = await registerDemoUser(page);
    const dialog = new DownloadDialog(page);
    await startFromHome(app, STUDIO.pin);
    // Waits for a first count, so that the cut falls in the middle of the download.
    await expect(page.getByTestId('progress-bytes')).toHaveText(/^\d+\.\d of 2[5-7] MB/);
    linked.link.cut();
    // The link belongs to the whole worker: without the `finally`, a failed expectation here would
    // leave it cut for the tests that follow.
    try {
      await expect(dialog.waiting()).toBeEmpty();
      // 9 s and then 11 s make up the 20 s, with the sign checked after each jump. `fastForward`
      // fires a due timer at most once per jump.
      await page.clock.fastForward(9_000);
      await expect(dialog.waiting()).toHaveText('waiting for the connection…');
      await page.clock.fastForward(11_000);
      await expect(dialog.waiting()).toHaveText('waiting for the connection…');
      // A silent link is told as waiting; the notice that the service can't be reached must stay
      // away for the whole cut.
      await expect(page.getByTestId('service-notice')).toBeEmpty();
    } finally {
      linked.link.restore();
    }
    // Nothing is pressed between the restore and here, so the download has to resume by itself.
    await expect(dialog.waiting()).toBeEmpty();
    await albumReady(page);
    // Catches a notice that came and went between the checks above.
    expect((await told(page)).unreachable).toBe(false);
    await expect
      .poll(async () =>
        (await opfsNames(page, `documents/${STUDIO.id}`)).filter((n) =>
          /^thequillora[1-4]\.jpg$/.test(n),
        ),
      )
      .toHaveLength(4);
  });

  test('an album that will not fit is told before anything is written, and Cancel leaves nothing', async ({
    page,
    service,
  }) => {
    await studioAlbum(service);
    // A phone with little room: 12 MB free, whatever the browser's own quota.
    await page.addInitScript(() => {
      // Bound because the browser refuses `estimate` when it is called apart from its storage
      // manager.
      const estimate = navigator.storage.estimate.bind(navigator.storage);
      navigator.storage.estimate = async () => {
        const real = await estimate();
        // Adding to the usage keeps the free room at 12 MB whatever is stored already: with 3 MB
        // used the quota is 15 MB. The album's 26 MB or so can't fit.
        return { ...real, quota: (real.usage ?? 0) + 12_000_000 };
      };
    });
    const app = await registerDemoUser(page);
    await startFromHome(app, STUDIO.pin);
    const question = page.getByTestId('room-question');
    await expect(question.getByRole('alert')).toHaveText(
      /^This album needs about 2[5-7] MB; \d+ MB is free on this phone$/,
    );
    // The dialog still shows its opening text while the question stands, so no page has been
    // counted.
    await expect(page.getByTestId('progress-message')).toHaveText('Please wait...');
    await expect.poll(() => opfsNames(page, `documents/${STUDIO.id}`)).toEqual([]);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(new DownloadDialog(page).root()).toBeHidden();
    // Looked at a second time, because cancelling must not leave a folder with files in it either.
    await expect.poll(() => opfsNames(page, `documents/${STUDIO.id}`)).toEqual([]);
  });
});

test.describe('nothing told is lost or stale', () => {
  test('"Album ready" raised while another album plays shows once the player closes', async ({
    page,
    service,
  }) => {
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.birthday);
    // Pages from 20 on are held back, so the count rests at 19 until the release below.
    await holdWeddingFrom(service, 20);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('19 of 24 pages on the phone');
    await dialog.continueInBackground().click();
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await albums.button(BIRTHDAY.id, 'Play').click();
    await expect(page.getByRole('main', { name: 'Album player' })).toBeVisible();
    await service.release('downloadfiles.php');
    // The completed row proves that the download has ended. Only after that does a missing notice
    // mean that it is being kept back, and not merely that it is still to come.
    await expect.poll(() => albumRow(app)).toEqual({ PagesDownloaded: 24, DownloadStatus: 1 });
    await expect(downloadNotice(page)).toHaveCount(0);
    // Leaving the player is all that happens here; the notice raised meanwhile must now appear.
    await page.goBack();
    await expect(downloadNotice(page)).toContainText(`Album ready: ${WEDDING.eventName}`);
  });

  test("the strip's ✕ asks first, and a PIN typed meanwhile is told as next", async ({
    page,
    service,
  }) => {
    const app = await registerDemoUser(page);
    await holdWeddingFrom(service, 10);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('9 of 24 pages on the phone');
    // Leaves the dialog with the download still running, so that a second PIN can be typed.
    await page.goBack();
    await app.expectScreen('The Quillora');
    await new HomeScreen(page).tool('Add Quillora').click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.birthday);
    // The running album's dialog, saying what comes after it.
    await expect(page.getByTestId('progress-next')).toHaveText(
      `Next: ${DEMO.pins.birthday}, after this album`,
    );
    await dialog.continueInBackground().click();
    await app.expectScreen('The Quillora');
    const strip = new DownloadStrip(page);
    await expect(strip.root().getByTestId('strip-next')).toHaveText(
      `Next: ${DEMO.pins.birthday}, after this album`,
    );
    await strip.cancel().click();
    const ask = strip.root().getByRole('alertdialog', { name: 'Stop this download?' });
    await expect(ask).toBeVisible();
    // Declining must change nothing: the count is still 9, and the next press of ✕ has to ask
    // again.
    await ask.getByRole('button', { name: 'Keep downloading' }).click();
    await expect(ask).toBeHidden();
    await expect(strip.count()).toHaveText('9 of 24 pages on the phone');
    await strip.cancel().click();
    // `ask` is a locator and is looked up afresh at each use, so it finds the second question as
    // well as the first.
    await ask.getByRole('button', { name: 'Stop' }).click();
    // Stopped with what it had; the next album takes its turn.
    await expect.poll(() => albumRow(app)).toEqual({ PagesDownloaded: 9, DownloadStatus: 0 });
    // Comes after the row has settled at 9 pages and status 0; lifting the hold earlier could let
    // more pages in before the stop took effect.
    await service.reset();
    await expect(downloadNotice(page)).toContainText(`Album ready: ${BIRTHDAY.eventName}`);
  });

  test('a card of an album coming down counts with it, bytes and all', async ({
    page,
    service,
  }) => {
    const app = await registerDemoUser(page);
    await holdWeddingFrom(service, 11);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('10 of 24 pages on the phone');
    await dialog.continueInBackground().click();
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    const pages = albums.card(WEDDING_ID).getByTestId('card-pages');
    // Pages and bytes stand in one line, and either byte figure may have decimals.
    await expect(pages).toHaveText(/^10 of 24 pages on this phone · [\d.]+ of [\d.]+ [KM]B/);
    // All but the last two come: the card counts them without the screen being left.
    await service.setFaults({ holdPages: [23, 24], pagesOf: WEDDING_ID });
    // The hold on pages 23 and 24 is set before this release. The other way round, all 24 could
    // arrive and the card would never rest at 22.
    await service.release('downloadfiles.php');
    await expect(pages).toHaveText(/^22 of 24 pages on this phone/);
    await service.reset();
    // A complete album's card has no such line, so it must vanish rather than stay at "24 of 24".
    await expect(pages).toHaveCount(0);
    await expect.poll(() => albumRow(app)).toEqual({ PagesDownloaded: 24, DownloadStatus: 1 });
  });

  test('an album deleted and downloaded again shows its cover', async ({ page }) => {
    const app = await registerDemoUser(page);
    await addAlbumFromHome(app, DEMO.pins.wedding);
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    // Shows that the cover worked before the deletion, so a blank one later can only come from
    // deleting and downloading again.
    await expect.poll(() => hasPicture(albums.cover(WEDDING_ID))).toBe(true);
    await albums.button(WEDDING_ID, 'Delete').click();
    await albums.answerConfirm('ACCEPT');
    await expect(albums.card(WEDDING_ID)).toHaveCount(0);
    await albums.addButton().click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.wedding);
    await app.expectScreen('Albums');
    await expect(albums.cover(WEDDING_ID)).toBeVisible();
    // Being visible says only that the element is laid out; whether it holds a picture is asked
    // separately, and polled.
    await expect.poll(() => hasPicture(albums.cover(WEDDING_ID))).toBe(true);
    // An empty list here means that the deletion left no marker or stray folder and that the new
    // row agrees with its files. Polled, so that work still finishing has time to settle.
    await expect.poll(() => storeProblems(page)).toEqual([]);
  });
});
