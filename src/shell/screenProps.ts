import type { UserValues } from './userValues';

/** What each screen is opened with; the values travel in memory, never in the address. */
export interface DownloadScreenProps extends UserValues {
  /** Runs exactly once, when the download screen goes away. */
  readonly callback: () => void;
}

export interface DetailsScreenProps {
  readonly albumID: string;
}

export interface PlayerScreenProps {
  readonly fileURL: string;
  /** 2 = album page (landscape), anything else a plain page. */
  readonly viewMode: number;
}

/** Route names of the screens. */
export const Screens = {
  login: 'login',
  home: 'home',
  albums: 'albums',
  download: 'download',
  archive: 'archive',
  enquiry: 'enquiry',
  contact: 'contact',
  account: 'account',
  details: 'details',
  player: 'player',
} as const;
