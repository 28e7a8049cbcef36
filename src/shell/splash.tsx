import { useAppContext } from './appContextReact';
import { _MyHomePageState } from './splashState';
import { useScreenState } from './useScreenState';

/**
 * The splash. It stands before the router and Ionic have loaded (they load meanwhile), so it
 * is plain markup, and its replacement becomes the router's first entry.
 */
export function MyHomePage() {
  const app = useAppContext();
  useScreenState(() => new _MyHomePageState(app));
  return (
    <main className="q-splash" aria-label="The Quillora is starting" data-testid="splash">
      <div className="q-splash-logo">{app.util.getLoginLogo()}</div>
    </main>
  );
}
