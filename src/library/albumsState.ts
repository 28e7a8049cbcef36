import { bytesLine } from '../acquisition/downloadController';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import type { AppContext } from '../shell/appContext';
import { Screens, type PlayerScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { UserValues } from '../shell/userValues';
import { deleteAlbum } from '../background/albumDelete';
import { deletedAlbums, isExactFolderName } from '../store/albumFolder';
import { ownLogoPath } from '../store/albumLayout';
import type { AlbumCardRecord, DatabaseHelper } from '../store/dbhelper';
import {
  albumFromRecord,
  albumLabel,
  albumLogo,
  ConfirmAction,
  pagesInFolder,
  playerAddress,
  releaseDisplayUrl,
  shareMessage,
  type Album,
} from './album';
import { type SavedAlbum, storedAlbumInfo } from './albumExport';
import { AlbumOutState } from './albumExportState';

/** The album the delete confirmation is open for. */
export interface PendingDelete {
  readonly albumID: string;
  readonly eventID: string;
  readonly albumPath: string;
  readonly albumPIN: string;
}

export interface AlbumsSnapshot {
  /** The cards, in display order. */
  readonly albums: readonly Album[];
  /** Displayable cover addresses by `imagePath`; a missing entry leaves the box empty. */
  readonly covers: Readonly<Record<string, string>>;
  /** True until the current load has placed every card it will place. */
  readonly loading: boolean;
  /** The open delete confirmation, or null. */
  readonly confirm: PendingDelete | null;
  /** Unfinished albums whose folder has been counted: before that, their card tells no count. */
  readonly counted: Readonly<Record<string, true>>;
  /** The line of the card whose album is coming down now, counted as its pages arrive. */
  readonly live: Readonly<Record<string, string>>;
}

const COVER_BATCH_MS = 16;

function savedAlbum(album: Album): SavedAlbum {
  return { bookId: album.albumID, albumPath: album.albumPath, pageCount: Number(album.pageCount) };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type AlbumsPageDeps = Pick<
  AppContext,
  | 'navigation'
  | 'newStore'
  | 'settings'
  | 'console'
  | 'files'
  | 'share'
  | 'clock'
  | 'downloads'
  | 'claims'
  | 'background'
  | 'albumLocks'
  | 'albumOut'
>;

/** The albums screen: lists the albums on the phone, plays, shares, inspects and deletes them. */
export class AlbumsPageState extends ScreenState<AlbumsSnapshot> {
  private _unsubscribeDownloads: (() => void) | undefined;
  private _listedForDownload = false;
  /** Each load has its own number, so lookups of an earlier load cannot add duplicate cards. */
  private _generation = 0;
  private _answerConfirm: ((action: ConfirmAction) => void) | undefined;
  private readonly _coversDue = new Map<string, string>();
  private _coverTimer: (() => void) | undefined;
  private readonly navigation: AlbumsPageDeps['navigation'];
  private readonly dbHelper: DatabaseHelper;
  /** "Save album" and "Share album"; null where the platform cannot take files out. */
  readonly out: AlbumOutState | null;

  constructor(
    private readonly user: UserValues,
    private readonly deps: AlbumsPageDeps,
  ) {
    super({ albums: [], covers: {}, loading: true, confirm: null, counted: {}, live: {} });
    this.navigation = deps.navigation;
    this.dbHelper = deps.newStore();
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
    this.loadAlbums();
    // A download that ends is listed at once, while the download screen is still closing.
    let running = this.deps.downloads.snapshot.running;
    this._unsubscribeDownloads = this.deps.downloads.subscribe(() => {
      const now = this.deps.downloads.snapshot.running;
      if (running && !now) {
        this._listedForDownload = true;
        this.loadAlbums();
      }
      running = now;
      this._showLive();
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

  loadAlbums(): void {
    if (this.disposed) return;
    const generation = ++this._generation;
    this.setState({ albums: [], loading: true });
    this.deps.console.log('albumlist null');
    // One query gives every card its album, event and studio logos.
    const cards = this.dbHelper.getAlbumCards().catch((error: unknown) => {
      this.deps.console.log(`getAlbumCards failed : ${errorText(error)}`);
      return [] as AlbumCardRecord[];
    });
    void this._placeAlbums(generation, cards);
  }

  private async _placeAlbums(generation: number, cards: Promise<AlbumCardRecord[]>): Promise<void> {
    const log = (line: string) => this.deps.console.log(line);
    // An album whose folder could not go yet is deleted all the same: no card.
    const [records, deleted] = await Promise.all([
      cards,
      deletedAlbums(this.deps.files).catch(() => new Set<string>()),
    ]);
    if (!this._isCurrent(generation)) return;
    // Albums without an event first, then the others, each group in album-row order.
    const alone: Album[] = [];
    const withEvent: Album[] = [];
    // A logo the store does not record for the album may still lie in its folder (stored by an
    // earlier version, which gave every row of a studio the last album's logo): looked for
    // after the cards are listed, so the list does not wait on hundreds of file lookups.
    const unrecorded: Album[] = [];
    for (const { album: row, eventName, eventText, studioLogos } of records) {
      if (deleted.has(row.bookId)) continue;
      log(`eventId : ${String(row.eventId)}`);
      if (row.eventId === null) {
        alone.push(albumFromRecord(row));
        continue;
      }
      log(`vendorName : ${String(row.vendorName)}`);
      const own = ownLogoPath(row.filePath);
      const album = albumFromRecord(
        row,
        { eventName, eventText },
        studioLogos.includes(own) ? own : undefined,
      );
      if (album.logoPath === undefined) unrecorded.push(album);
      withEvent.push(album);
    }
    // Every card in one redraw.
    this._append(generation, [...alone, ...withEvent]);
    await Promise.all([
      this._findOwnLogos(generation, unrecorded),
      this._countPartialPages(generation),
    ]);
    if (this._isCurrent(generation)) this.setState({ loading: false });
  }

  /**
   * An album whose download did not finish says how many of its pages are in its folder: the
   * row's count is written only at the end, and a closed app never gets there.
   */
  private async _countPartialPages(generation: number): Promise<void> {
    const partial = this.snapshot.albums.filter((a) => a.pagesOnPhone !== undefined);
    if (partial.length === 0) return;
    const counts = new Map<string, string>();
    await Promise.all(
      partial.map(async (a) => {
        try {
          const n = await pagesInFolder(this.deps.files, a.albumPath, Number(a.pageCount));
          counts.set(a.albumID, String(n));
        } catch (error) {
          this.deps.console.log(`counting pages failed : ${errorText(error)}`);
        }
      }),
    );
    if (!this._isCurrent(generation)) return;
    const counted: Record<string, true> = { ...this.snapshot.counted };
    for (const id of counts.keys()) counted[id] = true;
    this.setState({
      albums: this.snapshot.albums.map((a) => {
        const n = counts.get(a.albumID);
        return n === undefined || n === a.pagesOnPhone ? a : { ...a, pagesOnPhone: n };
      }),
      counted,
    });
    this._showLive();
  }

  /**
   * The card of the album coming down (in front, or back from the background) counts with it;
   * told again only when its line changes.
   */
  private _showLive(): void {
    if (this.disposed) return;
    const { running, progress } = this.deps.downloads.snapshot;
    const id = progress.bookId;
    const album =
      running && id !== null && progress.total > 0
        ? this.snapshot.albums.find((a) => a.albumID === id && a.pagesOnPhone !== undefined)
        : undefined;
    let live: Record<string, string> = {};
    if (album !== undefined) {
      const bytes = bytesLine(progress);
      const pages = `${progress.done} of ${progress.total} pages on this phone`;
      live = { [album.albumID]: bytes === null ? pages : `${pages} · ${bytes}` };
    }
    const before = this.snapshot.live;
    const same =
      Object.keys(before).length === Object.keys(live).length &&
      Object.entries(live).every(([key, line]) => before[key] === line);
    if (!same) this.setState({ live });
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

  /** Gives the cards whose logo file is in their own folder that logo, in one redraw. */
  private async _findOwnLogos(generation: number, albums: readonly Album[]): Promise<void> {
    if (albums.length === 0) return;
    const files = this.deps.files;
    const found = new Map<string, string>();
    await Promise.all(
      albums.map(async (a) => {
        const logo = await albumLogo(files, a.albumPath);
        if (logo !== undefined) found.set(a.albumID, logo);
      }),
    );
    if (found.size === 0 || !this._isCurrent(generation)) return;
    this.setState({
      albums: this.snapshot.albums.map((a) =>
        found.has(a.albumID) ? { ...a, logoPath: found.get(a.albumID) } : a,
      ),
    });
  }

  private _isCurrent(generation: number): boolean {
    return !this.disposed && generation === this._generation;
  }

  private _append(generation: number, albums: readonly Album[]): void {
    if (albums.length === 0 || !this._isCurrent(generation)) return;
    this.setState({ albums: [...this.snapshot.albums, ...albums] });
    for (const album of albums) void this._loadCover(album.imagePath);
  }

  private async _loadCover(imagePath: string): Promise<void> {
    if (imagePath in this.snapshot.covers || this._coversDue.has(imagePath)) return;
    let url: string;
    try {
      url = await this.deps.files.displayUrl(imagePath);
    } catch {
      return;
    }
    if (this.disposed || imagePath in this.snapshot.covers || this._coversDue.has(imagePath)) {
      releaseDisplayUrl(url);
      return;
    }
    // Not there yet (its download has not brought page 1): looked for again at the next load.
    if (url === '') return;
    // Covers arrive one file at a time; they are shown together, a frame's worth at once.
    this._coversDue.set(imagePath, url);
    this._coverTimer ??= this.deps.clock.setTimer(() => this._showCovers(), COVER_BATCH_MS);
  }

  private _showCovers(): void {
    this._coverTimer = undefined;
    if (this.disposed || this._coversDue.size === 0) return;
    const covers = { ...this.snapshot.covers, ...Object.fromEntries(this._coversDue) };
    this._coversDue.clear();
    this.setState({ covers });
  }

  _playAlbum(album: Album): void {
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
    void this._asyncConfirmDialog(album.albumID, album.eventID);
  }

  onAddPressed(): void {
    this.deps.console.log('Add clicked');
    void this.navigation.push(Screens.download, this._userValues()).then(this.callback);
  }

  private _userValues(): UserValues {
    const { userName, emailId, mobNumber } = this.user;
    return { userName, emailId, mobNumber };
  }

  /** Opens the delete confirmation; settles with the button chosen. */
  _asyncConfirmDialog(albumID: string, eventID: string): Promise<ConfirmAction> {
    this._answerConfirm?.(ConfirmAction.CANCEL);
    const album = this.snapshot.albums.find((a) => a.albumID === albumID);
    return new Promise<ConfirmAction>((resolve) => {
      this._answerConfirm = resolve;
      this.setState({
        confirm: {
          albumID,
          eventID,
          albumPath: album?.albumPath ?? '',
          albumPIN: album?.albumPIN ?? '',
        },
      });
    });
  }

  /** A button of the delete confirmation; the dialog closes at once either way. */
  onConfirm(action: ConfirmAction): void {
    const pending = this.snapshot.confirm;
    const answer = this._answerConfirm;
    this._answerConfirm = undefined;
    if (!pending) return;
    this.setState({ confirm: null });
    if (action === ConfirmAction.ACCEPT) void this._deleteAlbum(pending);
    answer?.(action);
  }

  private async _deleteAlbum(target: PendingDelete): Promise<void> {
    const { console } = this.deps;
    const log = (line: string) => console.log(line);
    // A failed deletion leaves the list as it was.
    if (!(await deleteAlbum(this.deps, this.dbHelper, target, log))) return;
    if (this.disposed) return;
    this._forgetCovers(target.albumPath);
    this.loadAlbums();
    console.log('deletecallback deleted & reloaded');
  }

  /**
   * A deleted album's cover addresses point at files that are gone: the album downloaded again
   * under the same folder gets new ones, not a broken picture.
   */
  private _forgetCovers(albumPath: string): void {
    const under = (path: string) => path.startsWith(`${albumPath}/`);
    const covers: Record<string, string> = {};
    for (const [path, url] of Object.entries(this.snapshot.covers)) {
      if (under(path)) releaseDisplayUrl(url);
      else covers[path] = url;
    }
    for (const [path, url] of [...this._coversDue]) {
      if (!under(path)) continue;
      releaseDisplayUrl(url);
      this._coversDue.delete(path);
    }
    this.setState({ covers });
  }

  override dispose(): void {
    this._unsubscribeDownloads?.();
    this._answerConfirm?.(ConfirmAction.CANCEL);
    this._answerConfirm = undefined;
    this._coverTimer?.();
    for (const url of this._coversDue.values()) releaseDisplayUrl(url);
    this._coversDue.clear();
    for (const url of Object.values(this.snapshot.covers)) releaseDisplayUrl(url);
    this.out?.dispose();
    super.dispose();
  }
}
