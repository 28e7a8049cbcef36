/*
 * Drives one browser profile through three stages: online registration and download, a start with
 * no network, and a start after the served build is replaced. Two builds that differ only in their
 * label are made first, and one static server switches between their folders, so the origin stays
 * the same throughout. Stored albums, user and service worker survive between stages because they
 * live in the profile folder, which every launch reuses. The stages must run in order, since each
 * relies on what the one before left in that profile.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/serve.mjs';
import { expect, test } from './fixtures';
import { App, DEMO, DownloadScreen, HomeScreen, registerDemoUser } from './pages';

// Two full builds run inside the test itself, and several browser starts follow, which would not
// fit Playwright's default of 30 seconds.
test.describe.configure({ timeout: 180_000 });

/**
 * A persistent context keeps its storage on disk in `profile`, where an ordinary context would
 * lose it on closing. Close the previous context before launching again on the same folder, as
 * Chromium locks a profile in use.
 */
async function launch(profile: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath() ?? undefined,
    baseURL,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
}

async function firstPage(context: BrowserContext) {
  return context.pages()[0] ?? (await context.newPage());
}

/** Waits until the service worker controls the page (the app is installed for offline use). */
async function installed(app: App): Promise<void> {
  // An active registration alone is not enough: until the page has a controller, its requests
  // bypass the worker.
  await app.page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return Boolean(reg?.active && navigator.serviceWorker.controller);
  });
}

function build(outDir: string, label: string, service: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_SERVICE_BASE_ADDRESS: service,
        VITE_SERVICE_WEB_BASE_ADDRESS: service,
        VITE_TEST_HOOKS: '1',
        QUILLORA_BUILD_LABEL: label,
      },
    },
  );
  // The status is null when the process could not start or was killed by a signal, so those cases
  // throw as well.
  if (r.status !== 0) throw new Error('build failed');
}

test('offline: the installed app opens, lists and plays its albums and shows stored banners; a new version keeps the store', async ({
  service,
  workerServers,
}) => {
  const profile = await mkdtemp(join(tmpdir(), 'quillora-offline-'));
  const v1 = `${workerServers.buildDir}-v1`;
  const v2 = `${workerServers.buildDir}-v2`;
  build(v1, 'v1', service.url);
  build(v2, 'v2', service.url);
  const server = await serveStatic({ dir: v1, serviceOrigins: [service.url] });
  try {
    let context = await launch(profile, server.url);
    let app = await registerDemoUser(await firstPage(context));
    await expect(new HomeScreen(app.page).banner(0)).toBeVisible();
    await new HomeScreen(app.page).tool('Add Quillora').click();
    await new DownloadScreen(app.page).download(DEMO.pins.birthday);
    await app.expectScreen('The Quillora');
    await installed(app);
    // Let the service worker precache the local pages too.
    await app.page.waitForFunction(async () => {
      const keys = await caches.keys();
      for (const key of keys) {
        const cache = await caches.open(key);
        // The search part is ignored so that an entry cached with a query string still matches.
        if (await cache.match('/assets/web/index.html', { ignoreSearch: true })) return true;
      }
      return false;
    });
    await context.close();

    await service.goDown();
    context = await launch(profile, server.url);
    // Set before the app opens, so even the page itself cannot come from the static server, which
    // is still running.
    await context.setOffline(true);
    app = new App(await firstPage(context));
    await app.open();
    await app.expectScreen('The Quillora');
    const home = new HomeScreen(app.page);
    await expect(home.offline()).toHaveText('Offline — showing saved banners');
    await expect(home.banner(0)).toBeVisible();
    await expect(app.page.getByTestId('service-notice')).toContainText("can't be reached");
    await home.tool('My Quillora').click();
    await app.expectScreen('Albums');
    await expect(app.page.getByTestId('album-card-Book23')).toBeVisible();
    await app.page.setViewportSize({ width: 915, height: 412 });
    await app.page.getByRole('button', { name: /^Play album/ }).click();
    const player = app.page.frameLocator('iframe');
    await expect(player.locator('#stage')).toHaveAttribute('data-state', 'ready');
    await expect(player.locator('.page.is-missing')).toHaveCount(0);
    await context.close();

    // A new version at the same address replaces the old one; the store stays.
    server.setDir(v2);
    await service.reset();
    let build2 = '';
    // With v1 shown first, attempt 0 ends once the new worker waits and closes the context,
    // letting that worker activate; attempt 1 then reads v2 and leaves its context open for the
    // store checks below.
    for (let attempt = 0; attempt < 3 && build2 !== 'v2'; attempt++) {
      context = await launch(profile, server.url);
      app = new App(await firstPage(context));
      await app.open();
      await app.expectScreen('The Quillora');
      // Served by the old worker, v1 shows until the new worker is installed; it takes over
      // at the next start.
      await app.page.waitForFunction(async () => {
        const meta = document.querySelector('meta[name="app-build"]');
        const reg = await navigator.serviceWorker.getRegistration();
        return meta?.getAttribute('content') === 'v2' || Boolean(reg?.waiting);
      });
      build2 = (await app.page.locator('meta[name="app-build"]').getAttribute('content')) ?? '';
      if (build2 !== 'v2') await context.close();
    }
    expect(build2).toBe('v2');
    await expect
      .poll(() => app.inspect('SELECT BookId FROM AlbumTable'))
      .toEqual([{ BookId: 'Book23' }]);
    await expect
      .poll(() => app.inspect('SELECT UserName FROM UserTable'))
      .toEqual([{ UserName: DEMO.name }]);
    await context.close();
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
    await rm(v1, { recursive: true, force: true });
    await rm(v2, { recursive: true, force: true });
  }
});
