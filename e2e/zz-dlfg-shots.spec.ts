/*
 * Takes four screenshots of a background download at each of three window sizes: the dialog, the
 * waiting strip, the partly downloaded card and the ready notice. The service holds the album
 * part-way, so the first three states stand still long enough to be captured. The images are
 * written, not compared; only the `expect` calls can fail a test.
 */
import { expect, test } from './fixtures';
import { DownloadStrip, downloadNotice, holdWeddingFrom, startFromHome } from './downloads.po';
import { AlbumsScreen, DESKTOP, LANDSCAPE, PORTRAIT } from './library.po';
import { registerDemoUser } from './pages';

for (const [label, size] of Object.entries({ portrait: PORTRAIT, landscape: LANDSCAPE, desktop: DESKTOP })) {
  test(`shots ${label}`, async ({ page, service }) => {
    await page.setViewportSize(size);
    const dir = `/work/shots/dlfg/${label}-${size.width}x${size.height}`;
    const app = await registerDemoUser(page);
    // Held from page 11, the download stops at the 10 of 24 pages expected below.
    await holdWeddingFrom(service, 11);
    const dialog = await startFromHome(app);
    await expect(dialog.count()).toHaveText('10 of 24 pages on the phone');
    await expect(dialog.albumName()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${dir}-dialog.png` });
    await dialog.continueInBackground().click();
    await app.expectScreen('The Quillora');
    const strip = new DownloadStrip(page);
    await expect(strip.root()).toBeVisible();
    await page.waitForTimeout(5000);
    await page.screenshot({ path: `${dir}-strip-waiting.png` });
    await strip.cancel().click();
    await expect(strip.root()).toBeHidden();
    // Resetting the service has to precede Resume, because the last steps wait for the album to
    // complete.
    await service.reset();
    const albums = new AlbumsScreen(app);
    await albums.openFromHome();
    await expect(albums.card('Book17').getByTestId('card-pages')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${dir}-partial-card.png` });
    await albums.card('Book17').getByRole('button', { name: /^Resume/ }).click();
    await expect(albums.card('Book17').getByTestId('card-pages')).toHaveCount(0);
    await page.goBack();
    await app.expectScreen('The Quillora');
    await expect(downloadNotice(page).locator('.toast-message')).toContainText('Album ready');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${dir}-ready.png` });
  });
}
