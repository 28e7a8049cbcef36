// The app's picture line alone, as the download bench loads it into the app's own page: its
// worker fetches every page into a file of its own under the app's rules, with nothing of the
// download engine, the store or the screens around it.
import { webPictureFiles } from '../../src/service/pictureFiles';
import { PICTURE_LIMITS, type PictureLimits } from '../../src/service/pictures';

const files = webPictureFiles();

/**
 * Every page into `dir` (under the documents directory); the time it took in ms. `limits`: the
 * line's own changed, to see what one of them costs.
 */
async function pictureLine(
  urls: readonly string[],
  dir: string,
  limits: Partial<PictureLimits> = {},
): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  await documents.getDirectoryHandle(dir, { create: true });
  const line = files.line({ ...PICTURE_LIMITS, ...limits }, () => undefined);
  line.prepare();
  const heard = { answered: () => undefined, bytes: () => undefined };
  const started = performance.now();
  const results = await Promise.all(
    urls.map((url, i) =>
      line.fetchInto(
        {
          url,
          path: `/documents/${dir}/thequillora${i + 1}.jpg`,
          capBytes: PICTURE_LIMITS.pageCapBytes,
          nameAfter: null,
        },
        undefined,
        undefined,
        // The app hears every page's bytes, for its progress in bytes.
        heard,
      ),
    ),
  );
  const ms = performance.now() - started;
  const refused = results.find((r) => !r.ok);
  if (refused !== undefined && !refused.ok)
    throw new Error(`a page was refused: ${refused.reason}`);
  await documents.removeEntry(dir, { recursive: true });
  return ms;
}

(window as unknown as { __pictureLine: typeof pictureLine }).__pictureLine = pictureLine;
