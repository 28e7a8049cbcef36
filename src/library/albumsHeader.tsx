/*
 * Draws the title bar, the switch between the two views and the search field. It keeps no state of
 * its own: view and query come in as props, and taps and keystrokes go to the page state, whose
 * next snapshot redraws the bar.
 */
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
  /**
   * Worked out from the number of loaded cards, not of matches, so the field does not vanish while
   * typing narrows the list.
   */
  searchable: boolean;
  query: string;
  state: AlbumsPageState;
}

/**
 * View, accessible label and icon, in the order of the buttons. The label is the button's only
 * name, since the icon is hidden from screen readers.
 */
const VIEWS: ReadonlyArray<readonly [AlbumsView, string, string]> = [
  ['carousel', 'Carousel view', albumsOutline],
  ['list', 'List view', listOutline],
];

function ViewSwitch({ view, state }: { view: AlbumsView; state: AlbumsPageState }) {
  return (
    <IonButtons slot="end" className="lib-view-switch">
      {VIEWS.map(([choice, label, icon]) => (
        <IonButton
          key={choice}
          aria-label={label}
          aria-pressed={view === choice ? 'true' : 'false'}
          className={view === choice ? 'lib-view-on' : undefined}
          onClick={() => state.onViewChosen(choice)}
        >
          <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
        </IonButton>
      ))}
    </IonButtons>
  );
}

/**
 * The input is controlled: it shows `query` as the snapshot has it, so a keystroke that
 * `onSearchChanged` did not store would disappear from the field.
 */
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
  // The search field needs the list view as well as enough cards, because the carousel ignores the
  // query.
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
