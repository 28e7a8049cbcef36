import { Observable } from '../core/observable';

/**
 * Base of every screen state: a plain snapshot, subscribers notified on change, and
 * `dispose()` after which every late result is dropped.
 */
export abstract class ScreenState<S extends object> {
  private readonly _state: Observable<S>;
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = new Observable(initial);
  }

  get getSnapshot(): () => S {
    return this._state.get;
  }

  get subscribe(): (listener: () => void) => () => void {
    return this._state.subscribe;
  }

  get snapshot(): S {
    return this._state.get();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Called once when the screen is shown; screens start their loading here. */
  start(): void {}

  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this._state.set({ ...this._state.get(), ...patch });
  }

  dispose(): void {
    this._disposed = true;
    this._state.clear();
  }
}
