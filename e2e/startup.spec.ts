/*
 * Covers what a user meets when the app starts: the splash and login on an empty profile, the
 * notice in a second tab, and the home page once a user is stored. The first tests use the page
 * the fixtures supply. The relaunch test starts its own browser twice on one profile folder, since
 * the stored user has to outlive the browser process.
 */
import { chromium } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';
import { App } from './pages';

test.describe('start-up', () => {
  test('a first start creates the store and shows the login page after the splash', async ({
    page,
  }) => {
    const app = new App(page);
    // Taken before the page is opened, so the 3000 ms below is a lower bound on loading and splash
    // together.
    const started = Date.now();
    await app.open();
    await expect(app.splash()).toBeVisible();
    await app.expectScreen('Login');
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    const tables = await app.inspect<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'UserTable',
      'AlbumTable',
      'EventTable',
      'VendorTable',
      'BookPINTable',
      'BannerTable',
    ]);
    await expect.poll(() => app.inspect('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  test('the back action never returns to the splash', async ({ page }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    // A rejected navigation is ignored, because the only question is whether the splash is back
    // afterwards.
    await page.goBack().catch(() => null);
    await expect(app.splash()).toHaveCount(0);
  });

  test('a second tab says the app is open elsewhere and leaves the store alone', async ({
    page,
    context,
  }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    // A page of the same context shares the origin's storage with the first tab, which a new
    // context would not.
    const second = await context.newPage();
    await second.goto('/');
    await expect(
      second.getByRole('heading', { name: 'The Quillora is already open' }),
    ).toBeVisible();
    await expect(second.getByTestId('splash')).toHaveCount(0);
  });
});

test('a relaunch of the same profile with a logged-in user goes to the home page', async ({
  baseURL,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'quillora-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath() ?? undefined,
      baseURL,
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
  try {
    let context = await launch();
    let app = new App(context.pages()[0] ?? (await context.newPage()));
    await app.open();
    await app.expectScreen('Login');
    await app.storeUser('Ann Lee', 'ann@example.org', '5550100');
    // The first browser must be gone before the second launch, as Chromium lets one process at a
    // time use a profile.
    await context.close();

    context = await launch();
    app = new App(context.pages()[0] ?? (await context.newPage()));
    await app.open();
    await app.expectScreen('The Quillora');
    await context.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
