import type { AppContext } from '../app/appContext';
import { getPreferredOrientation } from '../shell/preferredOrientation';
import type { PlayerScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';

export type AlbumPlayerDeps = Pick<AppContext, 'orientation' | 'console' | 'navigation'>;

export interface AlbumPlayerSnapshot {
  /** False once the page has left; its web view is let go. */
  readonly onScreen: boolean;
  /**
   * Layers (menu, page grid, favourites) open in the album player: while any is, its own
   * close is the one on show, and the viewer's close and the back action close it first.
   */
  readonly layersOpen: number;
}

/**
 * The page viewer: one local page in a web view. Album pages ask for landscape, but open at
 * once whichever way the phone is held: upright, the player shows one page at a time.
 */
export class AlbumPlayerPageState extends ScreenState<AlbumPlayerSnapshot> {
  readonly albumMode: boolean;
  private _landscapeAsked = false;
  private _left = false;

  constructor(
    readonly props: PlayerScreenProps,
    private readonly deps: AlbumPlayerDeps,
  ) {
    super({ onScreen: true, layersOpen: 0 });
    this.albumMode = props.viewMode === 2;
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
    this.setState({ onScreen: false, layersOpen: 0 });
  }

  /** The player page measured, under the name it has always had: the same as `noteSize`. */
  _webViewAlbum(size: { width: number; height: number }): void {
    this.noteSize(size);
  }

  /**
   * Notes, for each measured size, which way an album page is held. The page shows either way:
   * upright, the player inside lays the album out one page at a time.
   */
  noteSize(size: { width: number; height: number }): void {
    if (!this.albumMode) return;
    this.deps.console.log(size.height > size.width ? 'portrait' : 'landscape');
  }

  /** The player in the web view says how many of its layers are open (0 when it reloads). */
  onPlayerLayers(open: number): void {
    if (this.disposed || open === this.snapshot.layersOpen) return;
    this.setState({ layersOpen: open });
  }

  /**
   * The viewer's close and the back action: they leave only when no layer of the player is
   * open; else they close the top one.
   */
  onCloseAction(actions: { closeLayer(): void; leave(): void }): void {
    if (this.snapshot.layersOpen > 0) actions.closeLayer();
    else actions.leave();
  }

  /** Leaves the viewer. */
  leave(): void {
    this.deps.navigation.pop();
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
