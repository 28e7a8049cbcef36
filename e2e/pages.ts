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
    return this.page.locator('ion-title').filter({ hasText: text }).last();
  }

  async expectScreen(title: string): Promise<void> {
    await expect(this.title(title)).toBeVisible({ timeout: 15_000 });
  }

  /** Runs a read-only statement on the app's own store (test builds only). */
  inspect<T = Record<string, unknown>>(sql: string): Promise<T[]> {
    return this.page.evaluate(async (q) => {
      for (let i = 0; i < 100 && !window.__quillora; i++) await new Promise((r) => setTimeout(r, 50));
      if (!window.__quillora) throw new Error('test hooks missing');
      return (await window.__quillora.inspect(q)) as never;
    }, sql);
  }

  async storeUser(name: string, email: string, mobile: string): Promise<void> {
    await this.page.evaluate(
      async ([n, e, m]) => {
        for (let i = 0; i < 100 && !window.__quillora; i++) await new Promise((r) => setTimeout(r, 50));
        window.__quillora?.helper.insertIntoUserTable(n, e, m, 1, 1);
        await window.__quillora?.inspect('SELECT 1');
      },
      [name, email, mobile],
    );
  }
}
