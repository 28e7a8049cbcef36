import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  auditLog,
  checkScreen,
  focusedLabel,
  playerFrame,
  settle,
  summary,
  tabTo,
} from './a11y.po';
import { App, DEMO, DownloadScreen, HomeScreen, LoginScreen, registerDemoUser } from './pages';
import {
  ContactScreen,
  EnquiryScreen,
  WEDDING_STUDIO_ENTRY,
  demoUserWithWeddingAlbum,
  shownPage,
} from './studios.po';
import { tap } from './support/finger';
import { withTimeHeld } from './support/heldClock';

const LANDSCAPE = { width: 915, height: 412 };
const PORTRAIT = { width: 412, height: 915 };

async function open(page: App['page'], app: App, tool: string, title: string): Promise<void> {
  await new HomeScreen(page).tool(tool).click();
  await app.expectScreen(title);
}

async function back(page: App['page'], app: App, to = 'The Quillora'): Promise<void> {
  await settle(page);
  await page.locator('ion-back-button:visible').click();
  await app.expectScreen(to);
}

/**
 * The viewer on show with its local page loaded, its screen's transition over: until then the
 * screen takes no pointer, and a click meant for the page lands on the screen behind it.
 */
async function viewerReady(page: App['page'], heading: string | null): Promise<void> {
  const frame = page.frameLocator('iframe');
  if (heading === null) await expect(frame.locator('#stage[data-state="ready"]')).toBeVisible();
  else await expect(frame.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  await settle(page);
}

async function closeViewer(page: App['page'], app: App, title: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Close' }).click();
  await app.expectScreen(title);
}

/**
 * Taps the heart of `page` with a finger, once, and waits for it to hold the favourite. The
 * tap goes to whatever is under the finger, so a heart hidden or covered is not pressed.
 */
async function tapHeart(frame: Frame, page: number): Promise<void> {
  const heart = frame.getByRole('button', { name: `Favourite page ${page}` });
  await expect(heart).toBeVisible();
  await tap(heart);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
}

/** A user with the wedding album, playing it in landscape, the viewer standing still. */
async function playWeddingInLandscape(page: App['page']) {
  const app = await demoUserWithWeddingAlbum(page);
  await open(page, app, 'My Quillora', 'Albums');
  await page.setViewportSize(LANDSCAPE);
  await shownPage(page)
    .getByRole('button', { name: /^Play album/ })
    .click();
  await viewerReady(page, null);
  return { app, frame: playerFrame(page) };
}

test.afterAll(() => {
  for (const { screen, counts, findings } of auditLog) {
    const ids = findings.map((f) => `${f.id} (${f.impact})`).join(', ');
    console.log(`axe ${screen}: ${summary(counts)}${ids ? ` — ${ids}` : ''}`);
  }
});

/** Every screen, in the colour scheme the phone is set to. */
const everyScreen = () => {
  test('the splash', async ({ page }) => {
    // The clock stands still, so the splash waits for its audit; its logo still grows.
    await page.clock.install();
    const app = new App(page);
    await app.open();
    await expect(app.splash()).toBeVisible();
    await checkScreen(page, 'splash', 0);
    await page.clock.resume();
    await app.expectScreen('Login');
  });

  test('before registering: login and the terms of use', async ({ page }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    await checkScreen(page, 'login', 2);
    await shownPage(page).getByTestId('login-terms').click();
    await viewerReady(page, 'Terms of use');
    await checkScreen(page, 'terms of use');
    await closeViewer(page, app, 'Login');
  });

  test('a new user: home, albums, enquiry, archive', async ({ page }) => {
    const app = await registerDemoUser(page);
    await checkScreen(page, 'home', 9);

    await open(page, app, 'My Quillora', 'Albums');
    await expect(shownPage(page).getByTestId('albums-empty')).toBeVisible();
    await checkScreen(page, 'albums (empty)', 2);
    await back(page, app);

    await open(page, app, 'Enquiry', 'Enquiry');
    await expect(shownPage(page).getByTestId('enquiry-no-studios')).toBeVisible();
    await checkScreen(page, 'enquiry (no studio yet)', 3);
    await back(page, app);

    await open(page, app, 'Archive', 'Archives');
    await expect(shownPage(page).getByTestId('pin-row').first()).toBeVisible();
    await checkScreen(page, 'archive', 3);
    await back(page, app);
  });

  test('a new user: contact, account, FAQ, download and its dialog', async ({ page, service }) => {
    const app = await registerDemoUser(page);
    await open(page, app, 'Contactus', 'Contact us');
    await checkScreen(page, 'contact (portrait)', 3);
    await page.setViewportSize(LANDSCAPE);
    await expect(new ContactScreen(page).landscape()).toBeVisible();
    await checkScreen(page, 'contact (landscape)');
    await page.setViewportSize(PORTRAIT);
    await back(page, app);

    await open(page, app, 'My Account', 'My Account');
    await checkScreen(page, 'account');
    await back(page, app);

    await new HomeScreen(page).tool('FAQ').click();
    await viewerReady(page, 'Frequently asked questions');
    await checkScreen(page, 'FAQ', 3);
    await closeViewer(page, app, 'The Quillora');

    await open(page, app, 'Add Quillora', 'Download Album');
    await checkScreen(page, 'download', 2);
    // Page 1 is held, so the progress dialog stays up until the audit is done.
    await service.setFaults({ holdPages: [1] });
    const download = new DownloadScreen(page);
    await download.download(DEMO.pins.birthday);
    await expect(download.dialog()).toBeVisible();
    await service.whenHeld('downloadfiles.php');
    await checkScreen(page, 'download (progress dialog)', 0);
    await service.release('downloadfiles.php');
    await app.expectScreen('The Quillora');
  });

  test('with an album: enquiry and its date picker, albums, details', async ({ page }) => {
    const app = await demoUserWithWeddingAlbum(page);

    await open(page, app, 'Enquiry', 'Enquiry');
    const enquiry = new EnquiryScreen(page);
    await enquiry.chooseStudio(WEDDING_STUDIO_ENTRY);
    await checkScreen(page, 'enquiry', 5);
    await enquiry.openPicker();
    await checkScreen(page, 'enquiry (date picker open)', 2);
    await enquiry.picker().getByRole('button', { name: 'Cancel' }).click();
    await expect(enquiry.picker()).toBeHidden();
    await back(page, app);

    await open(page, app, 'My Quillora', 'Albums');
    // The cards come from the store after the screen is shown.
    await expect(shownPage(page).getByRole('button', { name: /^Play album/ })).toBeVisible();
    await checkScreen(page, 'albums (one album)', 6);
    await shownPage(page)
      .getByRole('button', { name: /^Details of album/ })
      .click();
    await app.expectScreen('Details');
    // The studio and its rows come from the store after the screen is shown.
    await expect(shownPage(page).locator('.lib-details-name')).not.toBeEmpty();
    await checkScreen(page, 'details', 3);
    await back(page, app, 'Albums');
  });

  test('with an album: the player and the demo album in landscape', async ({ page }) => {
    const app = await demoUserWithWeddingAlbum(page);
    await open(page, app, 'My Quillora', 'Albums');
    await page.setViewportSize(LANDSCAPE);
    await shownPage(page)
      .getByRole('button', { name: /^Play album/ })
      .click();
    await viewerReady(page, null);
    await checkScreen(page, 'album player (landscape)', 4);
    await closeViewer(page, app, 'Albums');
    await back(page, app);

    await new HomeScreen(page).tool('Demo Quillora').click();
    await viewerReady(page, null);
    await checkScreen(page, 'demo album (landscape)', 4);
    await closeViewer(page, app, 'The Quillora');
  });

  test('a registration not stored, the landscape home, a failed enquiry', async ({
    page,
    service,
  }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    await app.failInserts('UserTable');
    const login = new LoginScreen(page);
    await login.register();
    await expect(login.message()).toContainText('could not be saved');
    await checkScreen(page, 'login (registration not stored)', 2);
    await app.failInserts(null);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await app.expectScreen('The Quillora');

    await page.setViewportSize(LANDSCAPE);
    await checkScreen(page, 'home (landscape)', 9);
    await page.setViewportSize(PORTRAIT);

    await new HomeScreen(page).tool('Add Quillora').click();
    await app.expectScreen('Download Album');
    await new DownloadScreen(page).download(DEMO.pins.wedding);
    await app.expectScreen('The Quillora');
    await open(page, app, 'Enquiry', 'Enquiry');
    const enquiry = new EnquiryScreen(page);
    await enquiry.chooseStudio(WEDDING_STUDIO_ENTRY);
    await enquiry.field('City').fill('Spring<#>field');
    await service.setFaults({ refuseEnquiry: true });
    await enquiry.submit().click();
    await expect(enquiry.toast('Enquiry failed to submit')).toBeVisible();
    // Dismissed first: a toast timing out mid-audit would make the audit depend on its speed.
    await page.locator('ion-toast').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(enquiry.status()).toContainText('Enquiry failed to submit');
    await checkScreen(page, 'enquiry (failed)', 5);
    await page.setViewportSize(LANDSCAPE);
    await checkScreen(page, 'enquiry (failed, landscape)', 5);
  });

  test('the viewer upright: the album one page at a time, with its hint to turn', async ({
    page,
  }) => {
    // The clock is held from before the album opens and moved on in small steps until the
    // player is ready, so the hint's few seconds start under the test's hand.
    await page.clock.install();
    const app = await demoUserWithWeddingAlbum(page);
    await open(page, app, 'My Quillora', 'Albums');
    await page.clock.pauseAt(Date.now() + 1000);
    await shownPage(page)
      .getByRole('button', { name: /^Play album/ })
      .click();
    const ready = () =>
      page.frames().some((f) => f.url().includes('/assets/web/index.html')) &&
      playerFrame(page)
        .evaluate(() => window.__player?.state() === 'ready')
        .catch(() => false);
    // Moved on only until the player says it is ready, however many steps that takes.
    while (!(await ready())) await page.clock.runFor(100);
    const hint = page.frameLocator('iframe').locator('#turn-hint');
    await expect(hint).toBeVisible();
    await withTimeHeld(page, () => checkScreen(page, 'album player with its hint (upright)', 4));
    await expect(hint).toBeVisible();
    await page.clock.resume();
    await closeViewer(page, app, 'Albums');
  });

  test('the player’s grid, favourites view, menu and slideshow, in landscape', async ({ page }) => {
    // The slideshow's clock is held while its screen is audited, so no page turns meanwhile.
    await page.clock.install();
    const app = await demoUserWithWeddingAlbum(page);
    await open(page, app, 'My Quillora', 'Albums');
    await page.setViewportSize(LANDSCAPE);
    await shownPage(page)
      .getByRole('button', { name: /^Play album/ })
      .click();
    await viewerReady(page, null);
    const frame = playerFrame(page);
    await frame.evaluate(() => window.__player?.goTo(3));
    // The heart is tapped once the page is on show, and holds the favourite before the grid opens.
    await expect(frame.locator('#stage')).toHaveAttribute('data-current-page', '3');
    await tapHeart(frame, 3);
    await frame.getByRole('button', { name: 'More', exact: true }).click();
    await checkScreen(page, 'album player menu (landscape)', 8);
    await page.keyboard.press('Escape');
    await frame.evaluate(() => window.__player?.openGrid());
    await checkScreen(page, 'page grid (landscape)', 6);
    await frame.getByRole('button', { name: 'Favourites only' }).click();
    await checkScreen(page, 'favourites view (landscape)', 3);
    // Escape leaves the favourites view for all pages, then the grid.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.clock.pauseAt(Date.now() + 1000);
    await frame.locator('#play').click();
    await withTimeHeld(page, () => checkScreen(page, 'slideshow playing (landscape)', 4));
    await frame.locator('#play').click();
    await page.clock.resume();
    await closeViewer(page, app, 'Albums');
  });

  test('the player’s grid and slideshow, upright', async ({ page }) => {
    await page.clock.install();
    const app = await demoUserWithWeddingAlbum(page);
    await open(page, app, 'My Quillora', 'Albums');
    await shownPage(page)
      .getByRole('button', { name: /^Play album/ })
      .click();
    await viewerReady(page, null);
    const frame = playerFrame(page);
    await frame.evaluate(() => window.__player?.goTo(3));
    // The heart is tapped once the page is on show, and holds the favourite before the grid opens.
    await expect(frame.locator('#stage')).toHaveAttribute('data-current-page', '3');
    await tapHeart(frame, 3);
    await frame.evaluate(() => window.__player?.openGrid());
    await frame.getByRole('button', { name: 'Favourites only' }).click();
    // Checked once the favourites view holds its one page.
    await expect(
      frame.getByRole('dialog', { name: 'Favourites' }).locator('.grid-cell'),
    ).toHaveCount(1);
    await expect(
      frame.getByRole('dialog', { name: 'Favourites' }).locator('.grid-cell').first(),
    ).toBeVisible();
    // Its own close is the only one on show: the viewer's waits until the grid is closed.
    await checkScreen(page, 'page grid (upright, favourites only)', 4);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.clock.pauseAt(Date.now() + 60_000);
    await frame.locator('#play').click();
    await withTimeHeld(page, () => checkScreen(page, 'slideshow playing (upright)', 4));
    await frame.locator('#play').click();
    await page.clock.resume();
    await closeViewer(page, app, 'Albums');
  });

  test('a second tab: the notice that the app is open elsewhere', async ({ page, context }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    const second = await context.newPage();
    await second.goto('/');
    await expect(
      second.getByRole('heading', { name: 'The Quillora is already open' }),
    ).toBeVisible();
    await checkScreen(second, 'second-tab notice', 0);
  });

  test('a store that cannot open: the start-up failure notice', async ({ page }) => {
    // The database engine never arrives: its worker script fails to load.
    await page.context().route(/sqlite\.worker[^/]*\.js/, (route) => route.abort());
    await page.goto('/');
    await expect(
      page.getByRole('heading', { name: 'Your albums could not be opened' }),
    ).toBeVisible({ timeout: 20_000 });
    await checkScreen(page, 'start-up failure notice', 1);
  });
};

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every screen passes axe and names its controls, ${colorScheme}`, () => {
    test.use({ colorScheme });
    // Each journey here audits several screens, axe going over the whole page and its frames:
    // real work, which a loaded machine stretches well past a journey's usual time.
    test.describe.configure({ timeout: 120_000 });
    everyScreen();
  });
}

test('the album player is driven by the keyboard alone', async ({ page }) => {
  const { app, frame } = await playWeddingInLandscape(page);
  const current = () => frame.evaluate(() => window.__player?.currentPage() ?? -1);
  const visible = () => frame.evaluate(() => window.__player?.visiblePages() ?? []);
  // The wedding album opens on its logo cover; two pages a spread after it.
  await expect.poll(() => current()).toBe(0);

  await tabTo(page, frame, 'Album');
  await page.keyboard.press('ArrowRight');
  await expect.poll(current).toBe(1);
  await page.keyboard.press('ArrowRight');
  await expect.poll(current).toBe(3);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(current).toBe(1);

  await tabTo(page, frame, 'Next page');
  await page.keyboard.press('Enter');
  await expect.poll(current).toBe(3);
  await page.keyboard.press('Space');
  await expect.poll(current).toBe(5);
  await tabTo(page, frame, 'Previous page', true);
  await page.keyboard.press('Enter');
  await expect.poll(current).toBe(3);

  await tabTo(page, frame, 'Show page thumbnails');
  await page.keyboard.press('Enter');
  const strip = page.frameLocator('iframe').getByRole('region', { name: 'Page thumbnails' });
  await expect(strip).toBeVisible();
  await expect.poll(() => focusedLabel(frame)).toBe('Go to page 3');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedLabel(frame)).toBe('Go to page 4');
  await page.keyboard.press('End');
  await expect.poll(() => focusedLabel(frame)).toBe('Go to page 24');
  await page.keyboard.press('Enter');
  await expect.poll(visible).toContain(24);
  await expect(strip).toBeHidden();
  await expect.poll(() => focusedLabel(frame)).toBe('Album');

  // Escape closes the strip and hands the focus back to its button.
  await tabTo(page, frame, 'Show page thumbnails');
  await page.keyboard.press('Enter');
  await expect(strip).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(strip).toBeHidden();
  await expect.poll(() => focusedLabel(frame)).toBe('Show page thumbnails');

  await tabTo(page, page.mainFrame(), 'Close');
  await page.keyboard.press('Enter');
  await app.expectScreen('Albums');
});

test('the player’s new controls by the keyboard alone, in the book and upright', async ({
  page,
}) => {
  const { frame } = await playWeddingInLandscape(page);
  const favourites = () => frame.evaluate(() => window.__player?.favourites() ?? []);
  const current = () => frame.evaluate(() => window.__player?.currentPage() ?? -1);

  await tabTo(page, frame, 'Album');
  await page.keyboard.press('ArrowRight');
  await expect.poll(current).toBe(1);
  // The hearts of the spread on show are in the tab order, each a toggle.
  await tabTo(page, frame, 'Favourite page 2', true);
  await page.keyboard.press('Enter');
  await expect.poll(favourites).toEqual([2]);
  await expect
    .poll(() => frame.evaluate(() => document.activeElement?.getAttribute('aria-pressed')))
    .toBe('true');

  // The menu: the reading order, by Enter; Escape hands the focus back.
  await tabTo(page, frame, 'More');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedLabel(frame)).toBe('');
  await expect(frame.locator('#menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(frame.locator('#menu')).toBeHidden();
  await expect.poll(() => focusedLabel(frame)).toBe('More');

  // The grid by its key, moved through by arrows, left by Enter on a page.
  await page.keyboard.press('g');
  await expect.poll(() => focusedLabel(frame)).toBe('Open page 1');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedLabel(frame)).toBe('Open page 2, a favourite');
  await page.keyboard.press('End');
  await expect.poll(() => focusedLabel(frame)).toBe('Open page 24');
  // Tab stays inside the grid while it is open.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  await expect
    .poll(() =>
      frame.evaluate(() => document.getElementById('grid')?.contains(document.activeElement)),
    )
    .toBe(true);
  await tabTo(page, frame, 'Open page 24');
  await page.keyboard.press('Enter');
  await expect.poll(current).toBe(23);
  await expect.poll(() => focusedLabel(frame)).toBe('Album');

  // Upright: one page, the same keys.
  await page.setViewportSize(PORTRAIT);
  await expect.poll(() => frame.evaluate(() => window.__player?.orientation())).toBe('portrait');
  await frame.locator('#stage').focus();
  await page.keyboard.press('Home');
  await expect.poll(current).toBe(0);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(current).toBe(2);
  await tabTo(page, frame, 'Favourite page 2');
  await page.keyboard.press('Space');
  await expect.poll(favourites).toEqual([]);
  await tabTo(page, frame, 'Play slideshow');
  await page.keyboard.press('Enter');
  await expect.poll(() => frame.evaluate(() => window.__player?.slideshowPlaying())).toBe(true);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => frame.evaluate(() => window.__player?.slideshowPlaying())).toBe(false);
});
