/*
 * Checks the home screen in a real browser at two sizes: whether each tool can be reached in a
 * short, wide window, and whether a long user name stays within its line limit. Both tests
 * register a user first, since the home screen follows registration, and switch to the landscape
 * size only afterwards. The helpers measure the rendered layout instead of trusting element
 * visibility, which would not notice a tool covered by something else.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { App, HomeScreen, LoginScreen, registerDemoUser } from './pages';
import { shownPage } from './studios.po';

const LANDSCAPE = { width: 915, height: 412 };
const TOOLS = [
  'My Quillora',
  'Add Quillora',
  'Demo Quillora',
  'Make Album',
  'Archive',
  'Enquiry',
  'Contactus',
  'FAQ',
  'My Account',
];

/** Whether a tap at the middle of `label`'s tool lands on it (on screen, nothing over it). */
function tappable(page: Page, label: string): Promise<boolean> {
  return new HomeScreen(page).tool(label).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // The rectangle is relative to the viewport: at height 412 a centre at y = 430 fails here, and
    // passes this test once the page has scrolled by 120.
    if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return false;
    const hit = document.elementFromPoint(x, y);
    // The topmost element may be an icon or text inside the tool, so a descendant counts as a hit.
    return hit !== null && el.contains(hit);
  });
}

/** Scrolls the page as a finger or wheel would, until the tool can be tapped. */
async function scrollTo(page: Page, label: string): Promise<boolean> {
  // Wheel events go to whatever lies under the pointer, so it must be over the page first.
  await page.mouse.move(LANDSCAPE.width / 2, LANDSCAPE.height / 2);
  for (let step = 0; step < 10; step++) {
    if (await tappable(page, label)) return true;
    // Scrolling only goes down, so callers must ask for tools from top to bottom.
    await page.mouse.wheel(0, 120);
    // The wheel scroll lands in a later frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  // The loop checks before each scroll, so the tenth one still needs its own check.
  return tappable(page, label);
}

/** Lines a paragraph takes, from its height and its line height. */
function linesOf(page: Page, testId: string): Promise<number> {
  // Needs a line height in pixels: 48 / 24 gives 2, while "normal" would give NaN and fail the
  // comparison.
  return shownPage(page)
    .getByTestId(testId)
    .evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
}

test.describe('home', () => {
  test('in landscape every tool can be reached and tapped; FAQ and My Account open', async ({
    page,
  }, testInfo) => {
    const app = await registerDemoUser(page);
    await page.setViewportSize(LANDSCAPE);
    const home = new HomeScreen(page);
    for (const label of TOOLS) expect(await scrollTo(page, label), label).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('home-landscape-scrolled.png') });

    await home.tool('FAQ').click();
    await expect(
      page.frameLocator('iframe').getByRole('heading', { name: 'Frequently asked questions' }),
    ).toBeVisible();
    await shownPage(page).getByRole('button', { name: 'Close' }).click();
    await app.expectScreen('The Quillora');

    expect(await scrollTo(page, 'My Account')).toBe(true);
    await home.tool('My Account').click();
    await app.expectScreen('My Account');
  });

  test('a very long name stays within two lines, upright and in landscape', async ({
    page,
  }, testInfo) => {
    const app = new App(page);
    await app.open();
    await app.expectScreen('Login');
    // As long as a registered name may be.
    const name =
      'Alexandrina Maximiliana Konstantinopoulou-Vanderbilt Wilhelmina Theodora Montgomery-Smythe of Leeds';
    await new LoginScreen(page).register(name, 'alexandrina.maximiliana@quillora.example', '555');
    await app.expectScreen('The Quillora');
    await expect(shownPage(page).getByTestId('home-badge')).toContainText(name);
    // Exactly two proves that the name really wraps; the wider landscape layout may fit it on one.
    await expect.poll(() => linesOf(page, 'home-badge-name')).toBe(2);
    await page.screenshot({ path: testInfo.outputPath('home-portrait-long-name.png') });
    await page.setViewportSize(LANDSCAPE);
    await expect.poll(() => linesOf(page, 'home-badge-name')).toBeLessThanOrEqual(2);
    await page.screenshot({ path: testInfo.outputPath('home-landscape.png') });
  });
});
