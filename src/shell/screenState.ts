/**
 * Base of every screen state: a plain snapshot, subscribers notified on change, and
 * `dispose()` after which every late result is dropped.
 */
export abstract class ScreenState<S extends object> {
  private _snapshot: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  protected constructor(initial: S) {
    this._snapshot = initial;
  }

  readonly getSnapshot = (): S => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get snapshot(): S {
    return this._snapshot;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Called once when the screen is shown; screens start their loading here. */
  start(): void {}

  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this._snapshot = { ...this._snapshot, ...patch };
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
