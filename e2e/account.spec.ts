import { expect, test } from './fixtures';
import { App, DEMO, HomeScreen, LoginScreen, registerDemoUser } from './pages';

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
    await expect(app.inspect('SELECT * FROM UserTable')).resolves.toEqual([]);
  });

  test('with the service unreachable the user is told so', async ({ page, service }) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    await service.goDown();
    const login = new LoginScreen(page);
    await login.register();
    await expect(login.message()).toContainText('No answer from the service');
    await expect(login.field('Mobile number')).toHaveValue(DEMO.mobile);
  });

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
    await expect.poll(async () => (await app.inspect('SELECT * FROM BannerTable')).length).toBe(3);

    await service.goDown();
    await page.reload();
    await app.expectScreen('The Quillora');
    await expect(home.offline()).toHaveText('Offline — showing saved banners');
    await expect(home.banner(0)).toBeVisible();
    await expect.poll(async () => (await app.inspect('SELECT * FROM BannerTable')).length).toBe(3);
  });
});
