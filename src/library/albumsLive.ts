import { bytesLine } from '../acquisition/progressTexts';
import type { Album } from '../shell/album';
import type { AlbumsPageDeps } from './albumsSnapshot';

type Downloads = AlbumsPageDeps['downloads'];

/**
 * Follows the one running download: `ended` when one stops running, `changed` on every word
 * from it. Gives back the unsubscribe.
 */
export function followDownloads(
  downloads: {
    readonly snapshot: { readonly running: boolean };
    subscribe(listener: () => void): () => void;
  },
  on: { ended: () => void; changed: () => void },
): () => void {
  let running = downloads.snapshot.running;
  return downloads.subscribe(() => {
    const now = downloads.snapshot.running;
    if (running && !now) on.ended();
    running = now;
    on.changed();
  });
}

/**
 * The line of the card of the album coming down (in front, or back from the background), by
 * its id: its pages and bytes so far. Empty when no unfinished album on the list is coming.
 */
export function liveLines(
  downloads: Pick<Downloads['snapshot'], 'running' | 'progress'>,
  albums: readonly Album[],
): Record<string, string> {
  const { running, progress } = downloads;
  const id = progress.bookId;
  const album =
    running && id !== null && progress.total > 0
      ? albums.find((a) => a.albumID === id && a.pagesOnPhone !== undefined)
      : undefined;
  if (album === undefined) return {};
  const bytes = bytesLine(progress);
  const pages = `${progress.done} of ${progress.total} pages on this phone`;
  return { [album.albumID]: bytes === null ? pages : `${pages} · ${bytes}` };
}

export function sameLines(
  a: Readonly<Record<string, string>>,
  b: Readonly<Record<string, string>>,
): boolean {
  return (
    Object.keys(a).length === Object.keys(b).length &&
    Object.entries(b).every(([key, line]) => a[key] === line)
  );
}
