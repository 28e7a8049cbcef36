/*
 * Holds the splash for a fixed time, then replaces it with the login or home screen according to
 * the login status. Starting sets the timer and disposal cancels it, so a splash that has gone
 * away does not navigate.
 */
import type { AppContext } from './appContext';
import { Screens } from './screenProps';
import { ScreenState } from './screenState';
import type { UserValues } from './userValues';
import type { UtilityClass } from './utility';

export type SplashDeps = Pick<AppContext, 'navigation' | 'util' | 'clock'>;

export const SPLASH_GROW_MS = 2000;
export const SPLASH_TIMEOUT_MS = 3000;

/** The splash: the logo grows for 2 s; after 3 s the login or home screen replaces it. */
export class _MyHomePageState extends ScreenState<{ growing: boolean }> {
  private _cancelTimer: (() => void) | undefined;
  private readonly navigation: SplashDeps['navigation'];
  private readonly util: UtilityClass;

  constructor(private readonly deps: SplashDeps) {
    super({ growing: true });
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
    // Read when the timer fires, so a status stored during the wait still counts: 0 opens login, 1
    // opens home.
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
    // The call is optional because disposal may come before `start` has set a timer.
    this._cancelTimer?.();
    super.dispose();
  }
}
