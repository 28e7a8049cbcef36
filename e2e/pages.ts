import { expect, type Page } from '@playwright/test';

/** Page objects: one place for how each screen is found and driven. */

export class App {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  splash() {
    return this.page.getByTestId('splash');
  }

  title(text: string) {
    // The text matches as a case-insensitive substring. With several matching titles in the DOM,
    // last() picks the one latest in document order.
    return this.page.locator('ion-title').filter({ hasText: text }).last();
  }

  async expectScreen(title: string): Promise<void> {
    await expect(this.title(title)).toBeVisible({ timeout: 15_000 });
  }

  /**
   * The test hooks are in place, which the app does as it starts: waited for with Playwright's
   * own polling, which a held page clock does not stop.
   */
  private async hooks(): Promise<void> {
    await this.page.waitForFunction(() => window.__quillora !== undefined);
  }

  /** Runs a read-only statement on the app's own store (test builds only). */
  async inspect<T = Record<string, unknown>>(sql: string): Promise<T[]> {
    await this.hooks();
    return this.page.evaluate(async (q) => (await window.__quillora!.inspect(q)) as never, sql);
  }

  /** Makes the app's store refuse inserts into `table` (test builds only); null mends it. */
  async failInserts(table: string | null): Promise<void> {
    await this.hooks();
    await this.page.evaluate(async (t) => {
      const hooks = window.__quillora!;
      await (t === null ? hooks.restoreInserts() : hooks.failInserts(t));
    }, table);
  }

  async storeUser(name: string, email: string, mobile: string): Promise<void> {
    await this.hooks();
    await this.page.evaluate(
      async ([n, e, m]) => {
        window.__quillora!.helper.insertIntoUserTable(n, e, m, 1, 1);
        await window.__quillora!.inspect('SELECT 1');
      },
      [name, email, mobile],
    );
  }
}

/**
 * These are the defaults of register(), and the pins are what tests type to download an album.
 */
export const DEMO = {
  name: 'Asha Demo',
  email: 'demo@quillora.example',
  mobile: '5550101234',
  pins: { wedding: '482913', birthday: '735102', reception: '560448', baptism: '610377' },
};

export class LoginScreen {
  constructor(readonly page: Page) {}

  field(hint: string) {
    return this.page.getByRole('textbox', { name: hint, exact: true });
  }

  async register(name = DEMO.name, email = DEMO.email, mobile = DEMO.mobile): Promise<void> {
    await this.field('Name').fill(name);
    await this.field('Email ID').fill(email);
    await this.field('Mobile number').fill(mobile);
    await this.page.getByRole('button', { name: 'Login', exact: true }).click();
  }

  message() {
    return this.page.getByTestId('login-message');
  }
}

export class HomeScreen {
  constructor(readonly page: Page) {}

  tool(label: string) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  badge() {
    return this.page.getByTestId('home-badge');
  }

  banner(index: number) {
    return this.page.getByTestId(`home-banner-${index}`);
  }

  offline() {
    return this.page.getByTestId('home-offline');
  }
}

/** Opens the app on a new profile and registers the demo user; ends on the home screen. */
export async function registerDemoUser(page: Page): Promise<App> {
  const app = new App(page);
  await app.open();
  await app.expectScreen('Login');
  await new LoginScreen(page).register();
  await app.expectScreen('The Quillora');
  return app;
}

export class DownloadScreen {
  constructor(readonly page: Page) {}

  async typePin(pin: string): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Album pin Code' }).fill(pin);
  }

  async download(pin: string): Promise<void> {
    await this.typePin(pin);
    await this.page.getByRole('button', { name: 'Download', exact: true }).click();
  }

  dialog() {
    return this.page.getByTestId('progress-dialog');
  }

  message() {
    return this.page.getByTestId('download-message');
  }

  /** Records every text the progress dialog shows, from now on. */
  async recordDialogTexts(): Promise<void> {
    // The list lives on window, so a navigation discards it. Call this before the action that
    // opens the dialog.
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __dialogTexts: string[] }).__dialogTexts = seen;
      const read = () => {
        const text =
          document.querySelector('[data-testid="progress-message"]')?.textContent ?? null;
        // Repeats in a row are dropped: A, A, B, A is kept as A, B, A. Moments without a dialog
        // are skipped.
        if (text !== null && text !== seen[seen.length - 1]) seen.push(text);
      };
      // The whole body is watched, so the message element may come and go. A text already showing
      // is read at the next change.
      new MutationObserver(read).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
  }

  dialogTexts(): Promise<string[]> {
    return this.page.evaluate(
      () => (window as unknown as { __dialogTexts: string[] }).__dialogTexts,
    );
  }
}

/** The status texts the engine reported, from the debug console. */
export function reportedStatuses(lines: string[]): string[] {
  // "downloadProgress called : count -1 status Done" gives "Done". Lines of another form give
  // undefined and are filtered out, while an empty status is kept.
  return lines
    .map((l) => /^downloadProgress called : count -?\d+ status (.*)$/.exec(l)?.[1])
    .filter((s): s is string => s !== undefined);
}
