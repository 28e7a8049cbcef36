import { useIonRouter } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLocation } from 'react-router-dom';
import { useAppContext } from '../app/appContextReact';
import type { AppNavigation, ScreenRequest } from './screenProps';
import type { StackNavigation } from './stackNavigation';

const StackContext = createContext<StackNavigation | null>(null);

/** Puts the app's navigation over the Ionic router; the first screen replaces the splash. */
export function NavigationProvider({
  stack,
  first,
  children,
}: {
  stack: StackNavigation;
  first?: ScreenRequest;
  children: ReactNode;
}) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  useLayoutEffect(() => {
    routerRef.current = router;
  });
  useLayoutEffect(() => {
    stack.attach({
      push: (path, direction, action) => routerRef.current.push(path, direction, action),
      canGoBack: () => routerRef.current.canGoBack(),
      goBack: () => routerRef.current.goBack(),
    });
  }, [stack]);
  const location = useLocation();
  useEffect(() => {
    stack.follow(location.pathname);
  }, [stack, location]);
  const firstShown = useRef(false);
  useEffect(() => {
    if (first && !firstShown.current) {
      firstShown.current = true;
      stack.replace(first.screen, first.props);
    }
  }, [first, stack]);
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

export function useNavigation(): AppNavigation {
  return useAppContext().navigation;
}

function useStack(): StackNavigation {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('screen outside NavigationProvider');
  return stack;
}

/**
 * The values entry `id` was opened with; `found` is false after a reload or for a screen
 * already closed (they were only in memory). The entry closes when this unmounts.
 */
export function useScreenProps<T>(id: string): { found: boolean; props: T } {
  const stack = useStack();
  const [entry] = useState(() => stack.entry(id));
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // StrictMode unmounts and mounts again at once: only a lasting unmount closes the entry.
      queueMicrotask(() => {
        if (mounts.current === 0) stack.close(id);
      });
    };
  }, [stack, id]);
  return { found: entry !== undefined, props: entry?.props as T };
}

/** The entry number of the screen being rendered (set by the route). */
export const ScreenEntryContext = createContext('');

/** Runs `listener` once, when this screen goes away (back by any way, or replaced). */
export function useScreenClosed(listener: () => void): void {
  const stack = useStack();
  const id = useContext(ScreenEntryContext);
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => stack.onClose(id, () => latest.current()), [stack, id]);
}
