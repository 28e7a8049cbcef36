/*
 * Draws the albums screen from one page state. Each redraw passes that state's snapshot, or the
 * selection worked out from it, down to the header, the body and the dialogs; taps come back as
 * calls on the same state, and its next snapshot redraws the page.
 */
import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { DownloadControls } from '../acquisition/downloadControls';
import { ProgressDialogHost } from '../acquisition/downloadprogress';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import { useAppContext } from '../app/appContextReact';
import { useScreenState } from '../shell/useScreenState';
import type { UserValues } from '../core/userValues';
import { albumsOnShow, AlbumsPageState, type AlbumsSnapshot } from './albumsState';
import { AlbumsBody } from './albumsBody';
import { AlbumsHeader } from './albumsHeader';
import { AlbumOutHost, DeleteConfirm, useBackHeldWhile } from './albumsDialogs';
import './albums.css';

export function AlbumsPage({ props }: { props: UserValues }) {
  const app = useAppContext();
  const stateRef = useRef<AlbumsPageState | null>(null);
  // A resumed download's dialog: the back action closes it and the download goes on.
  const [screen] = useState<DialogScreen>(() => ({
    // Looks the state up when back is pressed, not when the hold is taken: this object is made
    // once, before the state exists, so it must go through the ref. While the ref is still null
    // the press does nothing.
    holdBack: () => app.back.hold(() => stateRef.current?.onDownloadContinue(false)),
  }));
  const [snapshot, state]: [AlbumsSnapshot, AlbumsPageState] = useScreenState(
    () => new AlbumsPageState(props, app),
  );
  // Has no dependency list on purpose: it runs after each commit, so the ref follows should the
  // hook hand back another state.
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  // In the list view this sorts and filters the albums, so a redraw with the same snapshot reuses
  // the last result.
  const shown = useMemo(() => albumsOnShow(snapshot), [snapshot]);
  // One dialog serves both kinds of delete. Opening it for one kind clears the other field, so an
  // answer has a single target.
  const confirmOpen = snapshot.confirm !== null || snapshot.confirmKept !== null;
  useBackHeldWhile(confirmOpen, app.back);

  return (
    <IonPage>
      <AlbumsHeader
        view={snapshot.view}
        searchable={shown.searchable}
        query={snapshot.query}
        state={state}
      />
      <IonContent scrollY={snapshot.view === 'list'}>
        <AlbumsBody snapshot={snapshot} shown={shown} state={state} screen={screen} />
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="lib-add">
          <IonFabButton aria-label="Add album" onClick={() => state.onAddPressed()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
        <DeleteConfirm open={confirmOpen} state={state} />
        {state.out ? <AlbumOutHost out={state.out} /> : null}
        <ProgressDialogHost
          screen={screen}
          controls={<DownloadControls onBackground={() => state.onDownloadContinue(true)} />}
        />
      </IonContent>
    </IonPage>
  );
}
