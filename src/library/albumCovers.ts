import { releaseDisplayUrl } from '../shell/album';
import type { AlbumsPageDeps } from './albumsSnapshot';

/** Covers arrive one file at a time; they are shown together, a frame's worth at once. */
const COVER_BATCH_MS = 16;

interface CoversHost {
  readonly covers: Readonly<Record<string, string>>;
  readonly disposed: boolean;
  show(covers: Record<string, string>): void;
}

/** The cards' cover addresses: made from the files, shown in batches, let go when done. */
export class AlbumCovers {
  /** Addresses made and not shown yet. */
  private readonly due = new Map<string, string>();
  private cancelTimer: (() => void) | undefined;

  constructor(
    private readonly host: CoversHost,
    private readonly deps: Pick<AlbumsPageDeps, 'files' | 'clock'>,
  ) {}

  private known(imagePath: string): boolean {
    return imagePath in this.host.covers || this.due.has(imagePath);
  }

  async load(imagePath: string): Promise<void> {
    if (this.known(imagePath)) return;
    let url: string;
    try {
      url = await this.deps.files.displayUrl(imagePath);
    } catch {
      return;
    }
    if (this.host.disposed || this.known(imagePath)) {
      releaseDisplayUrl(url);
      return;
    }
    // Not there yet (its download has not brought page 1): looked for again at the next load.
    if (url === '') return;
    this.due.set(imagePath, url);
    this.cancelTimer ??= this.deps.clock.setTimer(() => this.showDue(), COVER_BATCH_MS);
  }

  private showDue(): void {
    this.cancelTimer = undefined;
    if (this.host.disposed || this.due.size === 0) return;
    const covers = { ...this.host.covers, ...Object.fromEntries(this.due) };
    this.due.clear();
    this.host.show(covers);
  }

  /**
   * A deleted album's cover addresses point at files that are gone: the album downloaded again
   * under the same folder gets new ones, not a broken picture.
   */
  forget(albumPath: string): void {
    const under = (path: string) => path.startsWith(`${albumPath}/`);
    const covers: Record<string, string> = {};
    for (const [path, url] of Object.entries(this.host.covers)) {
      if (under(path)) releaseDisplayUrl(url);
      else covers[path] = url;
    }
    for (const [path, url] of [...this.due]) {
      if (!under(path)) continue;
      releaseDisplayUrl(url);
      this.due.delete(path);
    }
    this.host.show(covers);
  }

  /** Lets every address go, shown or due. */
  dispose(): void {
    this.cancelTimer?.();
    for (const url of this.due.values()) releaseDisplayUrl(url);
    this.due.clear();
    for (const url of Object.values(this.host.covers)) releaseDisplayUrl(url);
  }
}
