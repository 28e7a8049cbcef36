import { registerSW } from 'virtual:pwa-register';

type Listener = () => void;
const listeners = new Set<Listener>();
let ready = false;
let apply: ((reload?: boolean) => Promise<void>) | undefined;

/** Registers the service worker; a new version is offered, and otherwise waits for the next start. */
export function registerAppUpdates(): void {
  apply = registerSW({
    immediate: true,
    onNeedRefresh() {
      ready = true;
      for (const l of [...listeners]) l();
    },
  });
}

export const appUpdate = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  isReady: (): boolean => ready,
  /** Switches to the new version now (the page reloads). */
  restart(): void {
    void apply?.(true);
  },
};
