import type { LaunchAddress, StorageInfo } from '../ports';

/** The storage manager's estimate and persistence, where the browser has them. */
export const webStorageInfo: StorageInfo = {
  async estimate() {
    try {
      const { usage, quota } = await navigator.storage.estimate();
      return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
    } catch {
      return null;
    }
  },
  async persisted() {
    try {
      return await navigator.storage.persisted();
    } catch {
      return null;
    }
  },
};

/**
 * The query the page was opened with, read when the platform is made: start-up puts the app at
 * "/" before the first screen shows.
 */
export function webLaunchAddress(): LaunchAddress {
  let query = typeof location === 'undefined' ? '' : location.search;
  return {
    takeQuery() {
      const taken = query;
      query = '';
      return taken;
    },
  };
}
