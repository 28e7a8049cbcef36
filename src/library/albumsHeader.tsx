import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { albumsOutline, listOutline, searchOutline } from 'ionicons/icons';
import type { AlbumsView } from '../shell/album';
import type { AlbumsPageState } from './albumsState';

interface HeaderProps {
  /** Null until the remembered choice is read: no switch before then. */
  view: AlbumsView | null;
  searchable: boolean;
  query: string;
  state: AlbumsPageState;
}

function ViewSwitch({ view, state }: { view: AlbumsView; state: AlbumsPageState }) {
  return (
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
  );
}

function SearchBar({ query, state }: Pick<HeaderProps, 'query' | 'state'>) {
  return (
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
  );
}

/** The title bar with the view's switch, and the list's search field once it has one. */
export function AlbumsHeader({ view, searchable, query, state }: HeaderProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <IonTitle>Albums</IonTitle>
        {view !== null ? <ViewSwitch view={view} state={state} /> : null}
      </IonToolbar>
      {view === 'list' && searchable ? <SearchBar query={query} state={state} /> : null}
    </IonHeader>
  );
}
