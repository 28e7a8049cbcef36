/** Entry of the album player page (assets/web/index.html?path=…&count=…&width=…&logo=…). */
import { startPlayer } from './player';
import { browserTimer } from './slideshow';
import { OpfsPageSource } from './pageSource';
import { FolderSettingsStore } from './playerSettings';
import { readAlbumParams } from './query';

const params = readAlbumParams(window.location.search);
let source: OpfsPageSource | null = null;
let problem: string | undefined;
// Trimming serves this test alone; the path is handed on as given.
if (params.path.trim() === '') {
  problem = 'No album was given to show.';
} else {
  // The constructor throws on a path it rejects. The player is still started then, with no source
  // and a message in its place.
  try {
    source = new OpfsPageSource(params.path);
  } catch {
    problem = 'This album cannot be opened: its folder is not valid.';
  }
}

const root = document.getElementById('player');
if (root) {
  root.dataset.pageWidth = String(params.width);
  // Without a source the settings store is given null as its directory. The album name below is
  // the last non-empty part of the path, so 'books/summer/' gives 'summer'.
  const folder = source;
  startPlayer(root, {
    source,
    count: params.count,
    withLogo: params.withLogo,
    title: 'Album',
    // The album folder is named after its book.
    albumName: params.path.split('/').filter(Boolean).pop() ?? 'Album',
    settings: new FolderSettingsStore(async () => (folder ? folder.albumDirectory() : null)),
    setTimer: browserTimer,
    problem,
  });
}
