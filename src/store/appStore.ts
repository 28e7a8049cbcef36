import type { DebugConsole, RowMap } from '../platform/ports';
import { DatabaseHelper } from './dbhelper';
import { DatabaseUtil as U, type StorePorts } from './dbutil';

/**
 * The store as the composition root holds it: the one connection, a record-access object for
 * each part that asks, and `dispose` for the end.
 */
export class Store {
  private readonly _db: U;

  constructor(ports: StorePorts) {
    this._db = new U(ports);
  }

  /** A record-access object of its own, as each screen and engine makes. */
  newHelper(console: DebugConsole): DatabaseHelper {
    return new DatabaseHelper({ db: this._db, console });
  }

  /** Runs a read-only statement that names no outside value (integrity checks, test hooks). */
  inspect(sql: string): Promise<RowMap[]> {
    return this._db.inspect(sql);
  }

  /** Lets every queued statement finish; later requests are refused. */
  dispose(): Promise<void> {
    return this._db.dispose();
  }
}
