import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '../shell/base.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { webPlatform } from '../platform/web';
import { webPagePictures } from '../player/pagePictures';
import { webPictureFiles } from '../service/pictureFiles';
import { buildAppContext } from './appContext';
import { Boot } from './boot';
import { settings } from '../core/settings';
import { createStackNavigation } from '../shell/stackNavigation';

// The one composition root of the app: the browser platform behind every port, the
// navigation, the settings, the service client and the store, built once and handed down.
// The pictures' worker and the thumbnails belong to the service and the player: wired here,
// so the platform imports nothing above it.
const config = settings();
const platform = {
  ...webPlatform(config.debugTrace),
  pictures: webPagePictures(),
  pictureFiles: webPictureFiles(),
};
const stack = createStackNavigation();
const app = buildAppContext(platform, stack, config);
// The store's engine starts loading as soon as this tab is known to own the store.
void app.storeClaim.claim().then((owner) => owner && platform.sqlite.warmUp());

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  // Test builds only: lets browser tests look into the store the app really uses.
  void import('../testing/testHooks').then(({ installTestHooks }) => installTestHooks(app));
}

const boot = <Boot app={app} stack={stack} />;
const root = createRoot(document.getElementById('root') as HTMLElement);
// StrictMode in development: every screen state must survive start → dispose → start.
root.render(import.meta.env.DEV ? <StrictMode>{boot}</StrictMode> : boot);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('./appUpdateRegister').then(({ registerAppUpdates }) =>
    registerAppUpdates(app.update),
  );
}
