import { useIonRouter } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router-dom';
import type { Navigation, ScreenRequest } from '../platform/ports';

interface Entry {
  readonly props: unknown;
  readonly settle: () => void;
  readonly closeListeners: Set<() => void>;
}

// Screen values stay in memory: the address only carries an opaque entry number.
const entries = new Map<string, Entry>();
// Entry numbers of the screens on the stack, bottom first.
const stack: string[] = [];
let nextEntry = 1;

function open(request: ScreenRequest): { id: string; path: string; done: Promise<void> } {
  const id = String(nextEntry++);
  let settle: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  entries.set(id, { props: request.props, settle, closeListeners: new Set() });
  // Each entry has an address of its own, so Ionic gives it a view of its own.
  return { id, path: `/${request.screen}/${id}`, done };
}

/** The screen has gone away: its opener learns it now, not when the router unmounts it. */
function close(id: string): void {
  const entry = entries.get(id);
  entries.delete(id);
  if (!entry) return;
  for (const listener of entry.closeListeners) listener();
  entry.settle();
}

function entryOf(pathname: string): string {
  return /^\/[a-z]+\/(\d+)$/.exec(pathname)?.[1] ?? '';
}

/**
 * Follows the shown entry. Landing on an entry lower in the stack (back, by any way) closes
 * every screen above it; Ionic keeps popped pages mounted for a while, so unmounting is no
 * sign of it.
 */
function follow(id: string): void {
  const at = stack.indexOf(id);
  if (at < 0) return;
  for (const above of stack.splice(at + 1).reverse()) close(above);
}

const NavigationContext = createContext<Navigation | null>(null);

/** The navigation port over the Ionic router. */
export function NavigationProvider({
  first,
  children,
}: {
  first?: ScreenRequest;
  children: ReactNode;
}) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });
  const navigation = useMemo<Navigation>(
    () => ({
      push(request) {
        const { id, path, done } = open(request);
        stack.push(id);
        routerRef.current.push(path, 'forward', 'push');
        return done;
      },
      replace(request) {
        const { id, path } = open(request);
        const replaced = stack.pop();
        stack.push(id);
        if (replaced) close(replaced);
        routerRef.current.push(path, 'root', 'replace');
      },
      pop() {
        if (routerRef.current.canGoBack()) routerRef.current.goBack();
        else window.history.back();
      },
    }),
    [],
  );
  const location = useLocation();
  useEffect(() => {
    follow(entryOf(location.pathname));
  }, [location]);
  const firstShown = useRef(false);
  useEffect(() => {
    if (first && !firstShown.current) {
      firstShown.current = true;
      navigation.replace(first);
    }
  }, [first, navigation]);
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside NavigationProvider');
  return navigation;
}

/**
 * The values entry `id` was opened with; `found` is false after a reload or for a screen
 * already closed (they were only in memory). The entry closes when this unmounts.
 */
export function useScreenProps<T>(id: string): { found: boolean; props: T } {
  const [entry] = useState(() => entries.get(id));
  useEffect(() => () => close(id), [id]);
  return { found: entry !== undefined, props: entry?.props as T };
}

/** The entry number of the screen being rendered (set by the route). */
export const ScreenEntryContext = createContext('');

/** Runs `listener` once, when this screen goes away (back by any way, or replaced). */
export function useScreenClosed(listener: () => void): void {
  const id = useContext(ScreenEntryContext);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const listeners = entries.get(id)?.closeListeners;
    const run = () => latest.current();
    listeners?.add(run);
    return () => {
      listeners?.delete(run);
    };
  }, [id]);
}
