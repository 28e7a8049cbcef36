/** Query parameters of the album player page, and how they are read (written in the same place). */
export { ALBUMS_DIRECTORY, albumFolderOfPath } from '../store/albumLayout';
export {
  decodeComponent,
  parseQuery,
  readAlbumParams,
  type AlbumParams,
} from '../shell/playerAddress';
