import type { AppNavigation, ScreenRequest } from './screenProps';

/** What the stack needs of the router; the Ionic router is attached once it is there. */
export interface StackRouter {
  push(path: string, direction: 'forward' | 'root', action: 'push' | 'replace'): void;
  canGoBack(): boolean;
  goBack(): void;
}

interface Entry {
  readonly props: unknown;
  readonly settle: () => void;
  readonly closeListeners: Set<() => void>;
}

/** The app's navigation over a stack of entries, before and after the router exists. */
export interface StackNavigation extends AppNavigation {
  /** Until a router is attached, `replace` hands the first screen to this handler. */
  beforeRouter(handler: (first: ScreenRequest) => void): void;
  attach(router: StackRouter): void;
  /** The router shows the entry of `pathname`. */
  follow(pathname: string): void;
  /** The values entry `id` was opened with; undefined after a reload or once it is closed. */
  entry(id: string): { readonly props: unknown } | undefined;
  /** The screen of entry `id` has gone away (unmounted or replaced). */
  close(id: string): void;
  /** Runs `listener` when entry `id` goes away; returns the function that removes it. */
  onClose(id: string, listener: () => void): () => void;
}

function entryOf(pathname: string): string {
  return /^\/[a-z]+\/(\d+)$/.exec(pathname)?.[1] ?? '';
}

export function createStackNavigation(): StackNavigation {
  // Screen values stay in memory: the address only carries an opaque entry number.
  const entries = new Map<string, Entry>();
  // Entry numbers of the screens on the stack, bottom first.
  const stack: string[] = [];
  let nextEntry = 1;
  let router: StackRouter | undefined;
  let first: (request: ScreenRequest) => void = () => undefined;

  function open(screen: string, props: unknown): { id: string; path: string; done: Promise<void> } {
    const id = String(nextEntry++);
    let settle: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    entries.set(id, { props, settle, closeListeners: new Set() });
    // Each entry has an address of its own, so Ionic gives it a view of its own.
    return { id, path: `/${screen}/${id}`, done };
  }

  /** The screen has gone away: its opener learns it now, not when the router unmounts it. */
  function close(id: string): void {
    const entry = entries.get(id);
    entries.delete(id);
    if (!entry) return;
    for (const listener of entry.closeListeners) listener();
    entry.settle();
  }

  return {
    push(screen, props) {
      if (!router) return Promise.resolve();
      const { id, path, done } = open(screen, props);
      stack.push(id);
      router.push(path, 'forward', 'push');
      return done;
    },
    replace(screen, props) {
      if (!router) {
        first({ screen, props } as ScreenRequest);
        return;
      }
      const { id, path } = open(screen, props);
      const replaced = stack.pop();
      stack.push(id);
      if (replaced) close(replaced);
      router.push(path, 'root', 'replace');
    },
    pop() {
      if (!router) return;
      if (router.canGoBack()) router.goBack();
      else window.history.back();
    },
    beforeRouter(handler) {
      first = handler;
    },
    attach(next) {
      router = next;
    },
    /**
     * Landing on an entry lower in the stack (back, by any way) closes every screen above
     * it; Ionic keeps popped pages mounted for a while, so unmounting is no sign of it.
     */
    follow(pathname) {
      const at = stack.indexOf(entryOf(pathname));
      if (at < 0) return;
      for (const above of stack.splice(at + 1).reverse()) close(above);
    },
    entry: (id) => entries.get(id),
    close,
    onClose(id, listener) {
      const listeners = entries.get(id)?.closeListeners;
      listeners?.add(listener);
      return () => {
        listeners?.delete(listener);
      };
    },
  };
}
