const LOCK_NAME = 'quillora-store';
let claimed: Promise<boolean> | undefined;

/**
 * Holds the store's Web Lock for the life of the page. A second tab does not get it and
 * must not touch the store (the sahpool VFS allows one owner only).
 */
export function claimStore(): Promise<boolean> {
  claimed ??= new Promise<boolean>((resolve) => {
    if (!('locks' in navigator)) {
      resolve(true);
      return;
    }
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      // Never settles: the lock is released when the page goes away.
      return new Promise<void>(() => undefined);
    });
  });
  return claimed;
}
