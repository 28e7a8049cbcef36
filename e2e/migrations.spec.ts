import { expect, test } from './fixtures';
import { App, DEMO } from './pages';

// A store this release cannot use: a later release's, or one whose steps fail (the first
// step, creating the tables, fails on a store that already holds them).
for (const { kind, version, says } of [
  {
    kind: 'a newer release',
    version: 2,
    says: /saved by a newer version of The Quillora/,
  },
  {
    kind: 'steps that fail',
    version: 0,
    says: /could not bring your albums’ list up to date\. Nothing was changed/,
  },
]) {
  test(`a store from ${kind}: the start-up notice says so, never an empty app`, async ({
    page,
  }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    await app.storeUser(DEMO.name, DEMO.email, DEMO.mobile);
    await app.inspect(`PRAGMA user_version = ${version}`);

    await page.goto('/');
    const notice = page.getByRole('alert');
    await expect(
      notice.getByRole('heading', { name: 'Your albums could not be opened' }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(notice).toContainText(says);
    // Neither the login screen of a first start nor the home screen comes.
    await expect(page.locator('ion-title')).toHaveCount(0);

    // Asked again, the store is refused again: it was left as it was.
    await expect(notice).toHaveAttribute('data-attempt', '0');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(notice).toHaveAttribute('data-attempt', '1');
    await expect(notice).toContainText(says);
  });
}
