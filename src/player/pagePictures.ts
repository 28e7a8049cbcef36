/** Thumbnails made in the app as pages download, by the player's own picture code. */
import { OpfsPageSource } from './pageSource';
import { workerShrink } from './shrink';
import { thumbBox } from './thumbImage';
import { ThumbQueue, thumbMaker } from './thumbsAhead';
import type { PagePictures } from '../platform/ports';

/**
 * Each page's thumbnail made in a worker of its own, one at a time and only while the page is
 * idle, and kept in the album's folder where the player looks for it first.
 */
export function webPagePictures(): PagePictures {
  const queue = new ThumbQueue(
    thumbMaker((albumDir) => new OpfsPageSource(albumDir), workerShrink(), thumbBox),
  );
  return {
    pageStored(albumDir, page) {
      queue.add({ albumDir, page });
    },
  };
}
