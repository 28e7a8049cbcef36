import { bytesLine } from '../acquisition/downloadController';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import type { AppContext } from '../app/appContext';
import { Screens, type PlayerScreenProps } from '../shell/screenProps';
import { ScreenState } from '../shell/screenState';
import type { UserValues } from '../core/userValues';
import { deleteAlbum } from '../background/albumDelete';
import { deletedAlbums, isExactFolderName } from '../store/albumFolder';
import { ownLogoPath } from '../store/albumLayout';
import type { AlbumCardRecord, DatabaseHelper } from '../store/dbhelper';
import {
  albumFromRecord,
  albumLabel,
  albumLogo,
  ConfirmAction,
  folderBytes,
  matchesSearch,
  newestFirst,
  pagesInFolder,
  playerAddress,
  releaseDisplayUrl,
  SEARCH_FROM_COUNT,
  searchTexts,
  searchWords,
  shareMessage,
  type Album,
  type AlbumsView,
  type KeptFolder,
} from '../shell/album';
import { readAlbumsView, writeAlbumsView } from './albumsView';
import { deleteKeptFolderFinally, listKeptFolders } from './keptFolders';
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
  /** How the albums are shown; null until the remembered choice is read. */
  readonly view: AlbumsView | null;
  /** What the list's search field holds. */
  readonly query: string;
  /** Bytes of the files in each album's folder, by folder path, once measured (list view). */
  readonly sizes: Readonly<Record<string, number>>;
  /** Folders of albums the store lost, still on the phone, by name. */
  readonly kept: readonly KeptFolder[];
  /** The kept folder the delete confirmation is open for, or null. */
  readonly confirmKept: KeptFolder | null;
}

/** What the screen shows now: the list's order and search applied in the list view. */
export interface AlbumsOnShow {
  readonly albums: readonly Album[];
  readonly kept: readonly KeptFolder[];
  /** Whether the list offers its search field: more than six albums. */
  readonly searchable: boolean;
}

/**
 * The albums in the order and selection of the view: the carousel as loaded, the list newest
 * first and, once it offers its search field, only the albums whose event or studio match.
 */
export function albumsOnShow(snapshot: AlbumsSnapshot): AlbumsOnShow {
  const { albums, kept } = snapshot;
  const searchable = albums.length + kept.length >= SEARCH_FROM_COUNT;
  if (snapshot.view !== 'list') return { albums, kept, searchable };
  const words = searchable ? searchWords(snapshot.query) : [];
  return {
    albums: newestFirst(albums).filter((a) => matchesSearch(searchTexts(a), words)),
    kept: kept.filter((k) => matchesSearch([k.eventName, k.eventText], words)),
    searchable,
  };
}

const COVER_BATCH_MS = 16;
/** Folders measured at once, and shown together: a list of hundreds redraws a few times. */
const SIZE_BATCH = 8;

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
  /** The load whose folders were measured, so a view switched back and forth measures once. */
  private _measuredGeneration = -1;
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
    super({
      albums: [],
      covers: {},
      loading: true,
      confirm: null,
      view: null,
      query: '',
      sizes: {},
      kept: [],
      confirmKept: null,
      counted: {},
      live: {},
    });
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
    void this._readView();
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
    this.setState({ albums: [], kept: [], loading: true });
    this.deps.console.log('albumlist null');
    // One query gives every card its album, event and studio logos.
    const cards = this.dbHelper.getAlbumCards().catch((error: unknown) => {
      this.deps.console.log(`getAlbumCards failed : ${errorText(error)}`);
      return null;
    });
    void this._placeAlbums(generation, cards);
  }

  private async _placeAlbums(
    generation: number,
    cards: Promise<AlbumCardRecord[] | null>,
  ): Promise<void> {
    const log = (line: string) => this.deps.console.log(line);
    // An album whose folder could not go yet is deleted all the same: no card.
    const [read, deleted] = await Promise.all([
      cards,
      deletedAlbums(this.deps.files).catch(() => new Set<string>()),
    ]);
    if (!this._isCurrent(generation)) return;
    const records = read ?? [];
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
      // Without the album rows no folder can be told kept from known.
      read === null ? undefined : this._listKept(generation, records),
    ]);
    if (!this._isCurrent(generation)) return;
    this.setState({ loading: false });
    if (this.snapshot.view === 'list') void this._measureSizes(generation);
  }

  /** The kept folders no album row knows, each shown as a card of its own. */
  private async _listKept(generation: number, records: readonly AlbumCardRecord[]): Promise<void> {
    let kept: KeptFolder[];
    try {
      kept = await listKeptFolders(
        this.deps.files,
        records.map((r) => r.album),
        () => this.dbHelper.getAllPINDetails(),
      );
    } catch (error) {
      this.deps.console.log(`listing kept folders failed : ${errorText(error)}`);
      return;
    }
    if (!this._isCurrent(generation) || kept.length === 0) return;
    this.deps.console.log(`kept folders : ${kept.map((k) => k.name).join(', ')}`);
    this.setState({ kept });
    for (const k of kept) if (k.imagePath !== '') void this._loadCover(k.imagePath);
  }

  private async _readView(): Promise<void> {
    const view = await readAlbumsView(this.deps.files);
    // A choice made while the file was read is the one that holds.
    if (this.disposed || this.snapshot.view !== null) return;
    this.setState({ view });
    if (view === 'list' && !this.snapshot.loading) void this._measureSizes(this._generation);
  }

  /** The carousel or the list; the choice is kept for the next time the screen opens. */
  onViewChosen(view: AlbumsView): void {
    if (this.disposed || this.snapshot.view === view) return;
    this.deps.console.log(`Albums view : ${view}`);
    this.setState({ view });
    if (view === 'list' && !this.snapshot.loading) void this._measureSizes(this._generation);
    writeAlbumsView(this.deps.files, view).catch((error: unknown) =>
      this.deps.console.log(`albums view not kept : ${errorText(error)}`),
    );
  }

  /** The list's search field, as the user types. */
  onSearchChanged(query: string): void {
    if (this.disposed || query === this.snapshot.query) return;
    this.setState({ query });
  }

  /**
   * Adds up the files in each album's folder (its pages and its logo, as the studio sent them;
   * the small pictures the player made are not the album's). Once per load, in the list view.
   */
  private async _measureSizes(generation: number): Promise<void> {
    if (!this._isCurrent(generation) || this._measuredGeneration === generation) return;
    this._measuredGeneration = generation;
    const paths = [
      ...this.snapshot.albums.map((a) => a.albumPath),
      ...this.snapshot.kept.map((k) => k.path),
    ].filter((path) => path !== '');
    for (let from = 0; from < paths.length; from += SIZE_BATCH) {
      const measured = await Promise.all(
        paths.slice(from, from + SIZE_BATCH).map(async (path) => {
          try {
            return [path, await folderBytes(this.deps.files, path)] as const;
          } catch (error) {
            this.deps.console.log(`measuring album failed : ${errorText(error)}`);
            return null;
          }
        }),
      );
      if (!this._isCurrent(generation)) return;
      const found = measured.filter((m) => m !== null);
      if (found.length > 0) {
        this.setState({ sizes: { ...this.snapshot.sizes, ...Object.fromEntries(found) } });
      }
    }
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

  /** A card tapped, under the name it has always had: the same as `play`. */
  _playAlbum(album: Album): void {
    this.play(album);
  }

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
    void this._asyncConfirmDialog(album.albumID, album.eventID);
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
    this._answerConfirm?.(ConfirmAction.CANCEL);
    this._answerConfirm = undefined;
    this.setState({ confirm: null, confirmKept: kept });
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
        confirmKept: null,
      });
    });
  }

  /** A button of the delete confirmation; the dialog closes at once either way. */
  onConfirm(action: ConfirmAction): void {
    const kept = this.snapshot.confirmKept;
    if (kept !== null) {
      this.setState({ confirmKept: null });
      if (action === ConfirmAction.ACCEPT) void this._deleteKept(kept);
      return;
    }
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

  private async _deleteKept(kept: KeptFolder): Promise<void> {
    const log = (line: string) => this.deps.console.log(line);
    let gone: boolean;
    try {
      gone = await deleteKeptFolderFinally(this.deps, () => this.dbHelper.listAlbums(), kept, log);
    } catch (error) {
      log(`kept folder not removed : ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    if (gone) this._forgetCovers(kept.path);
    this.loadAlbums();
    if (gone) log('kept folder deleted & reloaded');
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
