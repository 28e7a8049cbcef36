import { registerSW } from 'virtual:pwa-register';
import type { AppUpdate } from '../shell/appUpdate';

/** Registers the service worker; a new version is offered, and otherwise waits for the next start. */
export function registerAppUpdates(update: AppUpdate): void {
  const apply = registerSW({
    immediate: true,
    onNeedRefresh() {
      update.offer(apply);
    },
  });
}
