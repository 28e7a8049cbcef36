import type { Platform } from './ports';

let current: Platform | undefined;

/** Installed once by a composition root (the app's main, or a test's set-up). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform of this process; fails loudly when no composition root installed one. */
export function getPlatform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
