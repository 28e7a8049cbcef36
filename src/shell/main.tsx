import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import './base.css';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform/registry';
import { webPlatform } from '../platform/web';
import { Boot } from './boot';
import { claimStore } from './singleTab';

// The one composition root of the app: the browser platform behind every port.
const platform = webPlatform();
setPlatform(platform);
// The store's engine starts loading as soon as this tab is known to own the store.
void claimStore().then((owner) => owner && platform.sqlite.warmUp());

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  // Test builds only: lets browser tests look into the store the app really uses.
  void import('./testHooks').then(({ installTestHooks }) => installTestHooks());
}

const root = createRoot(document.getElementById('root') as HTMLElement);
root.render(<Boot />);

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  void import('./appUpdate').then(({ registerAppUpdates }) => registerAppUpdates());
}
