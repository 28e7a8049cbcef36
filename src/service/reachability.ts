/**
 * Whether the album service answered the last request. An answer of any status counts as
 * reached; only a request that got no answer (no connection, time limit) counts as not.
 */
class Reachability {
  private _reachable = true;
  private readonly _listeners = new Set<() => void>();

  get reachable(): boolean {
    return this._reachable;
  }

  readonly getSnapshot = (): boolean => this._reachable;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  report(reached: boolean): void {
    if (reached === this._reachable) return;
    this._reachable = reached;
    for (const l of [...this._listeners]) l();
  }
}

export const serviceReachability = new Reachability();
