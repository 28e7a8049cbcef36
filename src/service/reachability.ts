import { Observable } from '../shell/observable';

/**
 * Whether the album service answered the last request. An answer of any status counts as
 * reached; only a request that got no answer (no connection, time limit) counts as not.
 */
class Reachability {
  private readonly _reachable = new Observable(true);

  get reachable(): boolean {
    return this._reachable.get();
  }

  readonly getSnapshot = this._reachable.get;

  readonly subscribe = this._reachable.subscribe;

  report(reached: boolean): void {
    if (reached === this._reachable.get()) return;
    this._reachable.set(reached);
  }
}

export const serviceReachability = new Reachability();
