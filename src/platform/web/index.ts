/*
 * Builds the browser's side of the platform as one object, with an implementation for each port.
 * Some entries come from factories that run on every call, so each platform has its own database
 * worker and waiting notification taps; others, such as the lifecycle and connectivity, are module
 * constants that all platforms share. The page's query is captured during the call, so it has to
 * run before start-up changes the address.
 */
import { systemClock } from '../clock';
import type { TraceMode } from '../debugTrace';
import { webAlbumOut } from './albumOut';
import type { Platform } from '../ports';
import { webAlbumLocks } from './albumLocks';
import { webBackground } from './background';
import { webCodeCamera } from './camera';
import { webFiles } from './files';
import { webHttp } from './http';
import { webLauncher } from './launcher';
import { browserConsole, browserDevice, browserLifecycle, browserOrientation } from './misc';
import { browserConnectivity, browserNotifications } from './notices';
import { webShareSheet } from './share';
import { webSqlite } from './sqlite';
import { webLaunchAddress, webStorageInfo } from './storageInfo';

/** The browser behind every port; `trace` is how this build writes the debug console. */
export function webPlatform(trace: TraceMode): Platform & { sqlite: ReturnType<typeof webSqlite> } {
  // Made first because the launcher and the background port write to this same console. Unless the
  // trace is plain, making it also reroutes the page's own `console.log`.
  const console = browserConsole(trace);
  return {
    sqlite: webSqlite(),
    albumLocks: webAlbumLocks(),
    files: webFiles(),
    http: webHttp(),
    launcher: webLauncher(console),
    share: webShareSheet(),
    orientation: browserOrientation,
    lifecycle: browserLifecycle,
    background: webBackground(console),
    device: browserDevice,
    console,
    clock: systemClock,
    connectivity: browserConnectivity,
    notifications: browserNotifications(),
    storage: webStorageInfo,
    camera: webCodeCamera(),
    launch: webLaunchAddress(),
    albumOut: webAlbumOut(),
  };
}
