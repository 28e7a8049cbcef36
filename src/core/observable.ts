/**
 * A value with subscribers: the one listener set behind every shared state (screen states,
 * the service reachability, the app update notice, the progress dialog). `get` and
 * `subscribe` are bound, so they can be handed to `useSyncExternalStore` as they are.
 */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  readonly get = (): T => this._value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Stores `value` and tells every subscriber, even when it is the same value. */
  set(value: T): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  /** Forgets every subscriber. */
  clear(): void {
    this._listeners.clear();
  }
}
