/** Entry of the demonstration album (assets/web/indexCopy.html): pages packaged with the app. */
import { startPlayer } from './player';
import { browserTimer } from './slideshow';
import { HttpPageSource } from './pageSource';
import { DEMO_SETTINGS_KEY, KeyedSettingsStore } from './playerSettings';

/** Pages "thequillora1.jpg".."thequillora12.jpg" and the cover "thequillora0.jpg". */
const DEMO_PAGE_COUNT = 12;

const root = document.getElementById('player');
if (root) {
  startPlayer(root, {
    source: new HttpPageSource(new URL('../demo/', window.location.href)),
    count: DEMO_PAGE_COUNT,
    withLogo: true,
    title: 'Demonstration album',
    albumName: 'Demonstration album',
    settings: new KeyedSettingsStore(() => window.localStorage, DEMO_SETTINGS_KEY),
    setTimer: browserTimer,
  });
}
