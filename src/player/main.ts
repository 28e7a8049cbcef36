/** Entry of the album player page (assets/web/index.html?path=…&count=…&width=…&logo=…). */
import { startPlayer } from './player';
import { browserTimer } from './slideshow';
import { OpfsPageSource } from './pageSource';
import { FolderSettingsStore } from './playerSettings';
import { readAlbumParams } from './query';
import { webAlbumOut } from '../platform/web/albumOut';
import { albumInfoText } from '../library/albumExport';
import { PlayerAlbumSave } from './albumSave';

const params = readAlbumParams(window.location.search);
let source: OpfsPageSource | null = null;
let problem: string | undefined;
if (params.path.trim() === '') {
  problem = 'No album was given to show.';
} else {
  try {
    source = new OpfsPageSource(params.path);
  } catch {
    problem = 'This album cannot be opened: its folder is not valid.';
  }
}

const root = document.getElementById('player');
if (root) {
  root.dataset.pageWidth = String(params.width);
  const folder = source;
  // The album folder is named after its book.
  const albumName = params.path.split('/').filter(Boolean).pop() ?? 'Album';
  const out = webAlbumOut();
  const save = folder
    ? new PlayerAlbumSave(
        {
          albumOut: out,
          console,
          // The text needs the store, which the app around the player holds.
          infoText: async (album, pages) =>
            (await out.askInfo(album.bookId, pages)) ??
            albumInfoText({ bookId: album.bookId, pages }, undefined, undefined),
        },
        { bookId: albumName, albumPath: params.path, pageCount: params.count },
      )
    : null;
  startPlayer(root, {
    source,
    count: params.count,
    withLogo: params.withLogo,
    title: 'Album',
    albumName,
    settings: new FolderSettingsStore(async () => (folder ? folder.albumDirectory() : null)),
    setTimer: browserTimer,
    problem,
    saveAlbum: save ? () => save.start() : undefined,
  });
  // After the player has laid out its page.
  if (save) root.append(save.element);
}
