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
import { App, DEMO, DownloadScreen, HomeScreen, registerDemoUser } from './pages';
import { ContactScreen, EnquiryScreen, demoUserWithWeddingAlbum, shownPage } from './studios.po';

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

/** The viewer on show with its local page loaded. */
async function viewerReady(page: App['page'], heading: string | null): Promise<void> {
  const frame = page.frameLocator('iframe');
  if (heading === null) await expect(frame.locator('#stage[data-state="ready"]')).toBeVisible();
  else await expect(frame.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

async function closeViewer(page: App['page'], app: App, title: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Close' }).click();
  await app.expectScreen(title);
}

test.afterAll(() => {
  for (const { screen, counts, findings } of auditLog) {
    const ids = findings.map((f) => `${f.id} (${f.impact})`).join(', ');
    console.log(`axe ${screen}: ${summary(counts)}${ids ? ` — ${ids}` : ''}`);
  }
});

test.describe('every screen passes axe and names its controls', () => {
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

  test('a new user: home, albums, download and its dialog, archive, enquiry, contact, account, FAQ', async ({
    page,
    service,
  }) => {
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
    // Page 1 takes its time, so the progress dialog stays up for the audit.
    await service.setFaults({ slowPages: { 1: 5000 } });
    const download = new DownloadScreen(page);
    await download.download(DEMO.pins.birthday);
    await expect(download.dialog()).toBeVisible();
    await checkScreen(page, 'download (progress dialog)', 0);
    await app.expectScreen('The Quillora');
  });

  test('with an album: albums, details, enquiry and its date picker, the player, the demo album', async ({
    page,
  }) => {
    const app = await demoUserWithWeddingAlbum(page);

    await open(page, app, 'Enquiry', 'Enquiry');
    const enquiry = new EnquiryScreen(page);
    await enquiry.chooseStudio('Lumen Lane Studio');
    await checkScreen(page, 'enquiry', 5);
    await enquiry.openPicker();
    await checkScreen(page, 'enquiry (date picker open)', 2);
    await enquiry.picker().getByRole('button', { name: 'Cancel' }).click();
    await expect(enquiry.picker()).toBeHidden();
    await back(page, app);

    await open(page, app, 'My Quillora', 'Albums');
    await checkScreen(page, 'albums (one album)', 6);
    await shownPage(page)
      .getByRole('button', { name: /^Details of album/ })
      .click();
    await app.expectScreen('Details');
    await checkScreen(page, 'details', 3);
    await back(page, app, 'Albums');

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

  test('the viewer upright: the wait for a turn, then the album one page at a time', async ({
    page,
  }) => {
    const app = await demoUserWithWeddingAlbum(page);
    await open(page, app, 'My Quillora', 'Albums');
    await shownPage(page)
      .getByRole('button', { name: /^Play album/ })
      .click();
    const upright = shownPage(page).getByRole('button', { name: 'Open upright' });
    await expect(upright).toBeVisible();
    await checkScreen(page, 'viewer waiting for a turn (upright)', 2);
    await upright.click();
    await viewerReady(page, null);
    await checkScreen(page, 'album player (upright)', 4);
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
});

test('the album player is driven by the keyboard alone', async ({ page }) => {
  const app = await demoUserWithWeddingAlbum(page);
  await open(page, app, 'My Quillora', 'Albums');
  await page.setViewportSize(LANDSCAPE);
  await shownPage(page)
    .getByRole('button', { name: /^Play album/ })
    .click();
  await viewerReady(page, null);
  await settle(page);
  const frame = playerFrame(page);
  const current = () => frame.evaluate(() => window.__player?.currentPage() ?? -1);
  const visible = () => frame.evaluate(() => window.__player?.visiblePages() ?? []);
  // The wedding album opens on its logo cover; two pages a spread after it.
  expect(await current()).toBe(0);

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
  expect(await focusedLabel(frame)).toBe('Album');

  // Escape closes the strip and hands the focus back to its button.
  await tabTo(page, frame, 'Show page thumbnails');
  await page.keyboard.press('Enter');
  await expect(strip).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(strip).toBeHidden();
  expect(await focusedLabel(frame)).toBe('Show page thumbnails');

  await tabTo(page, page.mainFrame(), 'Close');
  await page.keyboard.press('Enter');
  await app.expectScreen('Albums');
});
