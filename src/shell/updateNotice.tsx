import { useSyncExternalStore } from 'react';
import { appUpdate } from './appUpdate';
import { backIsHeld } from './backGuard';

/** Offers a waiting new version; restarting is the user's choice, so no download is cut off. */
export function UpdateNotice() {
  const ready = useSyncExternalStore(appUpdate.subscribe, appUpdate.isReady);
  if (!ready) return null;
  return (
    <div className="q-update-notice" role="status">
      <span>A new version of The Quillora is ready.</span>
      <button
        type="button"
        onClick={() => {
          if (!backIsHeld()) appUpdate.restart();
        }}
      >
        Restart
      </button>
    </div>
  );
}
