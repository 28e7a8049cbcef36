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
}

// Screen values stay in memory: the address only carries an opaque entry number.
const entries = new Map<string, Entry>();
let nextEntry = 1;

function open(request: ScreenRequest): { path: string; done: Promise<void> } {
  const id = String(nextEntry++);
  let settle: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  entries.set(id, { props: request.props, settle });
  return { path: `/${request.screen}?e=${id}`, done };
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
        const { path, done } = open(request);
        routerRef.current.push(path, 'forward', 'push');
        return done;
      },
      replace(request) {
        const { path } = open(request);
        routerRef.current.push(path, 'root', 'replace');
      },
      pop() {
        if (routerRef.current.canGoBack()) routerRef.current.goBack();
        else window.history.back();
      },
    }),
    [],
  );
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
 * The values this screen was opened with, or undefined after a reload (they were only in
 * memory). The opener's promise settles when the screen unmounts.
 */
export function useScreenProps<T>(): { found: boolean; props: T } {
  const location = useLocation();
  // Pages below the top one stay mounted and may see later locations: keep the first one.
  const [id] = useState(() => new URLSearchParams(location.search).get('e') ?? '');
  const [entry] = useState(() => entries.get(id));
  useEffect(() => {
    return () => {
      if (!entry) return;
      entries.delete(id);
      entry.settle();
    };
  }, [id, entry]);
  return { found: entry !== undefined, props: entry?.props as T };
}
