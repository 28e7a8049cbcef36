import type { BrowserContext, Page } from '@playwright/test';

/**
 * Headless Chromium keeps every page visible (another page in front, or a frozen lifecycle,
 * changes nothing), so the app is told it went to the background as the browser would tell
 * it: `visibilityState` becomes "hidden" and `visibilitychange` fires.
 */
export async function hideApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The app is in front again. */
export async function showApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Takes Background Fetch away from every page of the context, as on browsers without it. */
export async function withoutBackgroundFetch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.BackgroundFetchManager;
    delete (ServiceWorkerRegistration.prototype as unknown as Record<string, unknown>)
      .backgroundFetch;
  });
}

/** Runs `probe` in the app's service worker as it is now (it may have been restarted); null if none. */
export async function inServiceWorker<T>(
  context: BrowserContext,
  probe: (arg: string) => Promise<T>,
  arg: string,
): Promise<T | null> {
  const worker = context.serviceWorkers().at(-1);
  if (!worker) return null;
  try {
    return await worker.evaluate(probe, arg);
  } catch {
    return null;
  }
}

/** Pages of the album stored with at least one byte, as the service worker sees the files. */
export function storedPages(context: BrowserContext, bookId: string): Promise<number | null> {
  return inServiceWorker(
    context,
    async (id) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const dir = await documents.getDirectoryHandle(id);
      let pages = 0;
      for await (const [name, handle] of dir.entries()) {
        if (!/^thequillora[1-9]\d*\.jpg$/.test(name) || handle.kind !== 'file') continue;
        if ((await (handle as FileSystemFileHandle).getFile()).size > 0) pages += 1;
      }
      return pages;
    },
    bookId,
  );
}

/** Titles of the notifications the service worker shows now. */
export function shownNotifications(context: BrowserContext): Promise<string[] | null> {
  return inServiceWorker(
    context,
    async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      return (await scope.registration.getNotifications()).map((n) => n.title);
    },
    '',
  );
}

/**
 * The ids of the background fetches under way now (neither ended nor stopped), as the app's
 * service worker sees them; null without a running worker.
 */
export function backgroundFetching(context: BrowserContext): Promise<string[] | null> {
  return inServiceWorker(
    context,
    async () => {
      type Fetch = { result: string };
      type Manager = { getIds(): Promise<string[]>; get(id: string): Promise<Fetch | undefined> };
      const scope = self as unknown as { registration: { backgroundFetch?: Manager } };
      const manager = scope.registration.backgroundFetch;
      if (!manager) return [];
      const running: string[] = [];
      for (const id of await manager.getIds()) {
        if ((await manager.get(id))?.result === '') running.push(id);
      }
      return running;
    },
    '',
  );
}
