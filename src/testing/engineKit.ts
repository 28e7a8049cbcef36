import { startAlbumService, type AlbumService } from '../../albumservice/server.mjs';
import type { BookSpec } from '../../albumservice/sampledata.mjs';
import type { BackHold } from '../shell/backGuard';
import type { Clock, Connectivity, Files } from '../platform/ports';
import {
  PICTURE_LIMITS,
  QuilloraAPI,
  TEXT_TIMEOUT_MS,
  type PictureLimits,
  type QuilloraAPIDeps,
  type ServiceSettings,
} from '../service/web_api';
import type { AppContext } from '../app/appContext';
import { AlbumClaims } from '../background/albumClaims';
import { ServiceReachability } from '../service/reachability';
import { currentTestPlatform, testStore } from './nodePlatform';
import { DownloadAPI, isFinalReport, type DownloadOutcome } from '../engine/downloadAPI';
import { DownloadController } from '../acquisition/downloadController';
import type { DialogScreen } from '../acquisition/downloadprogressState';

export { startAlbumService, type AlbumService };

export { TEST_USER as USER } from './downloads';

export function serviceSettings(service: Pick<AlbumService, 'url'>): ServiceSettings {
  return {
    serviceBaseAddress: service.url,
    serviceWebBaseAddress: service.url,
    clientVerificationCode: '7391',
  };
}

/** Retries without the real pauses: how long they are does not change what a test sees. */
export const TEST_PICTURE_LIMITS: PictureLimits = { ...PICTURE_LIMITS, retryPausesMs: [1, 2] };

/** A service client over the current test platform, talking to `service`. */
export function apiFor(
  service: Pick<AlbumService, 'url'>,
  extra: Partial<Omit<QuilloraAPIDeps, 'pictures'>> & { pictures?: Partial<PictureLimits> } = {},
): QuilloraAPI {
  const p = currentTestPlatform();
  return new QuilloraAPI({
    http: p.http,
    files: p.files,
    console: p.console,
    clock: p.clock,
    settings: serviceSettings(service),
    textTimeoutMs: TEXT_TIMEOUT_MS,
    reachability: new ServiceReachability(),
    ...extra,
    pictures: { ...TEST_PICTURE_LIMITS, ...extra.pictures },
  });
}

/** The album claims the engines of one test platform share, as the engines of one app do. */
const platformClaims = new WeakMap<object, AlbumClaims>();

export function claimsOf(platform: object): AlbumClaims {
  let claims = platformClaims.get(platform);
  if (claims === undefined) {
    claims = new AlbumClaims();
    platformClaims.set(platform, claims);
  }
  return claims;
}

/** An engine over the current test platform, every dependency given, served by `service`. */
export function engineFor(
  service: Pick<AlbumService, 'url'>,
  own: { api?: QuilloraAPI; files?: Files; clock?: Clock; connectivity?: Connectivity } = {},
): DownloadAPI {
  const p = currentTestPlatform();
  return new DownloadAPI({
    db: testStore().newHelper(p.console),
    api: own.api ?? apiFor(service),
    files: own.files ?? p.files,
    console: p.console,
    lifecycle: p.lifecycle,
    background: p.background,
    clock: own.clock ?? p.clock,
    connectivity: own.connectivity ?? p.connectivity,
    claims: claimsOf(p),
    albumLocks: p.albumLocks,
    pictures: p.pictures,
  });
}

let nextPin = 700000;

/** A book added to the running service with a PIN of its own. */
export function addBook(service: Pick<AlbumService, 'addBook'>, spec: Omit<BookSpec, 'pin'>) {
  nextPin += 1;
  return service.addBook({ pin: String(nextPin), ...spec });
}

/** Settles with the engine's final status, whoever installed the callback. */
export function finalReport(engine: DownloadAPI): Promise<string> {
  const report = engine.updateDownLoadProgress.bind(engine);
  return new Promise((resolve) => {
    engine.updateDownLoadProgress = (count, status) => {
      report(count, status);
      if (isFinalReport(status)) resolve(status);
    };
  });
}

/** Settles with the outcome of the next download the engine runs, whoever starts it. */
export function nextOutcome(engine: DownloadAPI): Promise<DownloadOutcome> {
  const start = engine.getBookID.bind(engine);
  return new Promise((resolve) => {
    engine.getBookID = (...args) => {
      const outcome = start(...args);
      void outcome.then(resolve);
      return outcome;
    };
  });
}

/** A screen whose back holds are counted. */
export function fakeScreen(): {
  screen: DialogScreen;
  taken: () => number;
  released: () => number;
} {
  let taken = 0;
  let released = 0;
  const screen: DialogScreen = {
    holdBack(): BackHold {
      taken += 1;
      return {
        release: async () => {
          released += 1;
        },
      };
    },
  };
  return { screen, taken: () => taken, released: () => released };
}

/** Resolves once `check` holds after a change of the state (or at once if it holds now). */
export function waitFor<S extends object>(
  state: { readonly snapshot: S; subscribe(listener: () => void): () => void },
  check: (snapshot: S) => boolean,
): Promise<S> {
  return new Promise((resolve) => {
    if (check(state.snapshot)) {
      resolve(state.snapshot);
      return;
    }
    const stop = state.subscribe(() => {
      if (!check(state.snapshot)) return;
      stop();
      resolve(state.snapshot);
    });
  });
}

/** The app's download controller over `engine`, as the app context makes it. */
export function controllerFor(
  ctx: Pick<
    AppContext,
    'newStore' | 'navigation' | 'files' | 'console' | 'notifications' | 'lifecycle'
  >,
  engine: DownloadAPI,
): DownloadController {
  return new DownloadController({ ...ctx, newEngine: () => engine });
}
