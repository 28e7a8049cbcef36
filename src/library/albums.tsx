import {
  IonAlert,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  downloadOutline,
  ellipsisVertical,
  imagesOutline,
  play,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { DownloadControls } from '../acquisition/downloadControls';
import { ProgressDialogHost } from '../acquisition/downloadprogress';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import { A11y, Keyboard, Mousewheel, Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/a11y';
import 'swiper/css/virtual';
import { useAppContext } from '../shell/appContextReact';
import { useScreenState } from '../shell/useScreenState';
import type { UserValues } from '../shell/userValues';
import { albumLabel, ConfirmAction, incompleteNote, type Album } from './album';
import { AlbumsPageState, type AlbumsSnapshot } from './albumsState';
import type { AlbumOutState } from './albumExportState';
import { AlbumOutDialog } from './albumOutDialog';
import './albums.css';

// A card redraws only when its album or cover changes, not whenever the list grows.
const AlbumCard = memo(function AlbumCard({
  album,
  cover,
  state,
  screen,
  counted,
  live,
}: {
  album: Album;
  cover: string | undefined;
  state: AlbumsPageState;
  screen: DialogScreen;
  /** Its folder has been counted: before that a stale count would show. */
  counted: boolean;
  /** Its line while it comes down. */
  live: string | undefined;
}) {
  const label = albumLabel(album);
  const partial = incompleteNote(album) !== '';
  const note = live ?? (counted ? incompleteNote(album) : '');
  return (
    <article
      className="lib-card"
      aria-label={`Album ${label}`}
      data-testid={`album-card-${album.albumID}`}
    >
      <div className="lib-card-top">
        <div className="lib-cover">
          {cover ? <img src={cover} alt={`Cover of ${label}`} /> : null}
        </div>
        <div className="lib-card-texts">
          <p className="lib-event-text">{album.eventText}</p>
          <p className="lib-event-name">{album.eventName}</p>
        </div>
      </div>
      <p className="lib-vendor">{`Photos by : ${album.vendorName}`}</p>
      {!partial && state.out ? (
        <div className="lib-out-row">
          <IonButton size="small" fill="outline" onClick={() => state.onSaveAlbumPressed(album)}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Save album
          </IonButton>
          {state.out.canShare ? (
            <IonButton size="small" fill="outline" onClick={() => state.onShareAlbumPressed(album)}>
              <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
              Share album
            </IonButton>
          ) : null}
        </div>
      ) : null}
      {partial ? (
        <div className="lib-incomplete-row">
          <p className="lib-incomplete" data-testid="card-pages" aria-live="polite">
            {note}
          </p>
          <IonButton
            size="small"
            aria-label={`${live !== undefined ? 'Show' : 'Resume'} download of album ${label}`}
            onClick={() => state.onResumePressed(album, screen)}
          >
            {live !== undefined ? 'Show' : 'Resume'}
          </IonButton>
        </div>
      ) : null}
      <div className="lib-card-tools">
        <IonButton
          fill="clear"
          aria-label={`Delete album ${label}`}
          onClick={() => state.onDeletePressed(album)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          aria-label={`Share album ${label}`}
          onClick={() => void state.onSharePressed(album)}
        >
          <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          aria-label={`Details of album ${label}`}
          onClick={() => state.onDetailsPressed(album)}
        >
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          aria-label={`Play album ${label}`}
          onClick={() => state._playAlbum(album)}
        >
          <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
        </IonButton>
      </div>
    </article>
  );
});

function AlbumOutHost({ out }: { out: AlbumOutState }) {
  const snapshot = useSyncExternalStore(out.subscribe, out.getSnapshot);
  return <AlbumOutDialog snapshot={snapshot} state={out} />;
}

export function AlbumsPage({ props }: { props: UserValues }) {
  const app = useAppContext();
  const stateRef = useRef<AlbumsPageState | null>(null);
  // A resumed download's dialog: the back action closes it and the download goes on.
  const [screen] = useState<DialogScreen>(() => ({
    holdBack: () => app.back.hold(() => stateRef.current?.onDownloadContinue(false)),
  }));
  const [snapshot, state]: [AlbumsSnapshot, AlbumsPageState] = useScreenState(
    () => new AlbumsPageState(props, app),
  );
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const { albums, covers, loading, confirm, counted, live } = snapshot;
  const confirmOpen = confirm !== null;

  // The confirmation must be answered: no back action leaves the screen while it is open.
  const { back } = app;
  useEffect(() => {
    if (!confirmOpen) return;
    const hold = back.hold();
    return () => void hold.release();
  }, [confirmOpen, back]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Albums</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {albums.length > 0 ? (
          <Swiper
            className="lib-albums-carousel"
            data-testid="albums-carousel"
            data-album-count={albums.length}
            modules={[A11y, Keyboard, Mousewheel, Virtual]}
            direction="vertical"
            slidesPerView={albums.length === 1 ? 1 / 0.8 : 1 / 0.6}
            centeredSlides
            loop={false}
            keyboard={{ enabled: true }}
            mousewheel
            // Only the cards around the centre one are in the page: a phone with hundreds of
            // albums lists them as fast as one with a few.
            virtual={{ addSlidesBefore: 2, addSlidesAfter: 2 }}
          >
            {albums.map((album, index) => (
              <SwiperSlide key={album.albumID} virtualIndex={index} className="lib-slide">
                <AlbumCard
                  album={album}
                  cover={covers[album.imagePath]}
                  state={state}
                  screen={screen}
                  counted={counted[album.albumID] === true}
                  live={live[album.albumID]}
                />
              </SwiperSlide>
            ))}
          </Swiper>
        ) : !loading ? (
          <p className="lib-empty" data-testid="albums-empty">
            No albums yet. Tap + and type the PIN your studio gave you.
          </p>
        ) : null}
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="lib-add">
          <IonFabButton aria-label="Add album" onClick={() => state.onAddPressed()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
        <IonAlert
          isOpen={confirmOpen}
          backdropDismiss={false}
          header="Delete This Album?"
          message="This will delete the album from this app storage"
          buttons={[
            {
              text: 'CANCEL',
              role: 'cancel',
              handler: () => state.onConfirm(ConfirmAction.CANCEL),
            },
            { text: 'ACCEPT', handler: () => state.onConfirm(ConfirmAction.ACCEPT) },
          ]}
          // Closed any other way (Escape on a keyboard): nothing is deleted.
          onDidDismiss={() => state.onConfirm(ConfirmAction.CANCEL)}
        />
        {state.out ? <AlbumOutHost out={state.out} /> : null}
        <ProgressDialogHost
          screen={screen}
          controls={<DownloadControls onBackground={() => state.onDownloadContinue(true)} />}
        />
      </IonContent>
    </IonPage>
  );
}
