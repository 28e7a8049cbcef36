import {
  IonContent,
  IonIcon,
  IonPage,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { closeOutline, phonePortraitOutline } from 'ionicons/icons';
import { useLayoutEffect } from 'react';
import { useAppContext } from '../shell/appContextReact';
import type { PlayerScreenProps } from '../shell/screenProps';
import { useScreenState, useViewport } from '../shell/useScreenState';
import { AlbumPlayerPageState, type AlbumPlayerSnapshot } from './albumplayerState';
import './albumplayer.css';

export function AlbumPlayerPage({ props }: { props: PlayerScreenProps }) {
  const app = useAppContext();
  const navigation = app.navigation;
  const [snapshot, state]: [AlbumPlayerSnapshot, AlbumPlayerPageState] = useScreenState(
    () => new AlbumPlayerPageState(props, app),
  );
  const { width, height } = useViewport();

  // The router keeps a page it went back from (for the browser's forward), so leaving is not
  // unmounting: portrait comes back as soon as the page leaves.
  useIonViewWillLeave(() => state.onLeave(), [state]);
  useIonViewWillEnter(() => state.onEnter(), [state]);

  useLayoutEffect(() => {
    state._webViewAlbum({ width, height });
  }, [state, width, height]);

  return (
    <IonPage>
      {/* Named, so it stands apart from the main landmark of the page inside the web view. */}
      <IonContent scrollY={false} className="lib-player" aria-label={state.webViewTitle}>
        {snapshot.onScreen && snapshot.keepWebView ? (
          <iframe
            className="lib-player-frame"
            src={props.fileURL}
            title={state.webViewTitle}
            hidden={!snapshot.showWebView}
          />
        ) : null}
        {snapshot.onScreen && !snapshot.showWebView ? (
          <div className="lib-player-waiting">
            <p className="lib-player-loading" role="status">
              Loading..
            </p>
            <p className="lib-player-hint">
              Turn your phone sideways to see the album two pages at a time.
            </p>
            <button
              type="button"
              className="lib-player-upright"
              onClick={() => state.onOpenUprightClick()}
            >
              <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
              Open upright
            </button>
          </div>
        ) : null}
        <button
          type="button"
          className="lib-player-close"
          aria-label="Close"
          onClick={() => navigation.pop()}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </IonContent>
    </IonPage>
  );
}
