/** Thumbnails made in the app as pages download, by the player's own picture code. */
import { OpfsPageSource } from '../../player/pageSource';
import { workerShrink } from '../../player/shrink';
import { thumbBox } from '../../player/thumbImage';
import { ThumbQueue, thumbMaker } from '../../player/thumbsAhead';
import type { PagePictures } from '../ports';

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
