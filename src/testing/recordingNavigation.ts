import type {
  AppNavigation,
  ScreenName,
  ScreenPropsMap,
  ScreenRequest,
} from '../shell/screenProps';

/**
 * Navigation that records every call. A pushed screen stays open until the test closes it
 * (`closeTop`), so the opener's completion runs only when the test says so.
 */
export class RecordingNavigation implements AppNavigation {
  readonly pushed: ScreenRequest[] = [];
  readonly replaced: ScreenRequest[] = [];
  pops = 0;
  private readonly _open: (() => void)[] = [];

  push<K extends ScreenName>(screen: K, props: ScreenPropsMap[K]): Promise<void> {
    this.pushed.push({ screen, props } as ScreenRequest);
    return new Promise((resolve) => this._open.push(resolve));
  }

  replace<K extends ScreenName>(screen: K, props: ScreenPropsMap[K]): void {
    this.replaced.push({ screen, props } as ScreenRequest);
  }

  pop(): void {
    this.pops += 1;
  }

  /** The screen pushed last goes away: its opener's promise settles. */
  closeTop(): void {
    this._open.pop()?.();
  }

  /** The screens pushed so far, by name. */
  get pushedScreens(): string[] {
    return this.pushed.map((r) => r.screen);
  }
}
