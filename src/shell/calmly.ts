import type { Clock } from '../platform/ports';

type Subscribe = (listener: () => void) => () => void;

/**
 * A subscription that passes a change on at once, then at most one per `everyMs`: the last
 * change of a burst always arrives, the ones between are folded into it. For values that can
 * change faster than a screen can usefully show them.
 */
export function calmly(subscribe: Subscribe, everyMs: number, clock: Clock): Subscribe {
  return (listener) => {
    let cancel: (() => void) | null = null;
    let passedAt = -Infinity;
    const pass = () => {
      cancel = null;
      passedAt = clock.now().getTime();
      listener();
    };
    const stop = subscribe(() => {
      if (cancel !== null) return;
      const wait = passedAt + everyMs - clock.now().getTime();
      if (wait <= 0) pass();
      else cancel = clock.setTimer(pass, wait);
    });
    return () => {
      stop();
      cancel?.();
    };
  };
}
