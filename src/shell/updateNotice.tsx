import { useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContextReact';

/** Offers a waiting new version; restarting is the user's choice, so no download is cut off. */
export function UpdateNotice() {
  const { back, update } = useAppContext();
  const ready = useSyncExternalStore(update.subscribe, update.isReady);
  if (!ready) return null;
  return (
    <div className="q-update-notice" role="status">
      <span>A new version of The Quillora is ready.</span>
      <button
        type="button"
        onClick={() => {
          if (!back.isHeld()) update.restart();
        }}
      >
        Restart
      </button>
    </div>
  );
}
