import { Observable } from '../core/observable';

/**
 * A new version of the app waiting to be switched to. One per app, made by its root; the
 * service worker's registration (in the browser build only) fills it in.
 */
export class AppUpdate {
  private readonly _ready = new Observable(false);
  private _apply: ((reload?: boolean) => Promise<void>) | undefined;

  readonly subscribe = this._ready.subscribe;

  readonly isReady = this._ready.get;

  /** A new version is waiting; `apply` switches to it. */
  offer(apply: (reload?: boolean) => Promise<void>): void {
    this._apply = apply;
    this._ready.set(true);
  }

  /** Switches to the new version now (the page reloads). */
  restart(): void {
    void this._apply?.(true);
  }

  dispose(): void {
    this._ready.clear();
    this._apply = undefined;
  }
}
