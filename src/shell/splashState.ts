import type { Navigation } from '../platform/ports';
import { Screens } from './screenProps';
import { ScreenState } from './screenState';
import type { UserValues } from './userValues';
import { UtilityClass } from './utility';

export const SPLASH_GROW_MS = 2000;
export const SPLASH_TIMEOUT_MS = 3000;

/** The splash: the logo grows for 2 s; after 3 s the login or home screen replaces it. */
export class _MyHomePageState extends ScreenState<{ growing: boolean }> {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly navigation: Navigation,
    private readonly util: UtilityClass = UtilityClass.instance,
  ) {
    super({ growing: true });
  }

  override start(): void {
    this.startTimeout();
  }

  startTimeout(): void {
    this._timer = setTimeout(() => this.handleTimeout(), SPLASH_TIMEOUT_MS);
  }

  handleTimeout(): void {
    if (this.disposed) return;
    if (this.util.loginStatus < 1) {
      this.navigation.replace({ screen: Screens.login });
    } else {
      const props: UserValues = {
        userName: this.util.currentUserName ?? '',
        emailId: this.util.currentUserEmailID ?? '',
        mobNumber: this.util.currentUserMobileNumber ?? '',
      };
      this.navigation.replace({ screen: Screens.home, props });
    }
  }

  override dispose(): void {
    clearTimeout(this._timer);
    super.dispose();
  }
}
