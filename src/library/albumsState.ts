import type { DialogScreen } from '../acquisition/downloadprogressState';
import { Screens, type PlayerScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { UserValues } from '../core/userValues';
import { isExactFolderName } from '../store/albumFolder';
import type { DatabaseHelper } from '../store/dbhelper';
import {
  albumLabel,
  ConfirmAction,
  playerAddress,
  shareMessage,
  type Album,
  type AlbumsView,
  type KeptFolder,
} from '../shell/album';
import { readAlbumsView, writeAlbumsView } from './albumsView';
import { type SavedAlbum, storedAlbumInfo } from './albumExport';
import { AlbumOutState } from './albumExportState';
import { AlbumCovers } from './albumCovers';
import { AlbumsDelete } from './albumsDelete';
import { followDownloads, liveLines, sameLines } from './albumsLive';
import { AlbumsLoad } from './albumsLoad';
import {
  EMPTY_ALBUMS,
  errorText,
  type AlbumsHost,
  type AlbumsPageDeps,
  type AlbumsSnapshot,
} from './albumsSnapshot';

export {
  albumsOnShow,
  type AlbumsOnShow,
  type AlbumsPageDeps,
  type AlbumsSnapshot,
  type PendingDelete,
} from './albumsSnapshot';

function savedAlbum(album: Album): SavedAlbum {
  return { bookId: album.albumID, albumPath: album.albumPath, pageCount: Number(album.pageCount) };
}

/** The screen's live state as its parts see it. */
function hostOf(
  screen: { readonly snapshot: AlbumsSnapshot; readonly disposed: boolean },
  setState: AlbumsHost['setState'],
  log: AlbumsHost['log'],
): AlbumsHost {
  return {
    get snapshot() {
      return screen.snapshot;
    },
    get disposed() {
      return screen.disposed;
    },
    setState,
    log,
  };
}

/** The albums screen: lists the albums on the phone, plays, shares, inspects and deletes them. */
export class AlbumsPageState extends ScreenState<AlbumsSnapshot> {
  private _unsubscribeDownloads: (() => void) | undefined;
  private _listedForDownload = false;
  private readonly navigation: AlbumsPageDeps['navigation'];
  private readonly dbHelper: DatabaseHelper;
  private readonly covers: AlbumCovers;
  private readonly load: AlbumsLoad;
  private readonly deletes: AlbumsDelete;
  /** "Save album" and "Share album"; null where the platform cannot take files out. */
  readonly out: AlbumOutState | null;

  constructor(
    private readonly user: UserValues,
    private readonly deps: AlbumsPageDeps,
  ) {
    super(EMPTY_ALBUMS);
    this.navigation = deps.navigation;
    this.dbHelper = deps.newStore();
    const host = hostOf(
      this,
      (patch) => this.setState(patch),
      (line) => deps.console.log(line),
    );
    this.covers = new AlbumCovers(
      {
        get covers() {
          return host.snapshot.covers;
        },
        get disposed() {
          return host.disposed;
        },
        show: (covers) => host.setState({ covers }),
      },
      deps,
    );
    this.load = new AlbumsLoad(host, deps, this.dbHelper, this.covers, () => this._showLive());
    this.deletes = new AlbumsDelete(host, deps, this.dbHelper, this.covers, () =>
      this.loadAlbums(),
    );
    const { albumOut, console } = deps;
    this.out = albumOut
      ? new AlbumOutState({
          albumOut,
          console,
          infoText: (album, pages) => storedAlbumInfo(this.dbHelper, album.bookId, pages),
        })
      : null;
  }

  /** The card's "Save album". */
  onSaveAlbumPressed(album: Album): void {
    void this.out?.onSaveAlbum(savedAlbum(album), albumLabel(album));
  }

  /** The card's "Share album": the pages as files, in batches. */
  onShareAlbumPressed(album: Album): void {
    void this.out?.onShareAlbum(savedAlbum(album), albumLabel(album));
  }

  override start(): void {
    void this._readView();
    this.loadAlbums();
    // A download that ends is listed at once, while the download screen is still closing.
    this._unsubscribeDownloads = followDownloads(this.deps.downloads, {
      ended: () => {
        this._listedForDownload = true;
        this.loadAlbums();
      },
      changed: () => this._showLive(),
    });
  }

  /** The download screen's completion callback. */
  readonly callback = (): void => {
    // Already read again when its download ended; a second load would blank the list a moment.
    if (this._listedForDownload) {
      this._listedForDownload = false;
      return;
    }
    this.loadAlbums();
  };

  /** Reads the list again from the store and the folders. */
  loadAlbums(): void {
    this.load.start();
  }

  private async _readView(): Promise<void> {
    const view = await readAlbumsView(this.deps.files);
    // A choice made while the file was read is the one that holds.
    if (this.disposed || this.snapshot.view !== null) return;
    this.setState({ view });
    if (view === 'list') this.load.measureSizes();
  }

  /** The carousel or the list; the choice is kept for the next time the screen opens. */
  onViewChosen(view: AlbumsView): void {
    if (this.disposed || this.snapshot.view === view) return;
    this.deps.console.log(`Albums view : ${view}`);
    this.setState({ view });
    if (view === 'list') this.load.measureSizes();
    writeAlbumsView(this.deps.files, view).catch((error: unknown) =>
      this.deps.console.log(`albums view not kept : ${errorText(error)}`),
    );
  }

  /** The list's search field, as the user types. */
  onSearchChanged(query: string): void {
    if (this.disposed || query === this.snapshot.query) return;
    this.setState({ query });
  }

  /** The card of the album coming down counts with it; told again only when its line changes. */
  private _showLive(): void {
    if (this.disposed) return;
    const live = liveLines(this.deps.downloads.snapshot, this.snapshot.albums);
    if (!sameLines(this.snapshot.live, live)) this.setState({ live });
  }

  /** Resume on a partial album's card: its download goes on, its dialog over this screen. */
  onResumePressed(album: Album, screen: DialogScreen): void {
    this.deps.console.log(`Resume clicked : ${album.albumID}`);
    // Listed again when it ends (see start).
    void this.deps.downloads.start(this._userValues(), album.albumPIN, screen);
  }

  /** Continue in background from the dialog over this screen. */
  onDownloadContinue(askToNotify: boolean): void {
    void this.deps.downloads.continueInBackground(askToNotify).then(() => this.loadAlbums());
  }

  /** A card tapped, under the name it has always had: the same as `play`. */
  _playAlbum(album: Album): void {
    this.play(album);
  }

  /** Opens the player on the album, when its folder is a plain one. */
  play(album: Album): void {
    this.deps.console.log('Play clicked');
    // The player reads the folder by name; an unsafe one could open another album's pages.
    if (!isExactFolderName(album.albumPath.slice(album.albumPath.lastIndexOf('/') + 1))) {
      this.deps.console.log(`album not played (not a plain folder name) : ${album.albumID}`);
      return;
    }
    const fileURL = playerAddress(album);
    this.deps.console.log(`fileURL : ${fileURL}`);
    const props: PlayerScreenProps = { fileURL, viewMode: 2 };
    void this.navigation.push(Screens.player, props);
  }

  async onSharePressed(album: Album): Promise<void> {
    const { console, share } = this.deps;
    console.log('Share clicked');
    const message = shareMessage(this.user.userName, album, this.deps.settings.appDownloadAddress);
    console.log(`Share msg : ${message}`);
    try {
      await share.shareText(message);
    } catch (error) {
      console.log(`share failed : ${errorText(error)}`);
    }
  }

  onDetailsPressed(album: Album): void {
    this.deps.console.log('Details clicked');
    void this.navigation.push(Screens.details, { albumID: album.albumID });
  }

  onDeletePressed(album: Album): void {
    this.deps.console.log('Delete clicked');
    void this.deletes.ask(album.albumID, album.eventID);
  }

  onAddPressed(): void {
    this.deps.console.log('Add clicked');
    void this.navigation.push(Screens.download, this._userValues()).then(this.callback);
  }

  /**
   * Download again on a kept folder's card. With its PIN known from the user's PIN list the
   * download starts at once, its dialog over this screen, as Resume does; otherwise the
   * download screen opens for the user to type the PIN. Either way the pages in the folder are
   * used again, and the album is listed when its download ends.
   */
  onKeptDownloadPressed(kept: KeptFolder, screen: DialogScreen): void {
    this.deps.console.log(`Download again clicked : ${kept.name}`);
    if (kept.pin !== undefined) {
      void this.deps.downloads.start(this._userValues(), kept.pin, screen);
      return;
    }
    void this.navigation.push(Screens.download, this._userValues()).then(this.callback);
  }

  /** Delete on a kept folder's card: the same confirmation as an album's. */
  onKeptDeletePressed(kept: KeptFolder): void {
    this.deps.console.log('Delete clicked');
    this.deletes.askKept(kept);
  }

  private _userValues(): UserValues {
    const { userName, emailId, mobNumber } = this.user;
    return { userName, emailId, mobNumber };
  }

  /** Opens the delete confirmation; settles with the button chosen. */
  _asyncConfirmDialog(albumID: string, eventID: string): Promise<ConfirmAction> {
    return this.deletes.ask(albumID, eventID);
  }

  /** A button of the delete confirmation; the dialog closes at once either way. */
  onConfirm(action: ConfirmAction): void {
    this.deletes.answered(action);
  }

  override dispose(): void {
    this._unsubscribeDownloads?.();
    this.deletes.cancel();
    this.covers.dispose();
    this.out?.dispose();
    super.dispose();
  }
}
