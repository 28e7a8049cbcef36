import { Observable } from '../core/observable';

/**
 * Whether the album service answered the last request. An answer of any status counts as
 * reached; only a request that got no answer (no connection, time limit) counts as not. One
 * per app, made by its root and shared by every service client it makes.
 */
export class ServiceReachability {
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

  /** Forgets every listener. */
  dispose(): void {
    this._reachable.clear();
  }
}
