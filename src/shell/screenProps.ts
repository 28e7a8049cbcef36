import type { Navigation } from '../platform/ports';
import type { LinkPin } from '../service/pinLink';
import type { UserValues } from '../core/userValues';

/**
 * What each screen is opened with; the values travel in memory, never in the address. The
 * download screen may also get the PIN of the address the app was opened at.
 */
export type DownloadScreenProps = UserValues & { readonly link?: LinkPin };

export interface DetailsScreenProps {
  readonly albumID: string;
}

export interface PlayerScreenProps {
  readonly fileURL: string;
  /** 2 = album page (landscape), anything else a plain page. */
  readonly viewMode: number;
}

/** A screen opened with no values. */
export type NoProps = Record<string, never>;

/** Every screen's route name with the values it is opened with. */
export interface ScreenPropsMap {
  readonly login: NoProps;
  readonly home: UserValues;
  readonly albums: UserValues;
  readonly download: DownloadScreenProps;
  readonly archive: UserValues;
  readonly enquiry: NoProps;
  readonly contact: NoProps;
  readonly account: UserValues;
  readonly details: DetailsScreenProps;
  readonly player: PlayerScreenProps;
}

export type ScreenName = keyof ScreenPropsMap;

/** The app's navigation: a screen opens only with the values its props type names. */
export type AppNavigation = Navigation<ScreenPropsMap>;

/** A screen to open with its values, as one value (the app's first screen). */
export type ScreenRequest = {
  [K in ScreenName]: { readonly screen: K; readonly props: ScreenPropsMap[K] };
}[ScreenName];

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
} as const satisfies { [K in ScreenName]: K };
