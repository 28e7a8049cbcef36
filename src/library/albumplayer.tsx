import {
  IonContent,
  IonIcon,
  IonPage,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useAppContext } from '../app/appContextReact';
import type { BackGuard, BackHold } from '../shell/backGuard';
import {
  VIEWER_CLOSE_LAYER,
  type ViewerCloseLayerMessage,
  readLayersMessage,
} from '../shell/playerMessages';
import type { PlayerScreenProps } from '../shell/screenProps';
import { useScreenState, useViewport } from '../shell/useScreenState';
import { AlbumPlayerPageState, type AlbumPlayerSnapshot } from './albumplayerState';
import './albumplayer.css';

/**
 * The player page in our own frame: its word on the layers it has open is passed to the
 * state, and `closeLayer` asks it to close the top one.
 */
function usePlayerFrame(state: AlbumPlayerPageState) {
  const frame = useRef<HTMLIFrameElement>(null);
  const closeLayer = useCallback(() => {
    const message: ViewerCloseLayerMessage = { type: VIEWER_CLOSE_LAYER };
    frame.current?.contentWindow?.postMessage(message, window.location.origin);
  }, []);

  // Only the page in our own frame, from our own origin, is listened to.
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || e.source !== own || e.origin !== window.location.origin) return;
      const open = readLayersMessage(e.data);
      if (open !== null) state.onPlayerLayers(open);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [state]);
  return { frame, closeLayer };
}

/**
 * While an album plays, the back action is the viewer's: it closes the player's top layer,
 * and leaves only when none is open. Held for as long as the album is on show (not per
 * layer: letting go steps back through the history, and a hold taken again meanwhile would
 * be stepped over). Gives back the leave that lets the hold go first.
 */
function useViewerBack(
  state: AlbumPlayerPageState,
  back: BackGuard,
  onScreen: boolean,
  closeLayer: () => void,
): () => void {
  const hold = useRef<BackHold | null>(null);
  const leave = useCallback(() => {
    const held = hold.current;
    hold.current = null;
    if (held) void held.release().then(() => state.leave());
    else state.leave();
  }, [state]);
  useEffect(() => {
    if (!state.albumMode || !onScreen) return;
    const held = back.hold(() => state.onCloseAction({ closeLayer, leave }));
    hold.current = held;
    return () => {
      if (hold.current !== held) return;
      hold.current = null;
      void held.release();
    };
  }, [state, onScreen, closeLayer, leave, back]);
  return leave;
}

export function AlbumPlayerPage({ props }: { props: PlayerScreenProps }) {
  const app = useAppContext();
  const [snapshot, state]: [AlbumPlayerSnapshot, AlbumPlayerPageState] = useScreenState(
    () => new AlbumPlayerPageState(props, app),
  );
  const { width, height } = useViewport();

  // The router keeps a page it went back from (for the browser's forward), so leaving is not
  // unmounting: portrait comes back as soon as the page leaves.
  useIonViewWillLeave(() => state.onLeave(), [state]);
  useIonViewWillEnter(() => state.onEnter(), [state]);

  useLayoutEffect(() => {
    state.noteSize({ width, height });
  }, [state, width, height]);

  const { frame, closeLayer } = usePlayerFrame(state);
  const leave = useViewerBack(state, app.back, snapshot.onScreen, closeLayer);

  return (
    <IonPage>
      {/* Named, so it stands apart from the main landmark of the page inside the web view. */}
      <IonContent scrollY={false} className="lib-player" aria-label={state.webViewTitle}>
        {snapshot.onScreen ? (
          <iframe
            ref={frame}
            className="lib-player-frame"
            src={props.fileURL}
            title={state.webViewTitle}
            onLoad={() => state.onPlayerLayers(0)}
          />
        ) : null}
        {/* One close at a time: an open layer of the player shows its own. */}
        {snapshot.layersOpen > 0 ? null : (
          <button
            type="button"
            className="lib-player-close"
            aria-label="Close"
            onClick={() => state.onCloseAction({ closeLayer, leave })}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        )}
      </IonContent>
    </IonPage>
  );
}
