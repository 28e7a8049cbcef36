import type { Navigation } from '../platform/ports';
import { _MyHomePageState } from './splashState';
import { useScreenState } from './useScreenState';
import { UtilityClass } from './utility';

/**
 * The splash. It stands before the router and Ionic have loaded (they load meanwhile), so it
 * is plain markup, and its replacement becomes the router's first entry.
 */
export function MyHomePage({ navigation }: { navigation: Navigation }) {
  useScreenState(() => new _MyHomePageState(navigation));
  return (
    <main className="q-splash" aria-label="The Quillora is starting" data-testid="splash">
      <div className="q-splash-logo">{UtilityClass.instance.getLoginLogo()}</div>
    </main>
  );
}
