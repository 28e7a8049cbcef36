import { deletedAlbums } from '../store/albumFolder';
import { ownLogoPath } from '../store/albumLayout';
import type { AlbumCardRecord, DatabaseHelper } from '../store/dbhelper';
import {
  albumFromRecord,
  albumLogo,
  folderBytes,
  pagesInFolder,
  type Album,
  type KeptFolder,
} from '../shell/album';
import type { AlbumCovers } from './albumCovers';
import { errorText, type AlbumsHost, type AlbumsPageDeps } from './albumsSnapshot';
import { listKeptFolders } from './keptFolders';

/** Folders measured at once, and shown together: a list of hundreds redraws a few times. */
const SIZE_BATCH = 8;

/**
 * The cards of the album rows, albums without an event first, then the others, each group in
 * row order; and those with an event whose logo the store does not record.
 */
function cardsOf(
  records: readonly AlbumCardRecord[],
  deleted: ReadonlySet<string>,
  log: (line: string) => void,
): { cards: Album[]; unrecorded: Album[] } {
  const alone: Album[] = [];
  const withEvent: Album[] = [];
  // A logo the store does not record for the album may still lie in its folder (stored by an
  // earlier version, which gave every row of a studio the last album's logo): looked for
  // after the cards are listed, so the list does not wait on hundreds of file lookups.
  const unrecorded: Album[] = [];
  for (const { album: row, eventName, eventText, studioLogos } of records) {
    // An album whose folder could not go yet is deleted all the same: no card.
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
  return { cards: [...alone, ...withEvent], unrecorded };
}

/**
 * Fills the albums screen from the store and the folders: the cards, then what takes file
 * lookups (logos, unfinished albums' counts, kept folders), and the folders' sizes for the list.
 */
export class AlbumsLoad {
  /** Each load has its own number, so lookups of an earlier load cannot add duplicate cards. */
  private generation = 0;
  /** The load whose folders were measured, so a view switched back and forth measures once. */
  private measuredGeneration = -1;

  constructor(
    private readonly host: AlbumsHost,
    private readonly deps: Pick<AlbumsPageDeps, 'files'>,
    private readonly store: DatabaseHelper,
    private readonly covers: AlbumCovers,
    /** Told once the unfinished albums' pages have been counted. */
    private readonly counted: () => void,
  ) {}

  /** Empties the list and fills it again. */
  start(): void {
    if (this.host.disposed) return;
    const generation = ++this.generation;
    this.host.setState({ albums: [], kept: [], loading: true });
    this.host.log('albumlist null');
    // One query gives every card its album, event and studio logos.
    const cards = this.store.getAlbumCards().catch((error: unknown) => {
      this.host.log(`getAlbumCards failed : ${errorText(error)}`);
      return null;
    });
    void this.place(generation, cards);
  }

  /** Measures the folders of the current load, once it has placed its cards. */
  measureSizes(): void {
    if (!this.host.snapshot.loading) void this.measure(this.generation);
  }

  private isCurrent(generation: number): boolean {
    return !this.host.disposed && generation === this.generation;
  }

  private async place(generation: number, cards: Promise<AlbumCardRecord[] | null>): Promise<void> {
    const [read, deleted] = await Promise.all([
      cards,
      deletedAlbums(this.deps.files).catch(() => new Set<string>()),
    ]);
    if (!this.isCurrent(generation)) return;
    const records = read ?? [];
    const { cards: albums, unrecorded } = cardsOf(records, deleted, (line) => this.host.log(line));
    // Every card in one redraw.
    this.append(generation, albums);
    await Promise.all([
      this.findOwnLogos(generation, unrecorded),
      this.countPartialPages(generation),
      // Without the album rows no folder can be told kept from known.
      read === null ? undefined : this.listKept(generation, records),
    ]);
    if (!this.isCurrent(generation)) return;
    this.host.setState({ loading: false });
    if (this.host.snapshot.view === 'list') void this.measure(generation);
  }

  private append(generation: number, albums: readonly Album[]): void {
    if (albums.length === 0 || !this.isCurrent(generation)) return;
    this.host.setState({ albums: [...this.host.snapshot.albums, ...albums] });
    for (const album of albums) void this.covers.load(album.imagePath);
  }

  /** The kept folders no album row knows, each shown as a card of its own. */
  private async listKept(generation: number, records: readonly AlbumCardRecord[]): Promise<void> {
    let kept: KeptFolder[];
    try {
      kept = await listKeptFolders(
        this.deps.files,
        records.map((r) => r.album),
        () => this.store.getAllPINDetails(),
      );
    } catch (error) {
      this.host.log(`listing kept folders failed : ${errorText(error)}`);
      return;
    }
    if (!this.isCurrent(generation) || kept.length === 0) return;
    this.host.log(`kept folders : ${kept.map((k) => k.name).join(', ')}`);
    this.host.setState({ kept });
    for (const k of kept) if (k.imagePath !== '') void this.covers.load(k.imagePath);
  }

  /** Gives the cards whose logo file is in their own folder that logo, in one redraw. */
  private async findOwnLogos(generation: number, albums: readonly Album[]): Promise<void> {
    if (albums.length === 0) return;
    const files = this.deps.files;
    const found = new Map<string, string>();
    await Promise.all(
      albums.map(async (a) => {
        const logo = await albumLogo(files, a.albumPath);
        if (logo !== undefined) found.set(a.albumID, logo);
      }),
    );
    if (found.size === 0 || !this.isCurrent(generation)) return;
    this.host.setState({
      albums: this.host.snapshot.albums.map((a) =>
        found.has(a.albumID) ? { ...a, logoPath: found.get(a.albumID) } : a,
      ),
    });
  }

  /**
   * An album whose download did not finish says how many of its pages are in its folder: the
   * row's count is written only at the end, and a closed app never gets there.
   */
  private async countPartialPages(generation: number): Promise<void> {
    const partial = this.host.snapshot.albums.filter((a) => a.pagesOnPhone !== undefined);
    if (partial.length === 0) return;
    const counts = new Map<string, string>();
    await Promise.all(
      partial.map(async (a) => {
        try {
          const n = await pagesInFolder(this.deps.files, a.albumPath, Number(a.pageCount));
          counts.set(a.albumID, String(n));
        } catch (error) {
          this.host.log(`counting pages failed : ${errorText(error)}`);
        }
      }),
    );
    if (!this.isCurrent(generation)) return;
    const counted: Record<string, true> = { ...this.host.snapshot.counted };
    for (const id of counts.keys()) counted[id] = true;
    this.host.setState({
      albums: this.host.snapshot.albums.map((a) => {
        const n = counts.get(a.albumID);
        return n === undefined || n === a.pagesOnPhone ? a : { ...a, pagesOnPhone: n };
      }),
      counted,
    });
    this.counted();
  }

  /**
   * Adds up the files in each album's folder (its pages and its logo, as the studio sent them;
   * the small pictures the player made are not the album's). Once per load, in the list view.
   */
  private async measure(generation: number): Promise<void> {
    if (!this.isCurrent(generation) || this.measuredGeneration === generation) return;
    this.measuredGeneration = generation;
    const { albums, kept } = this.host.snapshot;
    const paths = [...albums.map((a) => a.albumPath), ...kept.map((k) => k.path)].filter(
      (path) => path !== '',
    );
    for (let from = 0; from < paths.length; from += SIZE_BATCH) {
      const measured = await Promise.all(
        paths.slice(from, from + SIZE_BATCH).map((path) => this.folderSize(path)),
      );
      if (!this.isCurrent(generation)) return;
      const found = measured.filter((m) => m !== null);
      if (found.length > 0) {
        this.host.setState({
          sizes: { ...this.host.snapshot.sizes, ...Object.fromEntries(found) },
        });
      }
    }
  }

  private async folderSize(path: string): Promise<readonly [string, number] | null> {
    try {
      return [path, await folderBytes(this.deps.files, path)] as const;
    } catch (error) {
      this.host.log(`measuring album failed : ${errorText(error)}`);
      return null;
    }
  }
}
