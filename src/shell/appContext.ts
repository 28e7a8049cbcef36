import { DownloadAPI } from '../acquisition/downloadAPI';
import { DownloadController } from '../acquisition/downloadController';
import type { Platform } from '../platform/ports';
import { pictureTransfer, type PictureTransfer } from '../service/pictures';
import { serviceReachability } from '../service/reachability';
import {
  PICTURE_LIMITS,
  QuilloraAPI,
  TEXT_TIMEOUT_MS,
  type PictureLimits,
} from '../service/web_api';
import { Store, type DatabaseHelper } from '../store/dbhelper';
import type { AppNavigation } from './screenProps';
import type { Settings } from './settings';
import { UtilityClass } from './utility';

/**
 * Everything the app's parts are made with, built once by a composition root (the app's
 * main, or a Node test's set-up) and handed down. State classes and the engine take the
 * part they need, as `Pick<AppContext, …>`.
 */
export interface AppContext extends Platform {
  readonly navigation: AppNavigation;
  readonly settings: Settings;
  /** The one service client the home and enquiry screens share. */
  readonly api: QuilloraAPI;
  /** A service client of its own, as the login screen makes. */
  readonly newServiceClient: () => QuilloraAPI;
  /** A record-access object of its own over the one store, as each screen makes. */
  readonly newStore: () => DatabaseHelper;
  /** A download engine of its own, as each download screen makes (tests may narrow its limits). */
  readonly newEngine: (pictures?: Partial<PictureLimits>) => DownloadAPI;
  /** The one store of the app: its connection, disposed with the app. */
  readonly database: Store;
  /** The current-user record of the process. */
  readonly util: UtilityClass;
  /** The app's one running download, which outlives the screen that started it. */
  readonly downloads: DownloadController;
}

/** How long the service client waits for an answer, and its picture limits (tests shorten them). */
export interface ServiceTimeouts {
  readonly textTimeoutMs: number;
  readonly pictures: PictureLimits;
}

export const DEFAULT_TIMEOUTS: ServiceTimeouts = {
  textTimeoutMs: TEXT_TIMEOUT_MS,
  pictures: PICTURE_LIMITS,
};

/** The parts the service clients and engines are made of. */
export interface Wiring {
  readonly platform: Platform;
  readonly database: Store;
  readonly settings: Settings;
  readonly timeouts: ServiceTimeouts;
  /** The one line of picture requests the app's clients share (see `QuilloraAPIDeps`). */
  readonly pictureLine?: PictureTransfer;
}

function serviceDeps(w: Wiring) {
  const { http, console, clock, files } = w.platform;
  return { http, console, clock, files, settings: w.settings, ...w.timeouts };
}

export function makeStore(w: Pick<Wiring, 'platform' | 'database'>): DatabaseHelper {
  return w.database.newHelper(w.platform.console);
}

export function makeServiceClient(w: Wiring, pictures: Partial<PictureLimits> = {}): QuilloraAPI {
  const deps = serviceDeps(w);
  // Other limits (a test's) need a line of their own.
  const shared = Object.keys(pictures).length === 0 ? w.pictureLine : undefined;
  return new QuilloraAPI({
    ...deps,
    pictures: { ...deps.pictures, ...pictures },
    pictureLine: shared,
  });
}

export function makeEngine(w: Wiring, pictures: Partial<PictureLimits> = {}): DownloadAPI {
  return new DownloadAPI({
    db: makeStore(w),
    util: UtilityClass.instance,
    api: makeServiceClient(w, pictures),
    files: w.platform.files,
    console: w.platform.console,
    lifecycle: w.platform.lifecycle,
    background: w.platform.background,
    clock: w.platform.clock,
    connectivity: w.platform.connectivity,
  });
}

/** Builds the context, with the app's one store over the platform's ports. */
export function buildAppContext(
  platform: Platform,
  navigation: AppNavigation,
  settings: Settings,
  timeouts: ServiceTimeouts = DEFAULT_TIMEOUTS,
): AppContext {
  const database = new Store({ files: platform.files, sqlite: platform.sqlite });
  const pictureLine = pictureTransfer(platform.http, platform.clock, timeouts.pictures, (ok) =>
    serviceReachability.report(ok),
  );
  const wiring: Wiring = { platform, database, settings, timeouts, pictureLine };
  const newServiceClient = () => makeServiceClient(wiring);
  const newStore = () => makeStore(wiring);
  const downloads = new DownloadController({
    newEngine: () => makeEngine(wiring),
    newStore,
    navigation,
    files: platform.files,
    console: platform.console,
    notifications: platform.notifications,
    visibility: platform.visibility,
  });
  return {
    ...platform,
    navigation,
    settings,
    api: newServiceClient(),
    newServiceClient,
    newStore,
    newEngine: (pictures) => makeEngine(wiring, pictures),
    database,
    util: UtilityClass.instance,
    downloads,
  };
}
