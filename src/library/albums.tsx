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
  albumsOutline,
  cloudDownloadOutline,
  downloadOutline,
  ellipsisVertical,
  imagesOutline,
  listOutline,
  play,
  searchOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { DownloadControls } from '../acquisition/downloadControls';
import { ProgressDialogHost } from '../acquisition/downloadprogress';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import { A11y, Keyboard, Mousewheel, Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/a11y';
import 'swiper/css/virtual';
import { useAppContext } from '../app/appContextReact';
import { useScreenState } from '../shell/useScreenState';
import type { UserValues } from '../core/userValues';
import {
  albumLabel,
  ConfirmAction,
  downloadDateText,
  incompleteNote,
  keptLabel,
  keptPagesNote,
  pagesText,
  sizeText,
  type Album,
  type KeptFolder,
} from '../shell/album';
import { albumsOnShow, AlbumsPageState, type AlbumsSnapshot } from './albumsState';
import type { AlbumOutState } from './albumExportState';
import { AlbumOutDialog } from './albumOutDialog';
import './albums.css';

/** The buttons under an album, the same on its card and on its row of the list. */
function AlbumTools({ album, state }: { album: Album; state: AlbumsPageState }) {
  const label = albumLabel(album);
  return (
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
      <IonButton fill="clear" aria-label={`Play album ${label}`} onClick={() => state.play(album)}>
        <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** Save album and Share album of a whole album; nothing while its pages are still coming. */
function AlbumOutRow({ album, state }: { album: Album; state: AlbumsPageState }) {
  if (incompleteNote(album) || !state.out) return null;
  return (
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
  );
}

/** What the card and the row know of an unfinished album's pages. */
interface PagesProps {
  /** Its folder has been counted: before that a stale count would show. */
  readonly counted: boolean;
  /** Its line while it comes down. */
  readonly live: string | undefined;
}

/** The line and button of an album whose download did not finish; nothing for a whole one. */
function IncompleteRow({
  album,
  state,
  screen,
  counted,
  live,
}: {
  album: Album;
  state: AlbumsPageState;
  screen: DialogScreen;
} & PagesProps) {
  if (incompleteNote(album) === '') return null;
  const note = live ?? (counted ? incompleteNote(album) : '');
  const action = live !== undefined ? 'Show' : 'Resume';
  return (
    <div className="lib-incomplete-row">
      <p className="lib-incomplete" data-testid="card-pages" aria-live="polite">
        {note}
      </p>
      <IonButton
        size="small"
        aria-label={`${action} download of album ${albumLabel(album)}`}
        onClick={() => state.onResumePressed(album, screen)}
      >
        {action}
      </IonButton>
    </div>
  );
}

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
} & PagesProps) {
  const label = albumLabel(album);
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
      <AlbumOutRow album={album} state={state} />
      <IncompleteRow album={album} state={state} screen={screen} counted={counted} live={live} />
      <AlbumTools album={album} state={state} />
    </article>
  );
});

/** An album's row in the list: what the card shows, with its pages, size and download date. */
const AlbumRow = memo(function AlbumRow({
  album,
  cover,
  size,
  state,
  screen,
  counted,
  live,
}: {
  album: Album;
  cover: string | undefined;
  size: number | undefined;
  state: AlbumsPageState;
  screen: DialogScreen;
} & PagesProps) {
  const label = albumLabel(album);
  return (
    <li className="lib-row" data-testid={`album-row-${album.albumID}`}>
      <article aria-label={`Album ${label}`}>
        <div className="lib-row-top">
          <div className="lib-row-cover">
            {cover ? (
              <img src={cover} alt={`Cover of ${label}`} loading="lazy" decoding="async" />
            ) : null}
          </div>
          <div className="lib-row-texts">
            <p className="lib-row-title">{album.eventText}</p>
            <p className="lib-row-name">{album.eventName}</p>
            <p className="lib-row-vendor">{`Photos by : ${album.vendorName}`}</p>
            <p className="lib-row-facts">
              <span data-testid="album-pages">{pagesText(album)}</span>
              <span data-testid="album-size" aria-busy={size === undefined}>
                {size === undefined ? '' : sizeText(size)}
              </span>
            </p>
            <p className="lib-row-facts" data-testid="album-date">
              {downloadDateText(album.downloadDatetime)}
            </p>
          </div>
        </div>
        <IncompleteRow album={album} state={state} screen={screen} counted={counted} live={live} />
        <div className="lib-row-actions">
          <AlbumOutRow album={album} state={state} />
          <AlbumTools album={album} state={state} />
        </div>
      </article>
    </li>
  );
});

/** A folder of pages the store lost: how many pages it keeps, download again or delete. */
const KeptCard = memo(function KeptCard({
  kept,
  cover,
  size,
  state,
  screen,
  inList,
}: {
  kept: KeptFolder;
  cover: string | undefined;
  size: number | undefined;
  state: AlbumsPageState;
  screen: DialogScreen;
  inList: boolean;
}) {
  const label = keptLabel(kept);
  const body = (
    <article
      className={inList ? 'lib-kept lib-kept-row' : 'lib-card lib-kept'}
      aria-label={`Kept pages of ${label}`}
      data-testid={inList ? undefined : `kept-card-${kept.name}`}
    >
      <div className={inList ? 'lib-row-top' : 'lib-card-top'}>
        <div className={inList ? 'lib-row-cover' : 'lib-cover'}>
          {cover ? <img src={cover} alt={`First kept page of ${label}`} /> : null}
        </div>
        <div className={inList ? 'lib-row-texts' : 'lib-card-texts lib-kept-texts'}>
          <p className={inList ? 'lib-row-title' : 'lib-kept-title'}>{label}</p>
          {kept.eventText ? <p className="lib-kept-text">{kept.eventText}</p> : null}
          <p className="lib-kept-pages" data-testid="kept-pages">
            {keptPagesNote(kept)}
          </p>
          {inList && size !== undefined ? (
            <p className="lib-row-facts">
              <span data-testid="album-size">{sizeText(size)}</span>
            </p>
          ) : null}
        </div>
      </div>
      <div className="lib-kept-tools">
        <IonButton
          fill="clear"
          aria-label={`Delete kept pages of ${label}`}
          onClick={() => state.onKeptDeletePressed(kept)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
        <IonButton
          className="lib-kept-again"
          aria-label={`Download again ${label}`}
          onClick={() => state.onKeptDownloadPressed(kept, screen)}
        >
          <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
          Download again
        </IonButton>
      </div>
    </article>
  );
  return inList ? (
    <li className="lib-row" data-testid={`kept-card-${kept.name}`}>
      {body}
    </li>
  ) : (
    body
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
  const { covers, loading, confirm, confirmKept, view, query, sizes, counted, live } = snapshot;
  const shown = useMemo(() => albumsOnShow(snapshot), [snapshot]);
  const { albums, kept, searchable } = shown;
  const confirmOpen = confirm !== null || confirmKept !== null;
  const cardCount = snapshot.albums.length + snapshot.kept.length;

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
          {view !== null ? (
            <IonButtons slot="end" className="lib-view-switch">
              <IonButton
                aria-label="Carousel view"
                aria-pressed={view === 'carousel' ? 'true' : 'false'}
                className={view === 'carousel' ? 'lib-view-on' : undefined}
                onClick={() => state.onViewChosen('carousel')}
              >
                <IonIcon slot="icon-only" icon={albumsOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                aria-label="List view"
                aria-pressed={view === 'list' ? 'true' : 'false'}
                className={view === 'list' ? 'lib-view-on' : undefined}
                onClick={() => state.onViewChosen('list')}
              >
                <IonIcon slot="icon-only" icon={listOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
        {view === 'list' && searchable ? (
          <IonToolbar className="lib-search-bar">
            <div className="lib-search">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                type="search"
                value={query}
                placeholder="Search by event or studio"
                aria-label="Search albums by event or studio"
                autoComplete="off"
                enterKeyHint="search"
                spellCheck={false}
                onChange={(e) => state.onSearchChanged(e.target.value)}
              />
            </div>
          </IonToolbar>
        ) : null}
      </IonHeader>
      <IonContent scrollY={view === 'list'}>
        <div
          className="lib-body"
          data-testid="albums-body"
          data-state={loading || view === null ? 'loading' : 'ready'}
          data-view={view ?? ''}
        >
          {view === 'carousel' && cardCount > 0 ? (
            <Swiper
              className="lib-albums-carousel"
              data-testid="albums-carousel"
              data-album-count={albums.length}
              modules={[A11y, Keyboard, Mousewheel, Virtual]}
              direction="vertical"
              slidesPerView={cardCount === 1 ? 1 / 0.8 : 1 / 0.6}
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
              {kept.map((k, index) => (
                <SwiperSlide
                  key={`kept:${k.name}`}
                  virtualIndex={albums.length + index}
                  className="lib-slide"
                >
                  <KeptCard
                    kept={k}
                    cover={covers[k.imagePath]}
                    size={undefined}
                    state={state}
                    screen={screen}
                    inList={false}
                  />
                </SwiperSlide>
              ))}
            </Swiper>
          ) : null}
          {view === 'list' && cardCount > 0 ? (
            <>
              <ul className="lib-list" data-testid="albums-list" aria-label="Albums, newest first">
                {albums.map((album) => (
                  <AlbumRow
                    key={album.albumID}
                    album={album}
                    cover={covers[album.imagePath]}
                    size={sizes[album.albumPath]}
                    state={state}
                    screen={screen}
                    counted={counted[album.albumID] === true}
                    live={live[album.albumID]}
                  />
                ))}
                {kept.map((k) => (
                  <KeptCard
                    key={`kept:${k.name}`}
                    kept={k}
                    cover={covers[k.imagePath]}
                    size={sizes[k.path]}
                    state={state}
                    screen={screen}
                    inList
                  />
                ))}
              </ul>
              <p className="lib-no-match" role="status" data-testid="albums-no-match">
                {albums.length + kept.length === 0 ? `No album matches “${query.trim()}”.` : ''}
              </p>
            </>
          ) : null}
          {cardCount === 0 && !loading ? (
            <p className="lib-empty" data-testid="albums-empty">
              No albums yet. Tap + and type the PIN your studio gave you.
            </p>
          ) : null}
        </div>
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
