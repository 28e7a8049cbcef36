import { expect, type Locator, type Page } from '@playwright/test';
import type { ServiceControl } from './fixtures';
import { App, DownloadScreen, HomeScreen } from './pages';

/** The screen on show; Ionic keeps the pages it went back from in the DOM, hidden. */
export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(ion-app):not(.ion-page-hidden)');
}

/** Text endpoints and the faults every one of them must survive. */
export const TEXT_FAULTS = ['error500', 'empty', 'drop', 'random'] as const;
export type TextFault = (typeof TEXT_FAULTS)[number];

/** Serves `kind` at `script` (or, with null, its real answers again). */
export function setFault(
  service: ServiceControl,
  script: string,
  kind: TextFault | null,
): Promise<unknown> {
  return service.setFaults({ endpoints: { [script]: kind === null ? null : { kind } } });
}

/** How many requests reached `script` so far. */
export async function requestsTo(service: ServiceControl, script: string): Promise<number> {
  return (await service.state()).requests.filter((r) => r.script === script).length;
}

/** Replaces the service's banners (their pictures are generated). */
export async function setBanners(
  service: ServiceControl,
  banners: readonly { name: string; link: string }[],
): Promise<void> {
  const res = await fetch(
    `${service.url}__control?banners=${encodeURIComponent(JSON.stringify(banners))}`,
  );
  if (!res.ok) throw new Error(`control failed: ${await res.text()}`);
}

/**
 * Waits until the home screen has stored the service's banners: they are written while other
 * screens run, so a snapshot taken before would see them arrive.
 */
export async function bannersStored(app: App, count = 3): Promise<void> {
  await expect
    .poll(async () => (await app.inspect('SELECT * FROM BannerTable')).length)
    .toBe(count);
}

/** Every row of every table, as one comparable value. */
export async function storeContents(app: App): Promise<Record<string, unknown[]>> {
  const tables = [
    'UserTable',
    'AlbumTable',
    'EventTable',
    'VendorTable',
    'BookPINTable',
    'BannerTable',
  ];
  const out: Record<string, unknown[]> = {};
  for (const t of tables) out[t] = await app.inspect(`SELECT * FROM "${t}"`);
  return out;
}

/** Names directly inside an OPFS directory ("" when it is missing). */
export function opfsNames(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const name of p.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of dir.keys()) {
      names.push(name);
    }
    return names.sort();
  }, path);
}

/** Records what the web URL launcher hands to window.open; call before the app opens. */
export async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function windowOpened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** From home: the download screen, one PIN, and back home when the album came whole. */
export async function downloadFromHome(app: App, pin: string): Promise<void> {
  await new HomeScreen(app.page).tool('Add Quillora').click();
  await app.expectScreen('Download Album');
  await new DownloadScreen(app.page).download(pin);
  await app.expectScreen('The Quillora');
}

/** The enquiry screen from home, its studio drop-down open; yields the drop-down's choices. */
export async function openStudioChoices(app: App): Promise<Locator> {
  await new HomeScreen(app.page).tool('Enquiry').click();
  await app.expectScreen('Enquiry');
  const select = shownPage(app.page).getByTestId('enquiry-studio');
  await expect(select).toHaveCount(1);
  await expect(select).toBeVisible();
  await select.click();
  const options = app.page.locator('ion-popover').getByRole('radio');
  await expect(options.first()).toBeVisible();
  return options;
}

/** Records the message of every toast shown from now on (a toast stays only one second). */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            queueMicrotask(() => seen.push(String((node as { message?: unknown }).message)));
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Waits until the screen holding `testId` has finished leaving. */
export async function screenGone(page: Page, testId: string): Promise<void> {
  await expect(shownPage(page).filter({ has: page.getByTestId(testId) })).toHaveCount(0);
}
