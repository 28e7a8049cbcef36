import { startAlbumService, type AlbumService } from '../../albumservice/server.mjs';
import type { BookSpec } from '../../albumservice/sampledata.mjs';
import type { BackHold } from '../shell/backGuard';
import type { ServiceSettings } from '../service/web_api';
import { DEFAULT_TIMEOUTS, makeEngine } from '../shell/appContext';
import { DatabaseUtil } from '../store/dbutil';
import { currentTestPlatform, settingsFor } from '../testing/nodePlatform';
import { isFinalStatus, type DownloadAPI } from './downloadAPI';
import type { DialogScreen } from './downloadprogressState';

export { startAlbumService, type AlbumService };

export { TEST_USER as USER } from '../testing/downloads';

export function serviceSettings(service: AlbumService): ServiceSettings {
  return {
    serviceBaseAddress: service.url,
    serviceWebBaseAddress: service.url,
    clientVerificationCode: '7391',
  };
}

/** An engine over the current test platform, every dependency given, served by `service`. */
export function engineFor(service: AlbumService): DownloadAPI {
  return makeEngine({
    platform: currentTestPlatform(),
    database: DatabaseUtil.instance,
    settings: settingsFor(service),
    timeouts: DEFAULT_TIMEOUTS,
  });
}

let nextPin = 700000;

/** A book added to the running service with a PIN of its own. */
export function addBook(service: AlbumService, spec: Omit<BookSpec, 'pin'>) {
  nextPin += 1;
  return service.addBook({ pin: String(nextPin), ...spec });
}

/** Settles with the engine's final status, whoever installed the callback. */
export function finalReport(engine: DownloadAPI): Promise<string> {
  const report = engine.updateDownLoadProgress.bind(engine);
  return new Promise((resolve) => {
    engine.updateDownLoadProgress = (count, status) => {
      report(count, status);
      if (isFinalStatus(status)) resolve(status);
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
