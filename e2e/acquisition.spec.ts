/*
 * Checks how an album gets onto the phone by its PIN: through the download screen, by a tap in the
 * archive, and through a download screen opened a second time. Each test begins with
 * registerDemoUser, whose App is used for screen checks and SQL reads, and then works the
 * DownloadScreen or the archive rows. Progress is read from two sides, the console through
 * reportedStatuses and the dialog through its recorded texts, and the two are compared. Recording
 * therefore has to start before the download does.
 */
import { expect, test } from './fixtures';
import { DEMO, DownloadScreen, HomeScreen, registerDemoUser, reportedStatuses } from './pages';

test.describe('adding an album by PIN', () => {
  test('the dialog shows each report in order and the album is on the phone afterwards', async ({
    page,
    consoleLines,
  }) => {
    const app = await registerDemoUser(page);
    await new HomeScreen(page).tool('Add Quillora').click();
    await app.expectScreen('Download Album');
    const screen = new DownloadScreen(page);
    await screen.recordDialogTexts();
    await screen.download(DEMO.pins.wedding);
    await app.expectScreen('The Quillora');
    await expect(screen.dialog()).toBeHidden();

    const statuses = reportedStatuses(consoleLines);
    expect(statuses).toHaveLength(24 + 5);
    // The counts run from 0/24 to 23/24, so 24/24 is not among them; the five closing reports
    // follow from index 24 on.
    expect(statuses.slice(0, 24)).toEqual(
      Array.from({ length: 24 }, (_, i) => `${i}/24 Downloaded..`),
    );
    expect(statuses.slice(24)).toEqual([
      'InProgress..',
      'InProgress..',
      'InProgress..',
      'InProgress..',
      'DownloadFinished',
    ]);
    // The dialog opens with a waiting text that is not a report, so the comparison below starts at
    // the second entry.
    const shown = await screen.dialogTexts();
    expect(shown[0]).toBe('Please wait...');
    // Every text shown is a report, in the order reported (a frame may skip some).
    let at = 0;
    for (const text of shown.slice(1)) {
      // The search starts at the last match, so a text that occurs only earlier gives -1 and
      // fails: after '3/24 Downloaded..' at index 3, a '2/24 Downloaded..' is no longer found.
      // Starting on the match and not behind it lets a repeated text match the same report.
      at = statuses.indexOf(text, at);
      expect(at).toBeGreaterThanOrEqual(0);
    }
    // Told once the router has landed back home, which may be after home is on show.
    await expect.poll(() => consoleLines).toContain('reload called');

    const [album] = await app.inspect<{
      BookId: string;
      PagesDownloaded: number;
      DownloadStatus: number;
    }>('SELECT BookId, PagesDownloaded, DownloadStatus FROM AlbumTable');
    // The row holds the full 24 although the last count reported was 23/24.
    expect(album).toEqual({ BookId: 'Book17', PagesDownloaded: 24, DownloadStatus: 1 });
  });

  test('a PIN without a book says so and leaves the screen open', async ({ page }) => {
    const app = await registerDemoUser(page);
    await new HomeScreen(page).tool('Add Quillora').click();
    await app.expectScreen('Download Album');
    const screen = new DownloadScreen(page);
    await screen.download('000000');
    await expect(screen.message()).toHaveText(
      'No album found for this PIN. Check it and try again.',
    );
    await expect(app.title('Download Album')).toBeVisible();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    // pin-error is what an empty field brings up, as the next test shows, so its absence on a
    // second press speaks for the refused PIN still being in the box.
    await expect(page.getByTestId('pin-error')).toHaveCount(0);
  });

  test('an empty PIN is not sent', async ({ page, service }) => {
    const app = await registerDemoUser(page);
    await new HomeScreen(page).tool('Add Quillora').click();
    await app.expectScreen('Download Album');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByTestId('pin-error')).toBeVisible();
    // The log can hold requests of other kinds, so only PIN lookups are picked out.
    const lookups = (await service.state()).requests.filter(
      (r) => r.script === 'app_get_book_id.php',
    );
    expect(lookups).toEqual([]);
  });
});

test('the archive lists the registration PINs, downloads one with a tap and marks it', async ({
  page,
}) => {
  const app = await registerDemoUser(page);
  await new HomeScreen(page).tool('Archive').click();
  await app.expectScreen('Archives');
  const rows = page.getByTestId('pin-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByRole('button', { name: `Download ${DEMO.pins.birthday}` })).toBeVisible();
  const row = rows.filter({ hasText: DEMO.pins.birthday });
  // Checked before the tap, so that the mark seen afterwards is due to this download.
  await expect(row.getByTestId('on-phone')).toHaveCount(0);
  await page.getByRole('button', { name: `Download ${DEMO.pins.birthday}` }).click();
  await expect(row.getByTestId('on-phone')).toBeVisible();
  // Unlike the download screen, which goes home when it is done, the archive stays open.
  await expect(app.title('Archives')).toBeVisible();
  const status = await app.inspect<{ DownloadStatus: number }>(
    `SELECT DownloadStatus FROM BookPINTable WHERE BookPIN = '${DEMO.pins.birthday}'`,
  );
  expect(status).toEqual([{ DownloadStatus: 1 }]);
});

test('the download screen opens afresh for a second album', async ({ page }) => {
  const app = await registerDemoUser(page);
  const home = new HomeScreen(page);
  const screen = new DownloadScreen(page);
  await home.tool('Add Quillora').click();
  await screen.download(DEMO.pins.birthday);
  await app.expectScreen('The Quillora');
  await home.tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  // The field must come up empty; the PIN of the first visit may not linger in it.
  await expect(page.getByRole('textbox', { name: 'Album pin Code' })).toHaveValue('');
  await screen.download(DEMO.pins.wedding);
  await app.expectScreen('The Quillora');
  // Sorting makes the result independent of download order: Book23 came first here, yet Book17 is
  // listed first.
  const rows = await app.inspect<{ BookId: string }>(
    'SELECT BookId FROM AlbumTable ORDER BY BookId',
  );
  expect(rows).toEqual([{ BookId: 'Book17' }, { BookId: 'Book23' }]);
});
