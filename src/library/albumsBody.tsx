/*
 * Shows the cards in the chosen view, or a hint when there are none. The outer component picks the
 * carousel or the list by the snapshot's view and the number of loaded cards; both then draw the
 * albums first and the kept folders after them. Cover, count and live line are looked up per card
 * in the snapshot's records, where a missing entry means not known yet or not applicable.
 */
import { A11y, Keyboard, Mousewheel, Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/a11y';
import 'swiper/css/virtual';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import { AlbumCard, AlbumRow } from './albumCard';
import type { AlbumsOnShow, AlbumsPageState, AlbumsSnapshot } from './albumsState';
import { KeptCard } from './keptCard';

interface BodyProps {
  snapshot: AlbumsSnapshot;
  /** The albums and kept folders in the view's order and selection. */
  shown: AlbumsOnShow;
  state: AlbumsPageState;
  screen: DialogScreen;
}

/**
 * Shows the albums in the order they were loaded, and no search applies: outside the list view
 * `albumsOnShow` hands both arrays through untouched. Folder sizes are measured for the list, so
 * none is passed here.
 */
function AlbumsCarousel({ snapshot, shown, state, screen }: BodyProps) {
  const { covers, counted, live } = snapshot;
  // Kept folders carry on the albums' numbering: with 5 albums and 2 kept folders the slides are 0
  // to 4, then 5 and 6. The virtual module goes by position, so `virtualIndex` must match a
  // slide's place among all the slides, without gaps or repeats.
  const { albums, kept } = shown;
  // Sets the height of a card: a lone one gets 80% of the view (1 / 0.8 = 1.25 slides), while two
  // or more get 60% each (1 / 0.6, about 1.67), which lets the neighbours of the centred card show
  // at the edges.
  const cardCount = snapshot.albums.length + snapshot.kept.length;
  return (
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
  );
}

/**
 * The status line below the list stays in the page with empty text while something matches: screen
 * readers announce a live region when its text changes, and may miss one that is inserted already
 * filled.
 */
function AlbumsList({ snapshot, shown, state, screen }: BodyProps) {
  // `sizes` goes by folder path, unlike `counted` and `live`, which go by album id. A size is
  // undefined until its folder has been measured, and stays so if measuring failed.
  const { covers, sizes, counted, live, query } = snapshot;
  const { albums, kept } = shown;
  return (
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
  );
}

/** The albums as the chosen view shows them, or the word that there are none yet. */
export function AlbumsBody(props: BodyProps) {
  // Cards and view arrive separately, so the body counts as ready once both are there. Cards
  // already placed are drawn even while `loading` is still true.
  const { loading, view } = props.snapshot;
  // Counts the loaded cards, not the ones in `shown`. With 7 albums and a search that matches none
  // this is still 7, so the list stays with its no-match line instead of the hint for an empty
  // library. A reload empties the arrays too, which is why that hint also waits for `loading` to
  // end.
  const cardCount = props.snapshot.albums.length + props.snapshot.kept.length;
  return (
    <div
      className="lib-body"
      data-testid="albums-body"
      data-state={loading || view === null ? 'loading' : 'ready'}
      data-view={view ?? ''}
    >
      {view === 'carousel' && cardCount > 0 ? <AlbumsCarousel {...props} /> : null}
      {view === 'list' && cardCount > 0 ? <AlbumsList {...props} /> : null}
      {cardCount === 0 && !loading ? (
        <p className="lib-empty" data-testid="albums-empty">
          No albums yet. Tap + and type the PIN your studio gave you.
        </p>
      ) : null}
    </div>
  );
}
