/*
 * Draws one kept folder as a list row or a carousel card, with buttons to delete its pages or
 * download them again. The card works out the label once and hands it down with its props to the
 * tools, whose buttons pass the folder back to the page state. Nothing is stored or fetched here,
 * so a press shows no result until the parent passes new props.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import { keptLabel, keptPagesNote, sizeText, type KeptFolder } from '../shell/album';
import { CoverBox } from './albumButtons';
import type { AlbumsPageState } from './albumsState';

/**
 * `memo` compares these shallowly: a fresh `kept` object redraws the card even with equal
 * contents, while one changed in place does not.
 */
interface KeptProps {
  kept: KeptFolder;
  cover: string | undefined;
  /**
   * Shown only in a row. The check is against undefined, so a size of 0 still gets its line.
   */
  size: number | undefined;
  state: AlbumsPageState;
  /**
   * Goes untouched to the download handler; deleting does not need it.
   */
  screen: DialogScreen;
  /** A row of the list, else a card of the carousel. */
  inList: boolean;
}

function KeptTools({ kept, state, screen, label }: KeptProps & { label: string }) {
  return (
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
  );
}

/** A folder of pages the store lost: how many pages it keeps, download again or delete. */
export const KeptCard = memo(function KeptCard(props: KeptProps) {
  const { kept, cover, size, inList } = props;
  const label = keptLabel(kept);
  // Both layouts share this markup. The article carries the folder's test id only as a card, since
  // a row's `li` has it, so the id appears once either way.
  const body = (
    <article
      className={inList ? 'lib-kept lib-kept-row' : 'lib-card lib-kept'}
      aria-label={`Kept pages of ${label}`}
      data-testid={inList ? undefined : `kept-card-${kept.name}`}
    >
      <div className={inList ? 'lib-row-top' : 'lib-card-top'}>
        <CoverBox
          className={inList ? 'lib-row-cover' : 'lib-cover'}
          src={cover}
          alt={`First kept page of ${label}`}
        />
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
      <KeptTools {...props} label={label} />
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
