/** Entry of the album player page (assets/web/index.html?path=…&count=…&width=…&logo=…). */
import { startPlayer } from './player';
import { browserTimer } from './slideshow';
import { OpfsPageSource } from './opfsPageSource';
import { FolderSettingsStore } from './playerSettings';
import { ALBUMS_DIRECTORY, albumFolderOfPath, readAlbumParams } from './query';
import { webAlbumOut } from '../platform/web/albumOut';
import { albumInfoText } from '../library/albumExport';
import { PlayerAlbumSave } from './albumSave';

const params = readAlbumParams(window.location.search);
// Only an album's own folder is opened: the settings and the small pictures are written there.
const album = albumFolderOfPath(params.path);
let source: OpfsPageSource | null = null;
let problem: string | undefined;
if (params.path.trim() === '') {
  problem = 'No album was given to show.';
} else if (album === null) {
  problem = 'This album cannot be opened: its address does not name an album on this phone.';
} else {
  source = new OpfsPageSource(`${ALBUMS_DIRECTORY}/${album}`);
}

const root = document.getElementById('player');
if (root) {
  root.dataset.pageWidth = String(params.width);
  const folder = source;
  const out = webAlbumOut();
  const save =
    folder && album !== null
      ? new PlayerAlbumSave(
          {
            albumOut: out,
            console,
            // The text needs the store, which the app around the player holds.
            infoText: async (saved, pages) =>
              (await out.askInfo(saved.bookId, pages)) ??
              albumInfoText({ bookId: saved.bookId, pages }, undefined, undefined),
          },
          { bookId: album, albumPath: `${ALBUMS_DIRECTORY}/${album}`, pageCount: params.count },
        )
      : null;
  startPlayer(root, {
    source,
    count: params.count,
    withLogo: params.withLogo,
    title: 'Album',
    // The album folder is named after its book.
    albumName: album ?? 'Album',
    settings: new FolderSettingsStore(async () => (folder ? folder.albumDirectory() : null)),
    setTimer: browserTimer,
    problem,
    saveAlbum: save ? () => save.start() : undefined,
  });
  // After the player has laid out its page.
  if (save) root.append(save.element);
}
