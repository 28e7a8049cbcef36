import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

type SnapshotOf<T> = T extends ScreenState<infer S> ? S : never;

/**
 * Makes the screen's state, starts it on mount, disposes it on unmount. A disposed state
 * cannot start again, so when StrictMode mounts the screen a second time (start → dispose →
 * start) a fresh state takes its place.
 */
export function useScreenState<T extends ScreenState<object>>(make: () => T): [SnapshotOf<T>, T];
export function useScreenState<S extends object, T extends ScreenState<S>>(make: () => T): [S, T];
export function useScreenState<S extends object, T extends ScreenState<S>>(make: () => T): [S, T] {
  const [state, setState] = useState(make);
  const makeRef = useRef(make);
  useEffect(() => {
    makeRef.current = make;
  });
  useEffect(() => {
    if (state.disposed) {
      setState(makeRef.current());
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return [snapshot, state];
}

/** The viewport size, following rotations and resizes. */
export function useViewport(): { width: number; height: number } {
  const read = () => `${window.innerWidth}x${window.innerHeight}`;
  const key = useSyncExternalStore((cb) => {
    window.addEventListener('resize', cb);
    return () => window.removeEventListener('resize', cb);
  }, read);
  const [w, h] = key.split('x').map(Number);
  return { width: w, height: h };
}
