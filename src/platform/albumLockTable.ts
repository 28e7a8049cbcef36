import type { AlbumLocks } from './ports';

interface Entry {
  /** Settles once the last holder so far lets go. */
  tail: Promise<void>;
  /** Holders and waiters. */
  count: number;
}

/**
 * Album locks within one process, first come first served: the Node platform's, and the
 * browser's where it has no Web Locks.
 */
export class AlbumLockTable implements AlbumLocks {
  private readonly _entries = new Map<string, Entry>();
  /** Told each time a request comes. */
  private readonly _listeners = new Set<() => void>();

  async hold<T>(bookId: string, work: () => Promise<T>): Promise<T> {
    let entry = this._entries.get(bookId);
    if (entry === undefined) {
      entry = { tail: Promise.resolve(), count: 0 };
      this._entries.set(bookId, entry);
    }
    const before = entry.tail;
    let letGo!: () => void;
    entry.tail = new Promise<void>((resolve) => (letGo = resolve));
    entry.count += 1;
    for (const listener of [...this._listeners]) listener();
    const held = entry;
    try {
      await before;
      return await work();
    } finally {
      held.count -= 1;
      if (held.count === 0 && this._entries.get(bookId) === held) this._entries.delete(bookId);
      letGo();
    }
  }

  async holdIfFree<T>(bookId: string, work: () => Promise<T>): Promise<T | null> {
    if (this._entries.has(bookId)) return null;
    return this.hold(bookId, work);
  }

  /** How many hold the album's lock or wait for it. */
  queued(bookId: string): number {
    return this._entries.get(bookId)?.count ?? 0;
  }

  /** Settles once at least `count` hold the album's lock or wait for it. */
  whenQueued(bookId: string, count: number): Promise<void> {
    return new Promise((resolve) => {
      const listener = () => {
        if (this.queued(bookId) < count) return;
        this._listeners.delete(listener);
        resolve();
      };
      this._listeners.add(listener);
      listener();
    });
  }
}
