import { albumFromRecord, albumLabel } from '../shell/album';
import { deleteKeptFolderFinally } from '../library/keptFolders';
import { joinPath } from '../platform/ports';
import { deleteAlbum } from '../background/albumDelete';
import { albumFolderName, isExactFolderName } from '../store/albumFolder';
import { readKeptAlbums } from '../store/keptAlbums';
import type { AppContext } from '../app/appContext';
import { ScreenState } from '../shell/screenState';
import { folderSpace } from './albumSpace';

/** Whether the browser keeps the albums through its clean-ups; 'checking' until it says. */
export type AlbumSafety = 'checking' | 'kept' | 'mayRemove';

export const STORAGE_KEPT = 'Albums are kept on this phone';
export const STORAGE_AT_RISK = 'The browser may remove albums when space runs low';
export const STORAGE_ADVICE =
  'To keep them, install the app: in the browser’s menu choose “Install app” or “Add to Home screen”, then open The Quillora from there.';

/** One album folder in the Storage section. */
export interface AlbumSpaceRow {
  /** The album's book id; for a kept folder, its folder name. */
  readonly key: string;
  /** How the row names the album: its event, or its PIN; a kept folder by its name. */
  readonly label: string;
  /** A folder kept from a lost store: no album row knows it. */
  readonly kept: boolean;
  readonly pages: number;
  readonly pictures: number;
  readonly total: number;
}

export interface SpaceView {
  readonly albums: readonly AlbumSpaceRow[];
  /** Every album folder together, kept ones included. */
  readonly total: number;
  /** What the browser says is used and left for the app; null where it does not say. */
  readonly estimate: { readonly usage: number; readonly left: number } | null;
  /** Whether the browser keeps the app's storage under pressure; null where it cannot tell. */
  readonly persisted: boolean | null;
}

export type SpaceState =
  | { readonly kind: 'counting' }
  | { readonly kind: 'shown'; readonly view: SpaceView }
  | { readonly kind: 'failed' };

export interface MyAccountSnapshot {
  readonly storage: AlbumSafety;
  readonly space: SpaceState;
  /** The album whose delete waits for the user's answer. */
  readonly confirm: AlbumSpaceRow | null;
  /** Keys of the albums being deleted now. */
  readonly deleting: readonly string[];
}

export type MyAccountDeps = Pick<
  AppContext,
  'files' | 'console' | 'newStore' | 'storage' | 'claims' | 'background' | 'albumLocks'
>;

interface Target {
  readonly row: AlbumSpaceRow;
  readonly albumPath: string;
  readonly eventId: string | null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The account page: the user's values as opened, how the albums are kept, and their space. */
export class MyAccountPageState extends ScreenState<MyAccountSnapshot> {
  private _targets = new Map<string, Target>();
  private _load = 0;

  constructor(private readonly deps: MyAccountDeps) {
    super({ storage: 'checking', space: { kind: 'counting' }, confirm: null, deleting: [] });
  }

  override start(): void {
    void this.checkStorage();
    void this.loadSpace();
  }

  /** Asks again each time: an installed app may be granted what the browser tab was not. */
  async checkStorage(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.deps.files.requestPersistence();
    } catch {
      granted = false;
    }
    if (this.disposed) return;
    this.deps.console.log(`Persistent storage : ${granted ? 'granted' : 'not granted'}`);
    this.setState({ storage: granted ? 'kept' : 'mayRemove' });
  }

  /** Measures every album folder, the stored albums first, then those kept from a lost store. */
  async loadSpace(): Promise<void> {
    const load = ++this._load;
    const { files, storage } = this.deps;
    try {
      const documents = await files.documentsDirectory();
      const cards = await this.deps.newStore().getAlbumCards();
      const targets = new Map<string, Target>();
      const rows: AlbumSpaceRow[] = [];
      for (const card of cards) {
        const album = albumFromRecord(card.album, card);
        // Only a folder of its own is measured: a path elsewhere would count what is not its.
        const folder = albumFolderName(documents, card.album.filePath);
        const space =
          folder === null
            ? { pages: 0, pictures: 0 }
            : await folderSpace(files, joinPath(documents, folder));
        const row = {
          key: album.albumID,
          label: albumLabel(album),
          kept: false,
          ...space,
          total: space.pages + space.pictures,
        };
        rows.push(row);
        targets.set(row.key, { row, albumPath: album.albumPath, eventId: card.album.eventId });
      }
      const known = new Set(cards.map((c) => c.album.bookId));
      for (const name of [...(await readKeptAlbums(files))].sort()) {
        const path = joinPath(documents, name);
        if (known.has(name) || !isExactFolderName(name) || !(await files.directoryExists(path)))
          continue;
        const space = await folderSpace(files, path);
        const row = {
          key: name,
          label: name,
          kept: true,
          ...space,
          total: space.pages + space.pictures,
        };
        rows.push(row);
        targets.set(`kept:${name}`, { row, albumPath: path, eventId: null });
      }
      const [estimate, persisted] = await Promise.all([storage.estimate(), storage.persisted()]);
      if (this.disposed || load !== this._load) return;
      this._targets = targets;
      const view: SpaceView = {
        albums: rows,
        total: rows.reduce((sum, r) => sum + r.total, 0),
        estimate:
          estimate === null
            ? null
            : { usage: estimate.usage, left: Math.max(0, estimate.quota - estimate.usage) },
        persisted,
      };
      this.setState({ space: { kind: 'shown', view } });
    } catch (error) {
      this.deps.console.log(`Storage not counted : ${errorText(error)}`);
      if (!this.disposed && load === this._load) this.setState({ space: { kind: 'failed' } });
    }
  }

  /** A row's Delete: asks first, as the albums screen does. */
  onDeletePressed(row: AlbumSpaceRow): void {
    this.deps.console.log('Delete clicked');
    this.setState({ confirm: row });
  }

  /** The confirmation's "ACCEPT" (true) or "CANCEL" (false); it closes at once either way. */
  onConfirm(accept: boolean): void {
    const row = this.snapshot.confirm;
    if (row === null) return;
    this.setState({ confirm: null });
    if (accept) void this._delete(row);
  }

  private async _delete(row: AlbumSpaceRow): Promise<void> {
    const target = this._targets.get(row.kept ? `kept:${row.key}` : row.key);
    if (!target) return;
    const log = (line: string) => this.deps.console.log(line);
    this.setState({ deleting: [...this.snapshot.deleting, row.key] });
    try {
      if (row.kept) {
        const kept = { name: row.key, path: target.albumPath };
        const store = this.deps.newStore();
        await deleteKeptFolderFinally(this.deps, () => store.listAlbums(), kept, log);
      } else {
        const album = { albumID: row.key, eventID: target.eventId, albumPath: target.albumPath };
        await deleteAlbum(this.deps, this.deps.newStore(), album, log);
      }
    } catch (error) {
      log(`Storage delete failed : ${errorText(error)}`);
    }
    if (this.disposed) return;
    this.setState({ deleting: this.snapshot.deleting.filter((k) => k !== row.key) });
    await this.loadSpace();
  }
}
