import { DownloadAPI } from '../acquisition/downloadAPI';
import type { Platform } from '../platform/ports';
import { IMAGE_TIMEOUT_MS, QuilloraAPI, TEXT_TIMEOUT_MS } from '../service/web_api';
import { DatabaseHelper } from '../store/dbhelper';
import { DatabaseUtil } from '../store/dbutil';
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
  /** A download engine of its own, as each download screen makes. */
  readonly newEngine: () => DownloadAPI;
  /** The one store object of the process. */
  readonly database: DatabaseUtil;
  /** The current-user record of the process. */
  readonly util: UtilityClass;
}

/** How long the service client waits for an answer (tests shorten them). */
export interface ServiceTimeouts {
  readonly textTimeoutMs: number;
  readonly imageTimeoutMs: number;
}

export const DEFAULT_TIMEOUTS: ServiceTimeouts = {
  textTimeoutMs: TEXT_TIMEOUT_MS,
  imageTimeoutMs: IMAGE_TIMEOUT_MS,
};

/** The parts the service clients and engines are made of. */
export interface Wiring {
  readonly platform: Platform;
  readonly database: DatabaseUtil;
  readonly settings: Settings;
  readonly timeouts: ServiceTimeouts;
}

function serviceDeps(w: Wiring) {
  const { http, console } = w.platform;
  return { http, console, settings: w.settings, ...w.timeouts };
}

export function makeStore(w: Pick<Wiring, 'platform' | 'database'>): DatabaseHelper {
  return new DatabaseHelper({ db: w.database, console: w.platform.console });
}

export function makeServiceClient(w: Wiring): QuilloraAPI {
  return new QuilloraAPI({ ...serviceDeps(w), files: w.platform.files });
}

export function makeEngine(w: Wiring): DownloadAPI {
  return new DownloadAPI({
    db: makeStore(w),
    util: UtilityClass.instance,
    service: serviceDeps(w),
    files: w.platform.files,
    console: w.platform.console,
  });
}

/** Builds the context and installs the process-wide store over the platform's ports. */
export function buildAppContext(
  platform: Platform,
  navigation: AppNavigation,
  settings: Settings,
  timeouts: ServiceTimeouts = DEFAULT_TIMEOUTS,
): AppContext {
  const database = DatabaseUtil.install({ files: platform.files, sqlite: platform.sqlite });
  const wiring: Wiring = { platform, database, settings, timeouts };
  const newServiceClient = () => makeServiceClient(wiring);
  return {
    ...platform,
    navigation,
    settings,
    api: newServiceClient(),
    newServiceClient,
    newStore: () => makeStore(wiring),
    newEngine: () => makeEngine(wiring),
    database,
    util: UtilityClass.instance,
  };
}
