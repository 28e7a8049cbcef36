import { systemClock } from '../clock';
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

export function webPlatform(): Platform & { sqlite: ReturnType<typeof webSqlite> } {
  return {
    sqlite: webSqlite(),
    albumLocks: webAlbumLocks(),
    files: webFiles(),
    http: webHttp(),
    launcher: webLauncher(browserConsole),
    share: webShareSheet(),
    orientation: browserOrientation,
    lifecycle: browserLifecycle,
    background: webBackground(browserConsole),
    device: browserDevice,
    console: browserConsole,
    clock: systemClock,
    connectivity: browserConnectivity,
    notifications: browserNotifications(),
    storage: webStorageInfo,
    camera: webCodeCamera(),
    launch: webLaunchAddress(),
    albumOut: webAlbumOut(),
  };
}
