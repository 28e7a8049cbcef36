/*
 * Puts the app through the failures in TEXT_FAULTS at registration, PIN lookup, user information,
 * enquiry and the banner list. A snapshot from storeContents or a direct look at the tables shows
 * whether a failed answer left anything behind. Within a test the kinds run one after another in
 * the same app, so screen, toasts and stored rows carry over from one pass to the next. Where the
 * outcome depends on the kind, "drop" is the special case: no answer arrived, as opposed to an
 * unusable one.
 */
import { expect, test } from './fixtures';
import {
  bannersStored,
  downloadFromHome,
  openStudioChoices,
  opfsNames,
  recordToasts,
  requestsTo,
  screenGone,
  setFault,
  shownPage,
  storeContents,
  TEXT_FAULTS,
  toasts,
  type TextFault,
} from './faults.po';
import { App, DEMO, DownloadScreen, HomeScreen, LoginScreen, registerDemoUser } from './pages';

const UNREACHABLE = 'The album service could not be reached. Check your connection and try again.';
const NO_ALBUM = 'No album found for this PIN. Check it and try again.';
const NOT_DOWNLOADED = 'The album could not be downloaded. Try again later.';
/**
 * Serves both as the BookId in AlbumTable and as the name of the album's folder under /documents.
 */
const BIRTHDAY_ID = 'Book23';

// Each test serves every fault in turn at one text endpoint, checks that the screen tells the
// user and that the store is as it was, then mends the service and finishes the journey.

test('registration: every fault leaves the login screen usable and nothing stored', async ({
  page,
  service,
}) => {
  const app = new App(page);
  await app.open();
  await app.expectScreen('Login');
  const login = new LoginScreen(page);
  const before = await storeContents(app);
  // Typed as a Record over TextFault, so a kind added to TEXT_FAULTS does not type-check until it
  // has a message here.
  const messages: Record<TextFault, string> = {
    error500: 'Registration was not verified. Please check your details.',
    empty: 'Registration was not verified. Please check your details.',
    random: 'Registration was not verified. Please check your details.',
    drop: 'No answer from the service. Check your connection and try again.',
  };
  for (const kind of TEXT_FAULTS) {
    await setFault(service, 'app_users_reg.php', kind);
    // Neighbouring kinds can show the same text, as "error500" and "empty" do, so a message left
    // from the last pass would match. The request count shows that this attempt reached the
    // service.
    const sent = await requestsTo(service, 'app_users_reg.php');
    await login.register();
    await expect.poll(() => requestsTo(service, 'app_users_reg.php')).toBe(sent + 1);
    await expect(login.message(), kind).toHaveText(messages[kind]);
    await expect(app.title('Login')).toBeVisible();
    await expect.poll(() => storeContents(app), { message: kind }).toEqual(before);
  }
  await setFault(service, 'app_users_reg.php', null);
  await login.register();
  await app.expectScreen('The Quillora');
});

test('book lookup: every fault says why and stores nothing; then the album comes', async ({
  page,
  service,
}) => {
  const app = await registerDemoUser(page);
  await new HomeScreen(page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  const screen = new DownloadScreen(page);
  // BannerTable is part of the snapshot, so its rows must be in before it is taken.
  await bannersStored(app);
  const before = await storeContents(app);
  for (const kind of TEXT_FAULTS) {
    await setFault(service, 'app_get_book_id.php', kind);
    const sent = await requestsTo(service, 'app_get_book_id.php');
    await screen.download(DEMO.pins.birthday);
    await expect.poll(() => requestsTo(service, 'app_get_book_id.php')).toBe(sent + 1);
    await expect(screen.dialog()).toBeHidden();
    await expect(screen.message(), kind).toHaveText(kind === 'drop' ? UNREACHABLE : NO_ALBUM);
    await expect(app.title('Download Album')).toBeVisible();
    await expect.poll(() => storeContents(app), { message: kind }).toEqual(before);
    // opfsNames gives an empty list when /documents does not exist, so this also holds before any
    // album has made the folder.
    await expect
      .poll(() => opfsNames(page, '/documents'), { message: kind })
      .not.toContain(BIRTHDAY_ID);
  }
  await setFault(service, 'app_get_book_id.php', null);
  await screen.download(DEMO.pins.birthday);
  await app.expectScreen('The Quillora');
  await expect
    .poll(() => app.inspect('SELECT BookId, DownloadStatus FROM AlbumTable'))
    .toEqual([{ BookId: BIRTHDAY_ID, DownloadStatus: 1 }]);
});

test('user information: no fault leaves a half event or a nameless album; a retry completes', async ({
  page,
  service,
}) => {
  const app = await registerDemoUser(page);
  await new HomeScreen(page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  const screen = new DownloadScreen(page);
  // Carries over between passes and depends on the order of TEXT_FAULTS: for error500, empty,
  // drop, random it is false, false, true, true. The random pass therefore expects the row that
  // the drop pass left.
  let onPhone = false;
  for (const kind of TEXT_FAULTS) {
    await setFault(service, 'user_info.php', kind);
    const sent = await requestsTo(service, 'user_info.php');
    await screen.download(DEMO.pins.birthday);
    await expect.poll(() => requestsTo(service, 'user_info.php')).toBe(sent + 1);
    await expect(screen.dialog()).toBeHidden();
    await expect(screen.message(), kind).toHaveText(kind === 'drop' ? UNREACHABLE : NOT_DOWNLOADED);
    const store = await storeContents(app);
    // The event and its vendor must be absent under every kind, even when the album row itself is
    // kept.
    expect(store.EventTable, kind).toEqual([]);
    expect(store.VendorTable, kind).toEqual([]);
    // An answer without the event leaves nothing; no answer at all keeps the pages for a retry,
    // and an album on the phone before stays as it was.
    onPhone ||= kind === 'drop';
    // toMatchObject ignores columns not named here but still compares the array's length, so
    // exactly one album row, or none, is accepted. The null EventId marks an album whose page is
    // on the phone while its event is still unknown.
    expect(store.AlbumTable, kind).toMatchObject(
      onPhone
        ? [{ BookId: BIRTHDAY_ID, PagesDownloaded: 1, DownloadStatus: 1, EventId: null }]
        : [],
    );
  }
  await setFault(service, 'user_info.php', null);
  // Starts with the album row kept since the drop pass, so this is a true retry and not a first
  // download.
  await screen.download(DEMO.pins.birthday);
  await app.expectScreen('The Quillora');
  await expect
    .poll(() => app.inspect('SELECT EventName FROM EventTable'))
    .toEqual([{ EventName: "Maya's First Birthday" }]);
});

test('enquiry: every fault is reported as a failed enquiry and stores nothing', async ({
  page,
  service,
}) => {
  const app = await registerDemoUser(page);
  await downloadFromHome(app, DEMO.pins.birthday);
  // The observer lives in the current document and would be lost on a reload, so it is installed
  // once the album is in and before the first submit.
  await recordToasts(page);
  await bannersStored(app);
  const before = await storeContents(app);
  // A failed enquiry keeps the form open: the same form is sent again under every fault.
  const options = await openStudioChoices(app);
  await options.first().click();
  // The form is used again only after the drop-down's overlay has left the DOM.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const submit = shownPage(page).getByRole('button', { name: 'Submit', exact: true });
  // Toasts add up over the passes, so the index picks out this pass's own: for "drop", i is 2,
  // three toasts are awaited and the third is read.
  for (const [i, kind] of TEXT_FAULTS.entries()) {
    await setFault(service, 'photography-booking.php', kind);
    await submit.click();
    await expect.poll(() => toasts(page), kind).toHaveLength(i + 1);
    expect((await toasts(page))[i], kind).toBe('Enquiry failed to submit');
    await expect(app.title('Enquiry')).toBeVisible();
    await expect.poll(() => storeContents(app), { message: kind }).toEqual(before);
  }
  await setFault(service, 'photography-booking.php', null);
  await submit.click();
  await expect.poll(async () => (await toasts(page)).at(-1)).toBe('Enquiry submitted successfully');
  await app.expectScreen('The Quillora');
  await screenGone(page, 'enquiry-form');
  // The service lists an enquiry for each submit, including those whose answer was spoilt: four
  // faults and the final success make five.
  expect((await service.state()).enquiries).toHaveLength(TEXT_FAULTS.length + 1);
});

test('banner list: every fault at start-up keeps the stored banners and the tools working', async ({
  page,
  service,
}) => {
  const app = await registerDemoUser(page);
  const home = new HomeScreen(page);
  await expect(home.banner(0)).toBeVisible();
  await bannersStored(app);
  const before = await storeContents(app);
  for (const kind of TEXT_FAULTS) {
    await setFault(service, 'add_img_get.php', kind);
    const sent = await requestsTo(service, 'add_img_get.php');
    // The list is requested at start-up, so each kind needs a fresh load; the count is read before
    // it so that the request cannot be missed.
    await page.reload();
    await app.expectScreen('The Quillora');
    await expect.poll(() => requestsTo(service, 'add_img_get.php')).toBe(sent + 1);
    // Only what is shown differs between the kinds; the rows in BannerTable must stay the same in
    // both branches, as the comparison below checks.
    if (kind === 'drop') {
      // No answer: the stored banners, and the notice saying so.
      await expect(home.offline()).toBeVisible();
      await expect(home.banner(0)).toBeVisible();
    } else {
      // An answer without banners: nothing to show, nothing downloaded.
      await expect(home.banner(0)).toHaveCount(0);
    }
    await expect.poll(() => storeContents(app), { message: kind }).toEqual(before);
    // Opening a tool and coming back shows that the home screen still responds, and leaves the app
    // there for the next reload.
    await home.tool('Contactus').click();
    await app.expectScreen('Contact us');
    await page.goBack();
    await app.expectScreen('The Quillora');
  }
});
