import { deleteAlbum, type AlbumDeleteDeps } from '../background/albumDelete';
import type { DatabaseHelper } from '../store/dbhelper';
import { ConfirmAction, type KeptFolder } from '../shell/album';
import type { AlbumCovers } from './albumCovers';
import { errorText, type AlbumsHost, type PendingDelete } from './albumsSnapshot';
import { deleteKeptFolderFinally } from './keptFolders';

/**
 * The delete confirmation of the albums screen, for an album or a kept folder, and the
 * deletes it starts; the list is read again once something is gone.
 */
export class AlbumsDelete {
  /** Settles the promise of the album confirmation that is open. */
  private answer: ((action: ConfirmAction) => void) | undefined;

  constructor(
    private readonly host: AlbumsHost,
    private readonly deps: AlbumDeleteDeps,
    private readonly store: DatabaseHelper,
    private readonly covers: AlbumCovers,
    private readonly reload: () => void,
  ) {}

  /** Opens the confirmation for an album; settles with the button chosen. */
  ask(albumID: string, eventID: string): Promise<ConfirmAction> {
    this.answer?.(ConfirmAction.CANCEL);
    const album = this.host.snapshot.albums.find((a) => a.albumID === albumID);
    return new Promise<ConfirmAction>((resolve) => {
      this.answer = resolve;
      this.host.setState({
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

  /** Opens the same confirmation for a kept folder. */
  askKept(kept: KeptFolder): void {
    this.cancel();
    this.host.setState({ confirm: null, confirmKept: kept });
  }

  /** A button of the confirmation; it closes at once either way. */
  answered(action: ConfirmAction): void {
    const kept = this.host.snapshot.confirmKept;
    if (kept !== null) {
      this.host.setState({ confirmKept: null });
      if (action === ConfirmAction.ACCEPT) void this.deleteKept(kept);
      return;
    }
    const pending = this.host.snapshot.confirm;
    const answer = this.answer;
    this.answer = undefined;
    if (!pending) return;
    this.host.setState({ confirm: null });
    if (action === ConfirmAction.ACCEPT) void this.deleteAlbum(pending);
    answer?.(action);
  }

  /** Settles an open album confirmation as cancelled. */
  cancel(): void {
    this.answer?.(ConfirmAction.CANCEL);
    this.answer = undefined;
  }

  private async deleteAlbum(target: PendingDelete): Promise<void> {
    const log = (line: string) => this.host.log(line);
    // A failed deletion leaves the list as it was.
    if (!(await deleteAlbum(this.deps, this.store, target, log))) return;
    if (this.host.disposed) return;
    this.covers.forget(target.albumPath);
    this.reload();
    log('deletecallback deleted & reloaded');
  }

  private async deleteKept(kept: KeptFolder): Promise<void> {
    const log = (line: string) => this.host.log(line);
    let gone: boolean;
    try {
      gone = await deleteKeptFolderFinally(this.deps, () => this.store.listAlbums(), kept, log);
    } catch (error) {
      log(`kept folder not removed : ${errorText(error)}`);
      return;
    }
    if (this.host.disposed) return;
    if (gone) this.covers.forget(kept.path);
    this.reload();
    if (gone) log('kept folder deleted & reloaded');
  }
}
