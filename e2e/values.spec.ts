/*
 * Drives one journey in which control characters, direction marks and overlong text are typed into
 * the login and enquiry forms, and checks what survives. The cleaned name and mobile number are
 * followed from the login fields to the registration, the UserTable row, the album lookup and the
 * prefilled enquiry. Each stage relies on the one before, so the steps cannot be reordered.
 */
import { expect, test } from './fixtures';
import { App, DEMO, DownloadScreen, HomeScreen, LoginScreen } from './pages';
import { EnquiryScreen, WEDDING_STUDIO_ENTRY, shownPage } from './studios.po';

/** A bell, a right-to-left override and 3,010 letters: 3,015 characters. */
const HOSTILE_NAME = `Ann\u0007\u202E${'x'.repeat(3010)}`;
const KEPT_NAME = `Ann${'x'.repeat(97)}`;
const HOSTILE_MOBILE = '555<#>0101\u0000*#06#';
/**
 * The NUL goes but `<#>` stays: registration keeps it, and it is dropped later, when the enquiry
 * is sent.
 */
const KEPT_MOBILE = '555<#>0101*#06#';
/**
 * Three emoji held together by two zero-width joiners: 5 code points, 8 UTF-16 units. Cleaning
 * must keep the joiners, though they are invisible too.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

test('hostile values are cleaned and cut before they are stored or sent', async ({
  page,
  service,
}, testInfo) => {
  const app = new App(page);
  await app.open();
  await app.expectScreen('Login');
  const login = new LoginScreen(page);
  await login.field('Name').fill(HOSTILE_NAME);
  // The field holds what will be sent, and says it is full.
  await expect(login.field('Name')).toHaveValue(KEPT_NAME);
  await expect(page.getByText('100/100', { exact: true })).toBeVisible();
  await login.field('Email ID').fill(`\u2066${DEMO.email}\u2069`);
  await login.field('Mobile number').fill(HOSTILE_MOBILE);
  await expect(login.field('Mobile number')).toHaveValue(KEPT_MOBILE);
  for (const view of [
    { width: 915, height: 412 },
    { width: 1280, height: 800 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(view);
    await page.screenshot({
      path: testInfo.outputPath(`login-full-${view.width}x${view.height}.png`),
    });
  }
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await app.expectScreen('The Quillora');

  expect((await service.state()).registrations).toEqual([
    { name: KEPT_NAME, mobile: KEPT_MOBILE, email: DEMO.email, outcome: 'success' },
  ]);
  await expect
    .poll(() => app.inspect('SELECT UserName, EmailId, MobileNumber FROM UserTable'))
    .toEqual([{ UserName: KEPT_NAME, EmailId: DEMO.email, MobileNumber: KEPT_MOBILE }]);
  // Nothing reorders the greeting: it reads left to right as typed.
  await expect(new HomeScreen(page).badge()).toContainText(KEPT_NAME);

  await new HomeScreen(page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  await new DownloadScreen(page).download(DEMO.pins.wedding);
  await app.expectScreen('The Quillora');
  const lookups = (await service.state()).requests.filter(
    (r) => r.script === 'app_get_book_id.php',
  );
  // Comparing the whole list also proves that the download made exactly one lookup.
  expect(lookups.map((r) => [r.params.app_req_name, r.params.app_req_mobile])).toEqual([
    [KEPT_NAME, KEPT_MOBILE],
  ]);

  const enquiry = new EnquiryScreen(page);
  await enquiry.open(app);
  // The registered values, as stored; the separator in the number cannot be sent.
  await expect(enquiry.field('Name *')).toHaveValue(KEPT_NAME);
  await expect(enquiry.field('Mobile number *')).toHaveValue(KEPT_MOBILE);
  await expect(shownPage(page).getByTestId('enquiry-separator-note')).toBeVisible();
  await enquiry.field('Location').fill(`Hall\u0000\u202E 2 ${FAMILY}${'y'.repeat(300)}`);
  // The limit counts code points: 7 for `Hall 2 ` with its trailing space, 5 for the family and
  // 188 letters make 200. Counted in UTF-16 units, this would be 203.
  await expect(enquiry.field('Location')).toHaveValue(`Hall 2 ${FAMILY}${'y'.repeat(188)}`);
  await expect(shownPage(page).getByText('200/200', { exact: true })).toBeVisible();
  await enquiry.field('City').fill('Zoë\t李\u2067ناصرة\u2069');
  await enquiry.chooseStudio(WEDDING_STUDIO_ENTRY);
  await enquiry.submit().click();
  await expect(enquiry.toast('Enquiry submitted successfully')).toBeVisible();
  await app.expectScreen('The Quillora');

  // Read inside the page, so the day follows the browser's clock and time zone. getMonth starts at
  // 0, hence the + 1; nothing is zero-padded.
  const date = await page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
  });
  // Fields are told apart by position between `<#>` marks, so one left inside the mobile number
  // would shift all that follow. The tab in the city has become a space.
  expect((await service.state()).enquiries).toEqual([
    [
      'Book17',
      KEPT_NAME,
      '5550101*#06#',
      '',
      date,
      `Hall 2 ${FAMILY}${'y'.repeat(188)}`,
      'Zoë 李ناصرة',
      '',
      'Lumen Lane Studio',
    ].join('<#>'),
  ]);
});
