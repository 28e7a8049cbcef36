/*
 * Draws one album in two shapes, a card and a list row, from the same item props and the same
 * shared pieces: cover, unfinished-download line, save and share buttons, tools. Neither component
 * holds state: presses go to the page state passed in, and a download's progress comes back as new
 * props. Both are memoised, so a redraw depends on which props change identity.
 */
import { memo } from 'react';
import { albumLabel, downloadDateText, pagesText, sizeText, type Album } from '../shell/album';
import {
  AlbumOutRow,
  AlbumTools,
  CoverBox,
  IncompleteRow,
  type AlbumItemProps,
} from './albumButtons';

/** The studio's line, on the card and on the row alike. */
const photosBy = (album: Album) => `Photos by : ${album.vendorName}`;

// A card redraws only when its album or cover changes, not whenever the list grows.
export const AlbumCard = memo(function AlbumCard(item: AlbumItemProps) {
  // `item` is kept whole because the rows below are spread from it. memo compares each prop by
  // identity, so `state`, `screen`, `counted` and `live` must also stay the same between renders,
  // or the card redraws.
  const { album, cover } = item;
  const label = albumLabel(album);
  return (
    <article
      className="lib-card"
      aria-label={`Album ${label}`}
      data-testid={`album-card-${album.albumID}`}
    >
      <div className="lib-card-top">
        <CoverBox className="lib-cover" src={cover} alt={`Cover of ${label}`} />
        <div className="lib-card-texts">
          <p className="lib-event-text">{album.eventText}</p>
          <p className="lib-event-name">{album.eventName}</p>
        </div>
      </div>
      <p className="lib-vendor">{photosBy(album)}</p>
      <AlbumOutRow {...item} />
      <IncompleteRow {...item} />
      <AlbumTools {...item} />
    </article>
  );
});

/** An album's row in the list: what the card shows, with its pages, size and download date. */
export const AlbumRow = memo(function AlbumRow(
  item: AlbumItemProps & { size: number | undefined },
) {
  // `size` is undefined until it is known: its span is then empty and marked busy. A size of 0
  // counts as known and goes through `sizeText`.
  const { album, cover, size } = item;
  const label = albumLabel(album);
  return (
    <li className="lib-row" data-testid={`album-row-${album.albumID}`}>
      <article aria-label={`Album ${label}`}>
        <div className="lib-row-top">
          <CoverBox className="lib-row-cover" src={cover} alt={`Cover of ${label}`} lazy />
          <div className="lib-row-texts">
            <p className="lib-row-title">{album.eventText}</p>
            <p className="lib-row-name">{album.eventName}</p>
            <p className="lib-row-vendor">{photosBy(album)}</p>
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
        <IncompleteRow {...item} />
        <div className="lib-row-actions">
          <AlbumOutRow {...item} />
          <AlbumTools {...item} />
        </div>
      </article>
    </li>
  );
});
