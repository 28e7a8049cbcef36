import type { Page } from '@playwright/test';

/**
 * Records every orientation lock the app asks the browser for, before the browser answers:
 * headless Chromium refuses them all, as desktop browsers do, so the request is what shows.
 * Call before the app is opened.
 */
export async function recordOrientationLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { __orientationLocks: string[] }).__orientationLocks = asked;
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    const lock = orientation.lock?.bind(orientation);
    if (!lock) return;
    orientation.lock = (o: string) => {
      asked.push(o);
      return lock(o);
    };
  });
}

/** The orientations asked for so far, in order. */
export function orientationLocks(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __orientationLocks?: string[] }).__orientationLocks ?? [],
  );
}
