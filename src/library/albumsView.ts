import { joinPath, type Files } from '../platform/ports';
import type { AlbumsView } from '../shell/album';

/** The albums screen's remembered way of showing the albums, beside the albums themselves. */
export const ALBUMS_VIEW_FILE = 'albums-view.json';

/** The last write of each phone's choice: a screen opened meanwhile reads what it wrote. */
const writing = new WeakMap<Files, Promise<void>>();

async function viewPath(files: Files): Promise<string> {
  return joinPath(await files.documentsDirectory(), ALBUMS_VIEW_FILE);
}

/** The view chosen last; the carousel when none was chosen or the file is unreadable. */
export async function readAlbumsView(files: Files): Promise<AlbumsView> {
  await writing.get(files)?.catch(() => undefined);
  try {
    const path = await viewPath(files);
    if ((await files.fileSize(path)) === null) return 'carousel';
    const saved: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(path)));
    return (saved as { view?: unknown } | null)?.view === 'list' ? 'list' : 'carousel';
  } catch {
    return 'carousel';
  }
}

/** Remembers the view for the next time the screen opens, across relaunches. */
export function writeAlbumsView(files: Files, view: AlbumsView): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify({ view }));
  const write = (writing.get(files) ?? Promise.resolve())
    .catch(() => undefined)
    .then(async () => files.writeFile(await viewPath(files), bytes));
  writing.set(files, write);
  return write;
}
