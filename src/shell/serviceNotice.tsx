import { useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { useAppContext } from '../app/appContextReact';
import { Screens } from './screenProps';

/** App-wide line while the album service cannot be reached; never in the way of a tap. */
export function ServiceNotice() {
  const { reachability } = useAppContext();
  const reachable = useSyncExternalStore(reachability.subscribe, reachability.getSnapshot);
  const { pathname } = useLocation();
  const playing = pathname.startsWith(`/${Screens.player}/`);
  return (
    <div className="q-service-notice" role="status" data-testid="service-notice">
      {!reachable && !playing ? (
        <p>The album service can&apos;t be reached. Your albums still work offline.</p>
      ) : null}
    </div>
  );
}
