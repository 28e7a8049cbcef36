import type { Page } from '@playwright/test';
import { expect, isBrowserRequestFailure, linesWithCode, recordsWithCode, test } from './fixtures';
import {
  downloadFromHome,
  openStudioChoices,
  opfsNames,
  recordWindowOpen,
  setBanners,
  shownPage,
  windowOpened,
} from './faults.po';
import { SAMPLE_BANNERS } from '../albumservice/server.mjs';
import { App, DEMO, HomeScreen, LoginScreen } from './pages';

// No ";" or "#": the service's answers use them as separators, so they cannot travel inside a
// value. Each payload sets window.__pwned and raises a dialog if it ever runs.
const IMG = '<img src=x onerror=window.__pwned=1,alert(1)>';
const SCRIPT = '<script>window.__pwned=2,alert(2)</script>';
const SVG = '"><svg onload=window.__pwned=3,alert(3)>';
const STUDIO = `Studio ${SVG}`;

const HOSTILE_EMAIL = 'markup@quillora.example';

const BOOK = {
  pin: '990077',
  number: 77,
  // A book id holding markup never becomes a folder (names are allow-listed and such a
  // download stops); the markup reaches the screens through the texts below.
  id: 'Book77',
  pages: 2,
  width: 320,
  height: 224,
  // A user of its own, so the demo user's lists stay as the other journeys know them.
  owners: [HOSTILE_EMAIL],
  event: { name: IMG, text: SCRIPT, date: SVG },
  studio: {
    name: STUDIO,
    address: IMG,
    email: `${SVG}@x.example`,
    mobile: SCRIPT,
    web: 'javascript:window.__pwned=5,alert(5)',
    facebook: `"><img src=x onerror=alert(6)>`,
    google: 'data:text/html,<script>alert(7)</script>',
    youtube: 'https://youtube.example/c/x',
    twitter: ' javascript:alert(8)',
    flickr: 'https://flickr.example/x',
    about: 'mailto:studio@x.example?cc=other@x.example&body=PIN',
    hasLogo: true,
  },
};

// The first is refused for its name, the second for its link; the third opens.
const BANNERS = [
  { name: '<img src=x onerror=alert(9)>.jpg', link: 'https://x.example/never' },
  { name: 'plain.jpg', link: 'javascript:window.__pwned=10,alert(10)' },
  { name: 'offer.png', link: 'https://studio.example/offer' },
];

/** Nothing the service sent became markup, and no script of it ran. */
async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  await expect(page.locator('img[src="x"], svg[onload], [onerror], [onload]')).toHaveCount(0);
  await expect(page.locator('script', { hasText: '__pwned' })).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as { __pwned?: unknown }).__pwned))
    .toBeUndefined();
  expect(dialogs).toEqual([]);
}

async function registerUser(page: Page): Promise<App> {
  const app = new App(page);
  await app.open();
  await app.expectScreen('Login');
  await new LoginScreen(page).register(DEMO.name, HOSTILE_EMAIL, DEMO.mobile);
  await app.expectScreen('The Quillora');
  return app;
}

test.describe('service texts holding markup are shown as plain text', () => {
  test.beforeEach(async ({ page, service }) => {
    // Books stay on the service for the whole run; banners are put back after each test.
    if (!(await service.state()).books.some((b) => b.pin === BOOK.pin)) {
      await service.addBook(BOOK);
    }
    await setBanners(service, BANNERS);
    await recordWindowOpen(page);
  });
  test.afterEach(async ({ service }) => {
    await setBanners(service, SAMPLE_BANNERS);
  });

  test('banners, albums, details and the player', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const app = await registerUser(page);
    const home = new HomeScreen(page);

    // Banners: only picture names become files; a script link is refused, a web link opens.
    await expect(home.banner(1)).toBeVisible();
    await expect
      .poll(() => opfsNames(page, '/documents/banners'))
      .toEqual(['offer.png', 'plain.jpg']);
    for (const i of [0, 1]) {
      await home.banner(i).scrollIntoViewIfNeeded();
      await home.banner(i).click();
    }
    await expectNothingRan(page, dialogs);
    await expect.poll(() => windowOpened(page)).toEqual(['https://studio.example/offer']);

    await downloadFromHome(app, BOOK.pin);
    await expect.poll(() => opfsNames(page, '/documents')).toContain(BOOK.id);
    await home.tool('My Quillora').click();
    await app.expectScreen('Albums');
    const screen = shownPage(page);
    await expect(screen.locator('.lib-event-name')).toHaveText(IMG);
    await expect(screen.locator('.lib-event-text')).toHaveText(SCRIPT);
    await expect(screen.getByText(`Photos by : ${STUDIO}`, { exact: true })).toBeVisible();
    await expectNothingRan(page, dialogs);

    await screen.getByRole('button', { name: `Details of album ${IMG}` }).click();
    await app.expectScreen('Details');
    const details = shownPage(page).filter({ has: page.locator('.lib-details') });
    await expect(details.locator('.lib-details-name')).toHaveText(STUDIO);
    await expect(details.locator('.lib-details-address')).toHaveText(IMG);
    // Refused: script, markup, data, a script behind a blank, a mail address with a query.
    // Opened: the two plain web links, the positive control of the same taps.
    for (const row of [
      '_contactWebRow',
      '_contactFacebookRow',
      '_contactGoogleRow',
      '_contactYoutubeRow',
      '_contactTwitterRow',
      '_contactFlickrRow',
      '_contactAboutmeRow',
    ]) {
      await details.getByTestId(row).click();
    }
    await expectNothingRan(page, dialogs);
    await expect
      .poll(() => windowOpened(page))
      .toEqual([
        'https://studio.example/offer',
        'https://youtube.example/c/x',
        'https://flickr.example/x',
      ]);
    await page.goBack();
    await app.expectScreen('Albums');

    // The player shows the pages only; its address carries the book id, percent-encoded.
    await page.setViewportSize({ width: 915, height: 412 });
    await shownPage(page)
      .getByRole('button', { name: `Play album ${IMG}` })
      .click();
    const frame = page.frameLocator('iframe.lib-player-frame');
    await expect(frame.locator('img').first()).toBeVisible();
    const player = page.frames().find((f) => f.url().includes('/assets/web/index.html'));
    expect(player).toBeDefined();
    await expect
      .poll(() => player!.evaluate(() => (window as { __pwned?: unknown }).__pwned))
      .toBeUndefined();
    await expect(frame.locator('img[src="x"], svg[onload], [onerror], [onload]')).toHaveCount(0);
    await expectNothingRan(page, dialogs);
  });

  test('the archive and the enquiry studio list', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const app = await registerUser(page);
    const home = new HomeScreen(page);

    await home.tool('Archive').click();
    await app.expectScreen('Archives');
    const row = shownPage(page).getByTestId('pin-row').filter({ hasText: BOOK.pin });
    await expect(row.getByText(IMG, { exact: true })).toBeVisible();
    await expect(row.getByText(SCRIPT, { exact: true })).toBeVisible();
    await expectNothingRan(page, dialogs);
    await page.goBack();
    await app.expectScreen('The Quillora');

    await downloadFromHome(app, BOOK.pin);
    const options = await openStudioChoices(app);
    await expect(options).toHaveText([`${STUDIO} — ${IMG}`]);
    await options.first().click();
    await expect(shownPage(page).getByTestId('enquiry-studio')).toContainText(STUDIO);
    await expectNothingRan(page, dialogs);
  });
});

test.describe('book ids that are no plain folder name', () => {
  // As a store from before names were checked may hold them: "Book17\u0000x" opens "Book17" in
  // the browser's file system; "&", "#" and "%" are plain there but special in an address.
  const REAL = 'Book17';
  const HOSTILE = [`${REAL}\u0000x`, `${REAL}&x`, `${REAL}#x`, `${REAL}%00`, `${REAL}%2F..`];

  test('deleting them never reaches another album, and they never play its pages', async ({
    page,
  }) => {
    const app = await registerUser(page);
    await downloadFromHome(app, DEMO.pins.wedding);
    const pagesOf = (name: string) => opfsNames(page, `/documents/${name}`);
    // Its thumbnails are made in idle moments as its pages arrive, in a folder of its own that
    // may come only after the download has ended.
    await expect.poll(() => pagesOf(REAL)).toContain('.thumbs');
    const before = await pagesOf(REAL);
    expect(before.length).toBeGreaterThan(20);

    await page.evaluate(async (ids) => {
      const hooks = window.__quillora!;
      let root = await navigator.storage.getDirectory();
      root = await root.getDirectoryHandle('documents');
      for (const id of ids) {
        hooks.helper.insertIntoAlbumTable(id, `PIN-${id}`, `/documents/${id}`, 320, 1, 1, 1);
        // What a download under that name would have written, where the name allows a folder.
        if (id.includes('\u0000') || id.includes('/')) continue;
        const dir = await root.getDirectoryHandle(id, { create: true });
        const file = await dir.getFileHandle('thequillora1.jpg', { create: true });
        const w = await file.createWritable();
        await w.write(new Uint8Array([0xff, 0xd8, 0xff]));
        await w.close();
      }
      await hooks.inspect('SELECT 1');
    }, HOSTILE);

    await page.goto('/');
    await app.expectScreen('The Quillora');
    await new HomeScreen(page).tool('My Quillora').click();
    await app.expectScreen('Albums');
    await page.setViewportSize({ width: 915, height: 412 });
    const nul = shownPage(page).getByRole('button', { name: `Play album PIN-${REAL}\u0000x` });
    await nul.click();
    await page.setViewportSize({ width: 412, height: 915 });
    // Taps are handled in order: once the next album's player shows, the first tap is done with,
    // and the only player open is that album's ("&" is plain as a folder name).
    await shownPage(page)
      .getByRole('button', { name: `Play album PIN-${REAL}&x`, exact: true })
      .click();
    const players = page.locator('iframe.lib-player-frame');
    await expect(players).toHaveCount(1);
    const played = new URL((await players.getAttribute('src')) ?? '', page.url());
    expect(played.searchParams.get('path')).toBe(`/documents/${REAL}&x`);
    await page.goBack();
    await app.expectScreen('Albums');

    for (const id of HOSTILE) {
      expect(await page.evaluate((i) => window.__quillora!.deleteAlbum(i), id)).toBe(true);
    }
    await expect
      .poll(() => app.inspect('SELECT BookId FROM AlbumTable'))
      .toEqual([{ BookId: REAL }]);
    // The real album keeps every page; the folders named exactly by the others are gone.
    await expect.poll(() => pagesOf(REAL)).toEqual(before);
    expect((await opfsNames(page, '/documents')).filter((n) => n.startsWith(REAL))).toEqual([REAL]);
  });
});

test('the console check reads each message source: the browser names the failed registration', async ({
  page,
  service,
  consoleRecords,
}) => {
  await service.setFaults({ endpoints: { 'app_users_reg.php': { kind: 'error500' } } });
  const app = new App(page);
  await app.open();
  await app.expectScreen('Login');
  await new LoginScreen(page).register(DEMO.name, HOSTILE_EMAIL, DEMO.mobile);
  await expect
    .poll(() => recordsWithCode(consoleRecords).map((r) => r.text))
    .toContainEqual(expect.stringContaining('Failed to load resource'));
  // The browser's own line: its text holds no code, its source is the registration address the
  // service must receive. Every other message is clean in text and source.
  const carrying = recordsWithCode(consoleRecords);
  // Reading the texts alone, as the check once did, finds nothing.
  expect(linesWithCode(consoleRecords.map((r) => r.text))).toEqual([]);
  expect(carrying.every(isBrowserRequestFailure)).toBe(true);
  expect(carrying.every((r) => r.source.includes('app_users_reg.php'))).toBe(true);
});
