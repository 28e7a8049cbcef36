import { createElement, type ReactElement } from 'react';
import type { ScreenOrientation } from '../platform/ports';

/** The screen width in logical pixels; half of it in landscape. */
export function screenWidth(size: {
  width: number;
  height: number;
  orientation?: ScreenOrientation;
}): number {
  const landscape =
    (size.orientation ?? (size.width > size.height ? 'landscape' : 'portrait')) === 'landscape';
  return landscape ? size.width / 2 : size.width;
}

/**
 * The current-user record, filled once at start-up. One per app: the composition root makes
 * it and hands it to what reads it.
 */
export class UtilityClass {
  loginStatus = 0;
  verificationStatus = 0;
  currentUserName: string | null = null;
  currentUserEmailID: string | null = null;
  currentUserMobileNumber: string | null = null;

  /** Forgets the user, as a new process starts. */
  dispose(): void {
    this.loginStatus = 0;
    this.verificationStatus = 0;
    this.currentUserName = null;
    this.currentUserEmailID = null;
    this.currentUserMobileNumber = null;
  }

  /** The app logo, 200 wide, centred. */
  getLoginLogo(): ReactElement {
    return createElement(
      'div',
      { className: 'q-logo' },
      createElement('img', {
        src: `${import.meta.env.BASE_URL}assets/logo.png`,
        width: 200,
        alt: 'The Quillora',
      }),
    );
  }
}
