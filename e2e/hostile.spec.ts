import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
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
    about: SCRIPT,
    hasLogo: true,
  },
};

const BANNERS = [
  { name: '<img src=x onerror=alert(9)>.jpg', link: 'javascript:window.__pwned=10,alert(10)' },
  { name: 'plain.jpg', link: SVG },
];

/** Nothing the service sent became markup, and no script of it ran. */
async function expectNothingRan(page: Page, dialogs: string[]): Promise<void> {
  await expect(page.locator('img[src="x"], svg[onload], [onerror], [onload]')).toHaveCount(0);
  await expect(page.locator('script', { hasText: '__pwned' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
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

    // Banners: the names are files of the banners directory; their links are refused.
    await expect(home.banner(1)).toBeVisible();
    expect(await opfsNames(page, '/documents/banners')).toEqual(BANNERS.map((b) => b.name).sort());
    for (const i of [0, 1]) await home.banner(i).click({ force: true });
    await expectNothingRan(page, dialogs);

    await downloadFromHome(app, BOOK.pin);
    expect(await opfsNames(page, '/documents')).toContain(BOOK.id);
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
    for (const row of ['_contactWebRow', '_contactFacebookRow', '_contactGoogleRow']) {
      await details.getByTestId(row).click();
    }
    await details.getByTestId('_contactTwitterRow').click();
    await details.getByTestId('_contactAboutmeRow').click();
    await expectNothingRan(page, dialogs);
    expect(await windowOpened(page)).toEqual([]);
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
    expect(await player!.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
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
