/**
 * Makes the small pictures away from the page's own thread, so that a page turn never waits
 * for a decode or an encode.
 */
import { type ShrinkAnswer, type ShrinkRequest, browserShrink } from './shrink';

addEventListener('message', (e: MessageEvent<ShrinkRequest>) => {
  const { id, blob, box } = e.data;
  browserShrink(blob, box).then(
    (small) => postMessage({ id, blob: small } satisfies ShrinkAnswer),
    (error: unknown) => postMessage({ id, error: String(error) } satisfies ShrinkAnswer),
  );
});
