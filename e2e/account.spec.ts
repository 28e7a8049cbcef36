/*
 * Runs registration, the account page and the home banners through the real screens, then compares
 * what is shown with rows read by SQL from the app's own tables and with what the service fixture
 * recorded. Failures are set up mid-test, through the service going down or through inserts made
 * to fail, and come after the first screen is up so that they hit the step under test. Reads that
 * may lag behind the screen are polled, while single reads follow a visible sign that the step is
 * over.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { App, DEMO, DownloadScreen, HomeScreen, LoginScreen, registerDemoUser } from './pages';

test.describe('registration', () => {
  test('a new user registers and lands on the home screen with their name and e-mail', async ({
    page,
    service,
  }) => {
    await registerDemoUser(page);
    const home = new HomeScreen(page);
    await expect(home.badge()).toContainText(DEMO.name);
    await expect(home.badge()).toContainText(DEMO.email);
    const app = new App(page);
    const users = await app.inspect<{ UserName: string; LoginStatus: number }>(
      'SELECT UserName, LoginStatus FROM UserTable',
    );
    expect(users).toEqual([{ UserName: DEMO.name, LoginStatus: 1 }]);
    const pins = await app.inspect<{ BookPIN: string }>('SELECT BookPIN FROM BookPINTable');
    // Order does not matter and further PINs are allowed; the check fails when either of these two
    // is absent.
    expect(pins.map((p) => p.BookPIN)).toEqual(
      expect.arrayContaining([DEMO.pins.wedding, DEMO.pins.birthday]),
    );
    expect((await service.state()).registrations).toHaveLength(1);
  });

  test('a refused registration says why and keeps what was typed', async ({ page }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    const login = new LoginScreen(page);
    await login.register('Bo', 'not-an-address', '555');
    await expect(login.message()).toHaveText('The service refused this e-mail address.');
    await expect(login.field('Name')).toHaveValue('Bo');
    await expect(login.field('Email ID')).toHaveValue('not-an-address');
    // Read once, after the message has shown the refusal has been handled: no user row may exist
    // by then.
    await expect(app.inspect('SELECT * FROM UserTable')).resolves.toEqual([]);
  });

  test('with the service unreachable the user is told so', async ({ page, service }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    // Stopped after the Login screen is up, so it is the registration that meets the outage and
    // not the start of the app.
    await service.goDown();
    const login = new LoginScreen(page);
    await login.register();
    await expect(login.message()).toContainText('No answer from the service');
    await expect(login.field('Mobile number')).toHaveValue(DEMO.mobile);
  });

  test('a registration the phone cannot store says so, keeps the values, and is whole on the next press', async ({
    page,
    service,
  }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    // The user row goes in first; the PINs after it fail, so nothing may stay half stored.
    await app.failInserts('BookPINTable');
    const login = new LoginScreen(page);
    await login.register();
    await expect(login.message()).toHaveText(
      'Your registration could not be saved on this phone. Please try again.',
    );
    await expect(app.title('Login')).toBeVisible();
    await expect(login.field('Name')).toHaveValue(DEMO.name);
    await expect(login.field('Email ID')).toHaveValue(DEMO.email);
    await expect(login.field('Mobile number')).toHaveValue(DEMO.mobile);
    // Polled because the user row may still be there for a moment when the message appears; both
    // tables must end up empty, not just the one whose insert failed.
    await expect.poll(() => app.inspect('SELECT * FROM UserTable')).toEqual([]);
    await expect.poll(() => app.inspect('SELECT * FROM BookPINTable')).toEqual([]);
    // The service took the registration even though the phone kept nothing of it, so the failure
    // tested here is purely local.
    expect((await service.state()).registrations).toHaveLength(1);

    // Inserts must work again before the second press. The button is clicked directly instead of
    // calling register(), so the values left in the fields are what gets sent.
    await app.failInserts(null);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await app.expectScreen('The Quillora');
    // The exact list also rules out duplicates: a row left from the failed attempt would make two.
    await expect
      .poll(() => app.inspect('SELECT UserName FROM UserTable'))
      .toEqual([{ UserName: DEMO.name }]);
    const pins = await app.inspect<{ BookPIN: string }>('SELECT BookPIN FROM BookPINTable');
    expect(pins.map((p) => p.BookPIN)).toEqual(
      expect.arrayContaining([DEMO.pins.wedding, DEMO.pins.birthday]),
    );
    // Stored for good: the next start goes straight home.
    await page.reload();
    await app.expectScreen('The Quillora');
  });

  test('the fields bring the keyboards and autofill phones expect; Enter registers', async ({
    page,
  }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    const login = new LoginScreen(page);
    // Reads the raw attributes in the browser; one that is not set comes back as null.
    const attrs = (hint: string) =>
      login.field(hint).evaluate((el) => ({
        type: el.getAttribute('type'),
        inputmode: el.getAttribute('inputmode'),
        autocomplete: el.getAttribute('autocomplete'),
      }));
    // A partial match, because the name field's inputmode is left open; the two fields below are
    // matched on all three attributes.
    await expect.poll(() => attrs('Name')).toMatchObject({ type: 'text', autocomplete: 'name' });
    await expect
      .poll(() => attrs('Email ID'))
      .toEqual({
        type: 'email',
        inputmode: 'email',
        autocomplete: 'email',
      });
    await expect
      .poll(() => attrs('Mobile number'))
      .toEqual({
        type: 'tel',
        inputmode: 'tel',
        autocomplete: 'tel',
      });
    // Typed as on a phone: Next from field to field, then Go.
    await login.field('Name').fill(DEMO.name);
    await page.keyboard.press('Enter');
    // Typing goes to whatever holds the focus, so the move must have happened before the next keys
    // are sent.
    await expect(login.field('Email ID')).toBeFocused();
    await page.keyboard.type(DEMO.email);
    await page.keyboard.press('Enter');
    await expect(login.field('Mobile number')).toBeFocused();
    await page.keyboard.type(DEMO.mobile);
    await page.keyboard.press('Enter');
    await app.expectScreen('The Quillora');
    await expect(new HomeScreen(page).badge()).toContainText(DEMO.email);
  });

  // `lines` is how many "Login clicked" lines registering should log: 1 by the button, 0 by the Go
  // key, which submits without a click on it.
  for (const { how, press, lines } of [
    { how: 'the Login button', press: 'button', lines: 1 },
    { how: 'the Go key', press: 'go', lines: 0 },
  ] as const) {
    test(`registering with ${how}: "Login clicked" is the shared buttons' own line`, async ({
      page,
      consoleLines,
    }) => {
      // Filters the list anew at each call, so lines logged later are counted; the text must match
      // in full.
      const clicked = () => consoleLines.filter((l) => l === 'Login clicked').length;
      const app = new App(page);
      await app.open();
      await app.expectScreen('Login');
      const login = new LoginScreen(page);
      await login.field('Name').fill(DEMO.name);
      await login.field('Email ID').fill(DEMO.email);
      await login.field('Mobile number').fill(DEMO.mobile);
      if (press === 'button')
        await page.getByRole('button', { name: 'Login', exact: true }).click();
      else await login.field('Mobile number').press('Enter');
      await app.expectScreen('The Quillora');
      expect(clicked()).toBe(lines);

      // A tool of the home screen is no shared button; "Download" is one.
      await new HomeScreen(page).tool('Add Quillora').click();
      await app.expectScreen('Download Album');
      // Still the same count: opening the download screen from a home tool has added nothing.
      expect(clicked()).toBe(lines);
      await new DownloadScreen(page).download(DEMO.pins.wedding);
      // One more than after registering, so 2 for the button case and 1 for the Go key. Polled, as
      // the line may arrive after the click returns.
      await expect.poll(clicked).toBe(lines + 1);
    });
  }

  test('the account page shows the registered values', async ({ page }) => {
    await registerDemoUser(page);
    await new HomeScreen(page).tool('My Account').click();
    const app = new App(page);
    await app.expectScreen('My Account');
    await expect(page.getByTestId('account-name')).toHaveText(DEMO.name);
    await expect(page.getByTestId('account-email')).toHaveText(DEMO.email);
    await expect(page.getByTestId('account-mobile')).toHaveText(DEMO.mobile);
  });
});

/** The browser's answer to persistent storage, counting how often the app asked. */
async function stubPersistence(page: Page, granted: boolean): Promise<void> {
  // Must be installed before the app is opened, since an init script takes effect from the next
  // navigation. It runs in the browser and cannot see the test's variables, so `granted` is handed
  // over as an argument. It runs again for every new document, which sets the counter back to 0.
  await page.addInitScript((answer: boolean) => {
    const w = window as unknown as { __persistAsked: number };
    w.__persistAsked = 0;
    const storage = navigator.storage;
    // Says no until persist() has been called, even where the answer will be yes, so an app that
    // looks here first still has a reason to ask. With `granted` true it turns from false to true
    // after the first request; with false it stays false.
    storage.persisted = async () => answer && w.__persistAsked > 0;
    storage.persist = async () => {
      w.__persistAsked += 1;
      return answer;
    };
  }, granted);
}

/**
 * Counts for the document now loaded; a reload would start again from 0.
 */
const persistAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked);

test.describe('keeping albums safe', () => {
  for (const c of [
    { granted: true, line: 'Albums are kept on this phone', advice: false },
    {
      granted: false,
      line: 'The browser may remove albums when space runs low',
      advice: true,
    },
  ]) {
    test(`registering asks for persistent storage; the account page says so when ${c.granted ? '' : 'not '}granted`, async ({
      page,
    }, testInfo) => {
      await stubPersistence(page, c.granted);
      await registerDemoUser(page);
      // Asked once the user is registered, before any download.
      await expect.poll(() => persistAsked(page)).toBe(1);
      await new HomeScreen(page).tool('My Account').click();
      await new App(page).expectScreen('My Account');
      await expect(page.getByTestId('account-storage-line')).toHaveText(c.line);
      const advice = page.getByTestId('account-storage-advice');
      // A count of 0 means the advice is absent from the page, not merely hidden.
      if (c.advice) await expect(advice).toContainText('install the app');
      else await expect(advice).toHaveCount(0);
      // Waits for the stored values to be on show, so the shots below do not catch an unfilled
      // page.
      await expect(page.getByTestId('account-mobile')).toHaveText(DEMO.mobile);
      // Upright last: the first shot would catch the page still sliding in.
      for (const size of [
        { width: 915, height: 412 },
        { width: 1280, height: 800 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(size);
        // The shots are written to the test's output folder and compared with nothing, for example
        // account-true-915x412.png.
        await page.screenshot({
          path: testInfo.outputPath(`account-${c.granted}-${size.width}x${size.height}.png`),
        });
      }
    });
  }
});

test.describe('banners', () => {
  test('appear in the carousel, and the stored ones when the service is stopped', async ({
    page,
    service,
  }) => {
    await registerDemoUser(page);
    const home = new HomeScreen(page);
    await expect(home.banner(0)).toBeVisible();
    await expect(page.getByTestId('home-banners').locator('img').first()).toBeVisible();
    const app = new App(page);
    // Besides checking the number, this makes sure the banners are stored before the service
    // stops; otherwise the reload below could find nothing saved to show.
    await expect.poll(async () => (await app.inspect('SELECT * FROM BannerTable')).length).toBe(3);

    await service.goDown();
    await page.reload();
    await app.expectScreen('The Quillora');
    await expect(home.offline()).toHaveText('Offline — showing saved banners');
    await expect(home.banner(0)).toBeVisible();
    // Still three: starting without the service must neither clear the stored banners nor add them
    // a second time.
    await expect.poll(async () => (await app.inspect('SELECT * FROM BannerTable')).length).toBe(3);
  });
});
