import type {
  DebugConsole,
  DeviceInfo,
  Lifecycle,
  LifecycleState,
  Orientation,
  ScreenOrientation,
} from '../ports';
import { type TraceMode, traceSwitchOn } from '../../core/settings';
import { DebugTrace } from '../debugTrace';

/** The run-time switch: a support person sets it to "on" and reloads to get a masked trace. */
export const TRACE_SWITCH_KEY = 'quillora-debug-trace';

/** Where the browser's trace goes and where its switch is read. */
export interface TraceHost {
  readonly console: Pick<Console, 'log'>;
  readonly switchValue: () => string | null;
}

const pageHost: TraceHost = {
  console: globalThis.console,
  switchValue: () => {
    try {
      return localStorage.getItem(TRACE_SWITCH_KEY);
    } catch {
      return null;
    }
  },
};

/**
 * The browser's debug console for a build's trace mode ("off" still yields to the run-time
 * switch). Tests read the lines from the browser console. Outside a plain trace, the page's own
 * `console.log` goes through the same gate and masking, so a line written past the port
 * cannot leak either; warnings and errors keep their own level and are always written.
 */
export function browserConsole(mode: TraceMode, host: TraceHost = pageHost): DebugConsole {
  const chosen: TraceMode = mode === 'off' && traceSwitchOn(host.switchValue()) ? 'masked' : mode;
  const write = host.console.log.bind(host.console);
  const trace = new DebugTrace(chosen, write);
  if (chosen !== 'plain') {
    host.console.log = (...parts: unknown[]) => trace.log(parts.map(String).join(' '));
  }
  return trace;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export const browserOrientation: Orientation = {
  async restrict(mode) {
    const so = screen.orientation as unknown as LockableOrientation | undefined;
    if (!so?.lock) throw new Error('orientation lock not supported');
    // Android only locks in full screen; ask for it first when turning to landscape.
    if (
      mode === 'landscape' &&
      !document.fullscreenElement &&
      document.documentElement.requestFullscreen
    ) {
      await document.documentElement.requestFullscreen().catch(() => undefined);
    }
    await so.lock(mode);
    if (mode === 'portrait' && document.fullscreenElement) {
      await document.exitFullscreen().catch(() => undefined);
    }
  },
  current() {
    return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
  },
};

/** visibilitychange mapped onto the app lifecycle: hidden → paused, visible again → resumed. */
export const browserLifecycle: Lifecycle = {
  visible: () => document.visibilityState === 'visible',
  subscribe(listener: (state: LifecycleState) => void) {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onHide = () => listener('inactive');
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', onHide);
    };
  },
};

export const browserDevice: DeviceInfo = {
  async model() {
    const data = (
      navigator as Navigator & {
        userAgentData?: {
          getHighEntropyValues(h: string[]): Promise<{ model?: string; platform?: string }>;
        };
      }
    ).userAgentData;
    if (data) {
      const v = await data.getHighEntropyValues(['model', 'platform']);
      if (v.model) return v.model;
      if (v.platform) return v.platform;
    }
    return navigator.userAgent;
  },
  isMac() {
    return /Mac/i.test(navigator.platform || navigator.userAgent);
  },
};
