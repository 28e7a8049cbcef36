import type { AppContext } from './appContext';
import { Screens } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { StoreFinding } from './startup';
import type { UserValues } from '../core/userValues';
import type { UtilityClass } from '../shell/utility';

export type SplashDeps = Pick<AppContext, 'navigation' | 'util' | 'clock'> & {
  /** What start-up found of the store and the album folders. */
  readonly finding: StoreFinding;
};

export const SPLASH_GROW_MS = 2000;
export const SPLASH_TIMEOUT_MS = 3000;

/** What the splash says in place of going on, when the store and the albums disagree. */
export interface StorageNotice {
  readonly title: string;
  readonly text: string;
  readonly action: string;
}

const albumsText = (n: number) => (n === 1 ? '1 album' : `${n} albums`);

/** The notice for a finding; null when there is nothing to tell. */
export function storageNotice(finding: StoreFinding): StorageNotice | null {
  switch (finding.kind) {
    case 'whole':
      return null;
    case 'storeLost':
      return {
        title: 'Your albums’ pages are still here',
        text:
          `This phone no longer has your registration or its list of albums (the browser may ` +
          `have cleared them to free space), but the pages of ${albumsText(finding.albums)} ` +
          `are still here, and they are kept. Register again with the same details, then ` +
          `download each album with its PIN: the pages already here are used again.`,
        action: 'Register again',
      };
    case 'albumsLost':
      return {
        title: 'Some albums’ pages are missing',
        text:
          `The pages of ${albumsText(finding.albums)} are no longer on this phone (the browser ` +
          `may have removed them to free space). They are still in your list: download them ` +
          `again with their PINs to see them.`,
        action: 'Continue',
      };
  }
}

export interface SplashSnapshot {
  readonly growing: boolean;
  /** Shown after the splash's time instead of the next screen, until the user goes on. */
  readonly notice: StorageNotice | null;
}

/** The splash: the logo grows for 2 s; after 3 s the login or home screen replaces it. */
export class _MyHomePageState extends ScreenState<SplashSnapshot> {
  private _cancelTimer: (() => void) | undefined;
  private readonly navigation: SplashDeps['navigation'];
  private readonly util: UtilityClass;

  constructor(private readonly deps: SplashDeps) {
    super({ growing: true, notice: null });
    this.navigation = deps.navigation;
    this.util = deps.util;
  }

  override start(): void {
    this.startTimeout();
  }

  startTimeout(): void {
    this._cancelTimer = this.deps.clock.setTimer(() => this.handleTimeout(), SPLASH_TIMEOUT_MS);
  }

  handleTimeout(): void {
    if (this.disposed) return;
    const notice = storageNotice(this.deps.finding);
    // A lost store must not look like a first start: the user reads what happened first.
    if (notice) this.setState({ growing: false, notice });
    else this._next();
  }

  /** The notice's button: on to the screen the splash would have shown. */
  onNoticeContinue(): void {
    if (!this.disposed) this._next();
  }

  private _next(): void {
    if (this.util.loginStatus < 1) {
      this.navigation.replace(Screens.login, {});
    } else {
      const props: UserValues = {
        userName: this.util.currentUserName ?? '',
        emailId: this.util.currentUserEmailID ?? '',
        mobNumber: this.util.currentUserMobileNumber ?? '',
      };
      this.navigation.replace(Screens.home, props);
    }
  }

  override dispose(): void {
    this._cancelTimer?.();
    super.dispose();
  }
}
