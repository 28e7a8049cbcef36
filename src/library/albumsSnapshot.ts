import type { AppContext } from '../app/appContext';
import {
  matchesSearch,
  newestFirst,
  SEARCH_FROM_COUNT,
  searchTexts,
  searchWords,
  type Album,
  type AlbumsView,
  type KeptFolder,
} from '../shell/album';

/** The album the delete confirmation is open for. */
export interface PendingDelete {
  readonly albumID: string;
  readonly eventID: string;
  readonly albumPath: string;
  readonly albumPIN: string;
}

export interface AlbumsSnapshot {
  /** The cards, in display order. */
  readonly albums: readonly Album[];
  /** Displayable cover addresses by `imagePath`; a missing entry leaves the box empty. */
  readonly covers: Readonly<Record<string, string>>;
  /** True until the current load has placed every card it will place. */
  readonly loading: boolean;
  /** The open delete confirmation, or null. */
  readonly confirm: PendingDelete | null;
  /** Unfinished albums whose folder has been counted: before that, their card tells no count. */
  readonly counted: Readonly<Record<string, true>>;
  /** The line of the card whose album is coming down now, counted as its pages arrive. */
  readonly live: Readonly<Record<string, string>>;
  /** How the albums are shown; null until the remembered choice is read. */
  readonly view: AlbumsView | null;
  /** What the list's search field holds. */
  readonly query: string;
  /** Bytes of the files in each album's folder, by folder path, once measured (list view). */
  readonly sizes: Readonly<Record<string, number>>;
  /** Folders of albums the store lost, still on the phone, by name. */
  readonly kept: readonly KeptFolder[];
  /** The kept folder the delete confirmation is open for, or null. */
  readonly confirmKept: KeptFolder | null;
}

export const EMPTY_ALBUMS: AlbumsSnapshot = {
  albums: [],
  covers: {},
  loading: true,
  confirm: null,
  view: null,
  query: '',
  sizes: {},
  kept: [],
  confirmKept: null,
  counted: {},
  live: {},
};

export type AlbumsPageDeps = Pick<
  AppContext,
  | 'navigation'
  | 'newStore'
  | 'settings'
  | 'console'
  | 'files'
  | 'share'
  | 'clock'
  | 'downloads'
  | 'claims'
  | 'background'
  | 'albumLocks'
  | 'albumOut'
>;

/** What the screen's parts see of its state: they read the snapshot and patch it. */
export interface AlbumsHost {
  readonly snapshot: AlbumsSnapshot;
  readonly disposed: boolean;
  setState(patch: Partial<AlbumsSnapshot>): void;
  log(line: string): void;
}

/** What the screen shows now: the list's order and search applied in the list view. */
export interface AlbumsOnShow {
  readonly albums: readonly Album[];
  readonly kept: readonly KeptFolder[];
  /** Whether the list offers its search field: more than six albums. */
  readonly searchable: boolean;
}

/**
 * The albums in the order and selection of the view: the carousel as loaded, the list newest
 * first and, once it offers its search field, only the albums whose event or studio match.
 */
export function albumsOnShow(snapshot: AlbumsSnapshot): AlbumsOnShow {
  const { albums, kept } = snapshot;
  const searchable = albums.length + kept.length >= SEARCH_FROM_COUNT;
  if (snapshot.view !== 'list') return { albums, kept, searchable };
  const words = searchable ? searchWords(snapshot.query) : [];
  return {
    albums: newestFirst(albums).filter((a) => matchesSearch(searchTexts(a), words)),
    kept: kept.filter((k) => matchesSearch([k.eventName, k.eventText], words)),
    searchable,
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
