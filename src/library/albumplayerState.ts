import type { AppContext } from '../shell/appContext';
import { getPreferredOrientation } from '../shell/preferredOrientation';
import type { PlayerScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';

export type AlbumPlayerDeps = Pick<AppContext, 'orientation' | 'console'>;

export interface AlbumPlayerSnapshot {
  /** False while an album page waits for the screen to turn ("Loading.."). */
  readonly showWebView: boolean;
  /**
   * True once the web view has been shown: it then stays in place (hidden while waiting), so
   * turning the phone back and forth keeps the page the reader is on.
   */
  readonly keepWebView: boolean;
  /** The user chose to read the album upright instead of turning the phone. */
  readonly upright: boolean;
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
    super({ showWebView: !albumMode, keepWebView: !albumMode, upright: false, onScreen: true });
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
    const show = !upright || this.snapshot.upright;
    if (this.snapshot.showWebView !== show) {
      this.setState({ showWebView: show, keepWebView: this.snapshot.keepWebView || show });
    }
  }

  /**
   * Where the lock is refused or the phone stays upright, the album opens one page at a time
   * instead of waiting for a turn that may never come.
   */
  onOpenUprightClick(): void {
    if (!this.albumMode || this.snapshot.upright) return;
    this.deps.console.log('open upright');
    this.setState({ upright: true, showWebView: true, keepWebView: true });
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
