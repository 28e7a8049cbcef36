import type { Clock } from './ports';

/** The real clock. Reads the global timers at call time, so fake timers in tests take effect. */
export const systemClock = {
  now: () => new Date(),
  setTimer(callback: () => void, ms: number): () => void {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
} satisfies Clock;
