import type { AppContext } from '../shell/appContext';
import { getPreferredOrientation } from '../shell/preferredOrientation';
import type { PlayerScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';

export type AlbumPlayerDeps = Pick<AppContext, 'orientation' | 'console'>;

export interface AlbumPlayerSnapshot {
  /** False while an album page waits for the screen to turn ("Loading.."). */
  readonly showWebView: boolean;
  /** False once the page has left; its web view is let go. */
  readonly onScreen: boolean;
}

/** The page viewer: one local page in a web view; album pages want landscape. */
export class AlbumPlayerPageState extends ScreenState<AlbumPlayerSnapshot> {
  readonly albumMode: boolean;
  private _landscapeAsked = false;
  private _left = false;

  constructor(
    readonly props: PlayerScreenProps,
    private readonly deps: AlbumPlayerDeps,
  ) {
    const albumMode = props.viewMode === 2;
    super({ showWebView: !albumMode, onScreen: true });
    this.albumMode = albumMode;
  }

  override start(): void {
    this.onEnter();
  }

  /** Shown (created, or back again through the browser's forward): album pages want landscape. */
  onEnter(): void {
    this._left = false;
    if (!this.snapshot.onScreen) this.setState({ onScreen: true });
    if (!this.albumMode || this._landscapeAsked) return;
    this._landscapeAsked = true;
    void getPreferredOrientation(2, this.deps);
  }

  /** Closed: whatever was shown, the rest of the app is portrait. */
  onLeave(): void {
    if (this._left) return;
    this._left = true;
    this._landscapeAsked = false;
    void getPreferredOrientation(1, this.deps);
    this.setState({ onScreen: false });
  }

  /** Decides, for the measured screen, whether an album page shows yet. */
  _webViewAlbum(size: { width: number; height: number }): void {
    if (!this.albumMode) return;
    const upright = size.height > size.width;
    this.deps.console.log(upright ? 'portrait' : 'landscape');
    if (this.snapshot.showWebView === upright) this.setState({ showWebView: !upright });
  }

  /** The accessible title of the web view. */
  get webViewTitle(): string {
    return this.albumMode ? 'Album player' : 'Information page';
  }

  override dispose(): void {
    if (this.disposed) return;
    this.onLeave();
    super.dispose();
  }
}
