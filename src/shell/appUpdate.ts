import { registerSW } from 'virtual:pwa-register';
import { Observable } from './observable';

const ready = new Observable(false);
let apply: ((reload?: boolean) => Promise<void>) | undefined;

/** Registers the service worker; a new version is offered, and otherwise waits for the next start. */
export function registerAppUpdates(): void {
  apply = registerSW({
    immediate: true,
    onNeedRefresh() {
      ready.set(true);
    },
  });
}

export const appUpdate = {
  subscribe: ready.subscribe,
  isReady: ready.get,
  /** Switches to the new version now (the page reloads). */
  restart(): void {
    void apply?.(true);
  },
};
