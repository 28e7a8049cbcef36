/*
 * Drives the enquiry form and the contact screen in the browser and compares the result with what
 * the service received. Most enquiry tests start from a user with the wedding album stored,
 * because stored albums supply the studios to choose from. They fill the form through
 * EnquiryScreen, submit it, and read the service's state for the exact text that arrived. Failure
 * cases switch on a fault only once the form is filled, then lift it and send again. The contact
 * tests turn the screen and record calls to window.open instead of letting them open anything.
 */
import { expect, test, type ServiceControl } from './fixtures';
import { App, DEMO, registerDemoUser } from './pages';
import {
  ContactScreen,
  EnquiryScreen,
  WEDDING_STUDIO_ENTRY,
  demoUserWithWeddingAlbum,
  launches,
  recordLaunches,
  shownPage,
} from './studios.po';

const STUDIO = 'Lumen Lane Studio';
/**
 * The list shows studio and event together, but the enquiry carries only the studio part, STUDIO.
 */
const ENTRY = WEDDING_STUDIO_ENTRY;
/**
 * The first part of each enquiry expected below.
 */
const BOOK = 'Book17';

/** Today on the phone, as the enquiry writes dates: 5-3-2020. */
function today(page: App['page']): Promise<string> {
  // Evaluated in the page, so the date follows the browser's clock and time zone rather than the
  // test runner's. getMonth counts from 0, hence the + 1; day and month get no leading zero.
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
  });
}

test.describe('enquiry', () => {
  // Both cases type an other-event text; only the chosen event type decides whether that text or
  // the type itself is sent.
  const cases = [
    {
      title: 'a listed event type is sent, the other-event text is not',
      event: 'Birthday',
      other: 'Anniversary',
      sentEvent: 'Birthday',
    },
    {
      title: '"Other" sends the other-event text',
      event: 'Other',
      other: 'Anniversary',
      sentEvent: 'Anniversary',
    },
  ];
  for (const c of cases) {
    test(`reaches the service exactly as typed and closes: ${c.title}`, async ({
      page,
      service,
    }) => {
      const app = await demoUserWithWeddingAlbum(page);
      const enquiry = new EnquiryScreen(page);
      await enquiry.open(app);

      // The spaces around the name are deliberate: they must arrive unchanged in the enquiry.
      await enquiry.field('Name *').fill(' Ann Lee ');
      await enquiry.field('Mobile number *').fill('555 0100');
      await enquiry.chooseEvent(c.event);
      await expect(enquiry.shown(enquiry.eventSelect())).toHaveText(c.event);
      await enquiry.field('Other event').fill(c.other);
      await enquiry.pickDate({ day: 14, month: 2, year: 2021 });
      await expect(enquiry.eventDate()).toHaveText('Event date 14-2-2021');
      await enquiry.field('City').fill('Springfield');
      await enquiry.field('State').fill('Ohio');
      // Opened once just to read the choices. Escape closes it without choosing, and the popover
      // must be gone before chooseStudio clicks the drop-down again.
      await enquiry.studioSelect().click();
      await expect(enquiry.popoverOptions()).toHaveText([ENTRY]);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await enquiry.chooseStudio(ENTRY);
      await expect(enquiry.shown(enquiry.studioSelect())).toHaveText(ENTRY);
      await enquiry.submit().click();

      await expect(enquiry.toast('Enquiry submitted successfully')).toBeVisible();
      await app.expectScreen('The Quillora');
      await expect(app.title('Enquiry')).toBeHidden();
      // Nine parts joined by <#>: book, name, mobile number, event, date, location, city, state,
      // studio. Location was never filled in, so two separators stand together after the date.
      const expected = `${BOOK}<#> Ann Lee <#>555 0100<#>${c.sentEvent}<#>14-2-2021<#><#>Springfield<#>Ohio<#>${STUDIO}`;
      // Comparing the whole list also shows that one press of Submit sent exactly one enquiry.
      expect((await service.state()).enquiries).toEqual([expected]);
    });
  }

  test('a reopened form starts afresh and, untouched, sends the registered name and number, today and empty values', async ({
    page,
    service,
  }) => {
    const app = await demoUserWithWeddingAlbum(page);
    const enquiry = new EnquiryScreen(page);
    await enquiry.open(app);
    // These values differ from the registered ones, so the reopened form would give itself away if
    // it kept them.
    await enquiry.field('Name *').fill('Ann');
    await enquiry.field('Mobile number *').fill('555');
    await enquiry.chooseEvent('Wedding');
    await enquiry.chooseStudio(ENTRY);
    await enquiry.submit().click();
    await expect(enquiry.toast('Enquiry submitted successfully')).toBeVisible();
    await app.expectScreen('The Quillora');

    await enquiry.open(app);
    // The registered name and number again, not what the last enquiry was sent with.
    await expect(enquiry.field('Name *')).toHaveValue(DEMO.name);
    await expect(enquiry.field('Mobile number *')).toHaveValue(DEMO.mobile);
    await expect(enquiry.field('City')).toHaveValue('');
    await expect(enquiry.shown(enquiry.studioSelect())).toHaveText('Select a Studio to Enquire *');
    const date = await today(page);
    await expect(enquiry.eventDate()).toHaveText(`Event date ${date}`);

    // The picker opens on today and offers 2000 to the fifth year after this one; cancelling
    // it keeps the date.
    const year = await page.evaluate(() => new Date().getFullYear());
    await enquiry.openPicker();
    // Both ends are included, hence the + 1: in 2024 the length is 2024 + 5 - 2000 + 1 = 30, which
    // gives 2000 to 2029.
    await expect(enquiry.options('year')).toHaveText(
      Array.from({ length: year + 5 - 2000 + 1 }, (_, i) => String(2000 + i)),
    );
    await expect(enquiry.options('year').filter({ hasText: new RegExp(`^${year}$`) })).toHaveClass(
      /option-active/,
    );
    // Moves the wheel away from this year, so that Cancel has a change to throw away.
    await enquiry
      .options('year')
      .filter({ hasText: /^2010$/ })
      .click();
    await enquiry.picker().getByRole('button', { name: 'Cancel' }).click();
    await expect(enquiry.picker()).toBeHidden();
    await expect(enquiry.eventDate()).toHaveText(`Event date ${date}`);

    await enquiry.chooseStudio(ENTRY);
    await enquiry.submit().click();
    await app.expectScreen('The Quillora');
    // In order of sending. The first has today's date too, as its picker was never opened; four
    // separators before the studio mark location, city and state as empty. In the second the event
    // is empty as well.
    expect((await service.state()).enquiries).toEqual([
      `${BOOK}<#>Ann<#>555<#>Wedding<#>${date}<#><#><#><#>${STUDIO}`,
      `${BOOK}<#>${DEMO.name}<#>${DEMO.mobile}<#><#>${date}<#><#><#><#>${STUDIO}`,
    ]);
  });

  // logged is how many enquiries the service holds after the failed attempt: a refused one has
  // still arrived and is recorded, while an unreachable service records none.
  const failures = [
    {
      title: 'the service refuses it',
      fault: (s: ServiceControl) => s.setFaults({ refuseEnquiry: true }),
      logged: 1,
    },
    {
      title: 'the service cannot be reached',
      fault: (s: ServiceControl) => s.goDown(),
      logged: 0,
    },
  ];
  for (const f of failures) {
    test(`keeps the form as typed when ${f.title}, and sends it again`, async ({
      page,
      service,
    }, testInfo) => {
      const app = await demoUserWithWeddingAlbum(page);
      const enquiry = new EnquiryScreen(page);
      await enquiry.open(app);
      // The date is set two years ahead of the browser's year, which stays inside the picker's
      // range of five.
      const year = await page.evaluate(() => new Date().getFullYear());
      await enquiry.field('Name *').fill('Ann');
      await enquiry.field('Mobile number *').fill('5550100');
      await enquiry.chooseEvent('Other');
      // A typed separator would split the enquiry: it is taken out.
      await enquiry.field('Other event').fill('Garden<#>party');
      await expect(shownPage(page).getByTestId('enquiry-separator-note')).toBeVisible();
      await enquiry.pickDate({ day: 20, month: 6, year: year + 2 });
      await enquiry.field('Location').fill('Hall 2');
      await enquiry.field('City').fill('Springfield');
      await enquiry.field('State').fill('Ohio');
      await enquiry.chooseStudio(ENTRY);
      // Set only now, because registering and downloading the album before it need a working
      // service.
      await f.fault(service);
      await enquiry.submit().click();

      await expect(enquiry.toast('Enquiry failed to submit')).toBeVisible();
      await expect(enquiry.status()).toHaveText(
        'Enquiry failed to submit. Your details are kept: press Submit to try again.',
      );
      await expect(app.title('Enquiry')).toBeVisible();
      // The form must show the text as typed, separator included; the separator is missing only
      // from what is sent.
      const kept = {
        'Name *': 'Ann',
        'Mobile number *': '5550100',
        'Other event': 'Garden<#>party',
        Location: 'Hall 2',
        City: 'Springfield',
        State: 'Ohio',
      };
      // The hint is passed as the message too, so a failure names the field.
      for (const [hint, value] of Object.entries(kept)) {
        await expect(enquiry.field(hint), hint).toHaveValue(value);
      }
      await expect(enquiry.shown(enquiry.eventSelect())).toHaveText('Other');
      await expect(enquiry.eventDate()).toHaveText(`Event date 20-6-${year + 2}`);
      await expect(enquiry.shown(enquiry.studioSelect())).toHaveText(ENTRY);
      for (const view of [
        { width: 412, height: 915 },
        { width: 915, height: 412 },
      ]) {
        await page.setViewportSize(view);
        await page.screenshot({
          path: testInfo.outputPath(`enquiry-failed-${view.width}x${view.height}.png`),
        });
      }
      // Back to portrait after the landscape picture, before the form is used again.
      await page.setViewportSize({ width: 412, height: 915 });
      // The toast stays until it is dismissed or has been read.
      await page.locator('ion-toast').getByRole('button', { name: 'Dismiss' }).click();
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // Taken before the second attempt, so the final check can tell the new enquiry from one
      // recorded earlier.
      const failed = (await service.state()).enquiries;
      expect(failed).toHaveLength(f.logged);

      // One call serves both cases: the refusal is switched off and the booking script's endpoint
      // entry is cleared, whichever of them was in force.
      await service.setFaults({
        refuseEnquiry: false,
        endpoints: { 'photography-booking.php': null },
      });
      await enquiry.submit().click();
      await expect(enquiry.toast('Enquiry submitted successfully')).toBeVisible();
      await app.expectScreen('The Quillora');
      await expect(app.title('Enquiry')).toBeHidden();
      // Garden<#>party goes out as Gardenparty, so the text still splits into nine parts.
      const sent = `${BOOK}<#>Ann<#>5550100<#>Gardenparty<#>20-6-${year + 2}<#>Hall 2<#>Springfield<#>Ohio<#>${STUDIO}`;
      // After a refusal the service holds the same text twice; after an unreachable service it
      // holds it once.
      expect((await service.state()).enquiries).toEqual([...failed, sent]);
      // Where the first attempt was recorded, it must equal the second: the retry sends the same
      // details, not a changed form.
      if (f.logged) expect(failed).toEqual([sent]);
    });
  }

  test('name and number start as registered; each left empty is named at its field, gets the focus, and nothing is sent', async ({
    page,
    service,
  }, testInfo) => {
    const app = await demoUserWithWeddingAlbum(page);
    const enquiry = new EnquiryScreen(page);
    await enquiry.open(app);
    await expect(enquiry.field('Name *')).toHaveValue(DEMO.name);
    await expect(enquiry.field('Mobile number *')).toHaveValue(DEMO.mobile);
    // Chosen first, so that name and number are the only things that can hold the enquiry back.
    await enquiry.chooseStudio(ENTRY);
    const NAME = 'Enter your name: the studio needs it to answer.';
    const MOBILE = 'Enter your mobile number: the studio calls you on it.';
    // errors lists the name's message, then the number's, with null for none. Spaces alone count
    // as empty, and when both are missing the focus goes to the name, the first of the two.
    const cases = [
      { name: '', mobile: DEMO.mobile, errors: [NAME, null], focus: 'Name *' },
      { name: 'Ann', mobile: '   ', errors: [null, MOBILE], focus: 'Mobile number *' },
      { name: ' ', mobile: '', errors: [NAME, MOBILE], focus: 'Name *' },
    ];
    for (const c of cases) {
      // Both fields are filled in every round, so nothing carries over from the case before.
      await enquiry.field('Name *').fill(c.name);
      await enquiry.field('Mobile number *').fill(c.mobile);
      // The focus starts elsewhere, so moving it is the screen's doing.
      await enquiry.field('City').focus();
      await enquiry.submit().click();
      // as const keeps 'name' and 'mobile' as literal types, which fieldError requires.
      for (const [field, error] of [
        ['name', c.errors[0]],
        ['mobile', c.errors[1]],
      ] as const) {
        if (error) await expect(enquiry.fieldError(field), field).toHaveText(error);
        else await expect(enquiry.fieldError(field), field).toBeHidden();
      }
      await expect(enquiry.field(c.focus)).toBeFocused();
      await expect(app.title('Enquiry')).toBeVisible();
    }
    // Both named, and a count near its limit.
    await enquiry.field('Location').fill('L'.repeat(180));
    await expect(shownPage(page).getByText('180/200', { exact: true })).toBeVisible();
    for (const view of [
      { width: 915, height: 412 },
      { width: 1280, height: 800 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(view);
      await page.screenshot({
        path: testInfo.outputPath(`enquiry-missing-${view.width}x${view.height}.png`),
      });
    }
    await enquiry.field('Location').fill('');
    // Filling a field in takes its message away.
    await enquiry.field('Name *').fill('Ann');
    await expect(enquiry.fieldError('name')).toBeHidden();
    // The number is still empty, so its message must outlast the correction of the name.
    await expect(enquiry.fieldError('mobile')).toHaveText(MOBILE);
    const state = await service.state();
    expect(state.enquiries).toEqual([]);
    // Stronger than the empty list above: no request for the booking script was made at all, so
    // the form itself stopped the enquiry.
    expect(state.requests.filter((r) => r.script === 'photography-booking.php')).toEqual([]);

    await enquiry.field('Mobile number *').fill('555 0100');
    await enquiry.submit().click();
    await expect(enquiry.toast('Enquiry submitted successfully')).toBeVisible();
    // Exactly one: none of the three earlier presses was held back and sent later.
    expect((await service.state()).enquiries).toHaveLength(1);
  });

  test('without a stored album there is no studio to choose and nothing is sent', async ({
    page,
    service,
    consoleLines,
  }) => {
    // Registered without downloading an album, which leaves the studio list empty.
    const app = await registerDemoUser(page);
    const enquiry = new EnquiryScreen(page);
    await enquiry.open(app);
    await expect(shownPage(page).getByTestId('enquiry-no-studios')).toBeVisible();
    // The test id sits on an element around the drop-down; the disabled state is on the button
    // inside it.
    await expect(enquiry.studioSelect().locator('button')).toBeDisabled();
    await enquiry.field('Name *').fill('Ann');
    await enquiry.submit().click();
    // Waiting for this line proves that the press was handled before the service is asked;
    // otherwise an empty list could merely mean too early.
    await expect.poll(() => consoleLines).toContain('_selectedStudio empty');
    await expect(app.title('Enquiry')).toBeVisible();
    const state = await service.state();
    expect(state.enquiries).toEqual([]);
    expect(state.requests.filter((r) => r.script === 'photography-booking.php')).toEqual([]);
  });
});

test.describe('contact', () => {
  test('turns between portrait and landscape', async ({ page }) => {
    const app = await registerDemoUser(page);
    const contact = new ContactScreen(page);
    await contact.open(app);
    await expect(contact.portrait()).toBeVisible();
    await expect(contact.portrait()).toContainText('Orvanta Technologies');
    await expect(contact.row('phone')).toBeVisible();

    await page.setViewportSize({ width: 915, height: 412 });
    await expect(contact.landscape()).toBeVisible();
    await expect(contact.landscape().locator('p')).toHaveText(['Email', 'Mobile', 'Facebook']);
    await expect(contact.landscape().getByRole('img')).toBeVisible();
    // Count 0 rather than hidden: the portrait layout has to leave the DOM, not just lie out of
    // sight.
    await expect(contact.portrait()).toHaveCount(0);
    await expect(shownPage(page).getByText('Orvanta Technologies')).toHaveCount(0);
    // The web rows are buttons labelled with addresses containing "example", so this shows that
    // landscape offers none of them.
    await expect(shownPage(page).getByRole('button', { name: /example/ })).toHaveCount(0);

    await page.setViewportSize({ width: 412, height: 915 });
    await expect(contact.portrait()).toBeVisible();
    await expect(contact.landscape()).toHaveCount(0);
    await expect(contact.row('companyWeb')).toBeVisible();
  });

  test('web rows launch their addresses; telephone and e-mail rows do nothing', async ({
    page,
    consoleLines,
  }) => {
    // Must come before the app is loaded, since the replacement for window.open is installed by an
    // init script.
    await recordLaunches(page);
    const app = await registerDemoUser(page);
    const contact = new ContactScreen(page);
    await contact.open(app);
    // These rows hold neither a button nor a link, and are clicked anyway to show that nothing is
    // launched.
    for (const inert of ['phone', 'serviceEmail', 'companyEmail'] as const) {
      await expect(contact.row(inert).getByRole('button')).toHaveCount(0);
      await expect(contact.row(inert).getByRole('link')).toHaveCount(0);
      await contact.row(inert).click();
    }
    // Read before a web row is pressed, so an entry here could come only from the rows above.
    await expect.poll(() => launches(page)).toEqual([]);

    await contact
      .row('serviceWeb')
      .getByRole('button', { name: 'www.quillora-books.example' })
      .click();
    await contact.row('companyWeb').getByRole('button', { name: 'www.orvanta.example' }).click();
    await expect
      .poll(() => launches(page))
      .toEqual([
        ['https://www.quillora-books.example/', '_blank', 'noopener,noreferrer'],
        ['https://www.orvanta.example/', '_blank', 'noopener,noreferrer'],
      ]);
    await expect(app.title('Contact us')).toBeVisible();
    // The recorder's window.open returns null, and that must not be logged as a failed launch.
    expect(consoleLines.filter((l) => l.includes('_launchURL failed'))).toEqual([]);
  });
});
