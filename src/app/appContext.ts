import { DownloadAPI } from '../engine/downloadAPI';
import { AlbumClaims } from '../background/albumClaims';
import { DownloadController } from '../acquisition/downloadController';
import { BannerRecords } from '../home/banners';
import type { PictureFileLine, Platform } from '../platform/ports';
import { storedAlbumInfo } from '../library/albumExport';
import { pictureTransfer, type PictureTransfer } from '../service/pictures';
import { ServiceReachability } from '../service/reachability';
import {
  PICTURE_LIMITS,
  QuilloraAPI,
  TEXT_TIMEOUT_MS,
  type PictureLimits,
} from '../service/web_api';
import { Store } from '../store/appStore';
import type { DatabaseHelper } from '../store/dbhelper';
import { AppUpdate } from '../shell/appUpdate';
import { BackGuard } from '../shell/backGuard';
import type { AppNavigation } from '../shell/screenProps';
import type { Settings } from '../core/settings';
import { StoreClaim } from '../shell/singleTab';
import { UtilityClass } from '../shell/utility';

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
  /** The current-user record of the app. */
  readonly util: UtilityClass;
  /** Whether the album service answered the last request, told by every client made here. */
  readonly reachability: ServiceReachability;
  /** The app's one running download, which outlives the screen that started it. */
  readonly downloads: DownloadController;
  /** Which download holds each album (a delete stops it first). */
  readonly claims: AlbumClaims;
  /** Whether this tab owns the store (one tab may). */
  readonly storeClaim: StoreClaim;
  /** A new version of the app, once one is waiting. */
  readonly update: AppUpdate;
  /** Refuses the back action while a modal holds it. */
  readonly back: BackGuard;
  /** Where every home screen's banner synchronisation is recorded, one entry at a time. */
  readonly banners: BannerRecords;
  /** Lets go of what the context made: listeners, the current user. */
  readonly dispose: () => void;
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
  readonly util: UtilityClass;
  readonly reachability: ServiceReachability;
  readonly claims: AlbumClaims;
  /** The one line of picture requests the app's clients share (see `QuilloraAPIDeps`). */
  readonly pictureLine?: PictureTransfer;
  /** The platform's line of pages fetched straight into their files, when it has one. */
  readonly pageFiles?: PictureFileLine;
}

function serviceDeps(w: Wiring) {
  const { http, console, clock, files } = w.platform;
  const { settings, reachability } = w;
  return { http, console, clock, files, settings, reachability, ...w.timeouts };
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
    pageFiles: shared === undefined ? undefined : w.pageFiles,
  });
}

export function makeEngine(w: Wiring, pictures: Partial<PictureLimits> = {}): DownloadAPI {
  return new DownloadAPI({
    db: makeStore(w),
    api: makeServiceClient(w, pictures),
    files: w.platform.files,
    console: w.platform.console,
    lifecycle: w.platform.lifecycle,
    background: w.platform.background,
    clock: w.platform.clock,
    connectivity: w.platform.connectivity,
    claims: w.claims,
    albumLocks: w.platform.albumLocks,
    pictures: w.platform.pictures,
  });
}

/**
 * Builds the context, with the app's one store over the platform's ports. Every
 * piece of shared state (the current user, the service's reachability, the banner records,
 * the back guard, the update offer) is made here, one per context, and let go by `dispose`.
 */
export function buildAppContext(
  platform: Platform,
  navigation: AppNavigation,
  settings: Settings,
  timeouts: ServiceTimeouts = DEFAULT_TIMEOUTS,
): AppContext {
  const database = new Store({ files: platform.files, sqlite: platform.sqlite });
  const util = new UtilityClass();
  const reachability = new ServiceReachability();
  const banners = new BannerRecords();
  const back = new BackGuard();
  const update = new AppUpdate();
  const claims = new AlbumClaims();
  const pictureLine = pictureTransfer(platform.http, platform.clock, timeouts.pictures, (ok) =>
    reachability.report(ok),
  );
  const pageFiles = platform.pictureFiles?.line(timeouts.pictures, (ok) => reachability.report(ok));
  const wiring: Wiring = {
    platform,
    pageFiles,
    database,
    settings,
    timeouts,
    util,
    reachability,
    claims,
    pictureLine,
  };
  const newServiceClient = () => makeServiceClient(wiring);
  const newStore = () => makeStore(wiring);
  const downloads = new DownloadController({
    newEngine: () => makeEngine(wiring),
    newStore,
    navigation,
    files: platform.files,
    console: platform.console,
    notifications: platform.notifications,
    lifecycle: platform.lifecycle,
  });
  // The album player page in its frame asks for the text saved beside an album's pages.
  const stopInfoAnswers = platform.albumOut?.answerInfoAsks((bookId, pages) =>
    storedAlbumInfo(newStore(), bookId, pages),
  );
  return {
    ...platform,
    navigation,
    settings,
    api: newServiceClient(),
    newServiceClient,
    newStore,
    newEngine: (pictures) => makeEngine(wiring, pictures),
    database,
    util,
    reachability,
    downloads,
    claims,
    banners,
    back,
    update,
    storeClaim: new StoreClaim(),
    dispose: () => {
      stopInfoAnswers?.();
      update.dispose();
      claims.dispose();
      back.dispose();
      banners.dispose();
      reachability.dispose();
      util.dispose();
    },
  };
}
