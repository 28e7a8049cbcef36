import { IonButton, IonIcon } from '@ionic/react';
import {
  downloadOutline,
  ellipsisVertical,
  imagesOutline,
  play,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import { albumLabel, incompleteNote, type Album } from '../shell/album';
import type { AlbumsPageState } from './albumsState';

/** What an album's card and its row of the list are drawn from. */
export interface AlbumItemProps {
  readonly album: Album;
  /** Its cover's displayable address, once made. */
  readonly cover: string | undefined;
  readonly state: AlbumsPageState;
  /** Where a resumed download's dialog shows. */
  readonly screen: DialogScreen;
  /** An unfinished album's folder has been counted: before that a stale count would show. */
  readonly counted: boolean;
  /** An unfinished album's line while it comes down. */
  readonly live: string | undefined;
}

/** The buttons under an album, the same on its card and on its row of the list. */
export function AlbumTools({ album, state }: Pick<AlbumItemProps, 'album' | 'state'>) {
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
export function AlbumOutRow({ album, state }: Pick<AlbumItemProps, 'album' | 'state'>) {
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

/** The line and button of an album whose download did not finish; nothing for a whole one. */
export function IncompleteRow({
  album,
  state,
  screen,
  counted,
  live,
}: Omit<AlbumItemProps, 'cover'>) {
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

/** A cover's box: the picture once its address is made, else empty. */
export function CoverBox({
  className,
  src,
  alt,
  lazy = false,
}: {
  className: string;
  src: string | undefined;
  alt: string;
  /** Drawn only near the screen: a list holds hundreds. */
  lazy?: boolean;
}) {
  return (
    <div className={className}>
      {src ? (
        <img
          src={src}
          alt={alt}
          loading={lazy ? 'lazy' : undefined}
          decoding={lazy ? 'async' : undefined}
        />
      ) : null}
    </div>
  );
}
