import { useAppContext } from './appContextReact';
import { _MyHomePageState, type SplashSnapshot } from './splashState';
import type { StoreFinding } from './startup';
import { useScreenState } from '../shell/useScreenState';

/**
 * The splash. It stands before the router and Ionic have loaded (they load meanwhile), so it
 * is plain markup, and its replacement becomes the router's first entry.
 */
export function MyHomePage({ finding }: { finding: StoreFinding }) {
  const app = useAppContext();
  const [snap, state] = useScreenState<SplashSnapshot, _MyHomePageState>(
    () => new _MyHomePageState({ ...app, finding }),
  );
  const { notice } = snap;
  if (notice) {
    return (
      <main className="q-notice" data-testid="storage-notice">
        <img src="/assets/logo.png" width={200} alt="The Quillora" />
        <div role="alert">
          <h1>{notice.title}</h1>
          <p>{notice.text}</p>
        </div>
        <button className="q-retry" type="button" onClick={() => state.onNoticeContinue()}>
          {notice.action}
        </button>
      </main>
    );
  }
  return (
    <main className="q-splash" aria-label="The Quillora is starting" data-testid="splash">
      <div className="q-splash-logo">{app.util.getLoginLogo()}</div>
    </main>
  );
}
