const LOCK_NAME = 'quillora-store';

/**
 * The store's Web Lock, held for the life of the page. A second tab does not get it and must
 * not touch the store (the sahpool VFS allows one owner only). One per app, made by its root;
 * the lock is asked for on the first `claim`.
 */
export class StoreClaim {
  private _claimed: Promise<boolean> | undefined;

  /** Whether this tab owns the store. */
  claim(): Promise<boolean> {
    this._claimed ??= new Promise<boolean>((resolve) => {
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
    return this._claimed;
  }
}
