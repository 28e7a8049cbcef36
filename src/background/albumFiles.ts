import { joinPath, type Files } from '../platform/ports';
import {
  PAGE_CAP_BYTES,
  PICTURE_HEAD_BYTES,
  PICTURE_TAIL_BYTES,
  isPartialName,
  judgeEnd,
  judgePicture,
  type PictureVerdict,
} from '../service/storedPicture';
import { RESUME_MARKER, pageFileName } from '../store/albumLayout';

export { RESUME_MARKER };

/** What a browser's writable stream writes to until it is closed ("x.jpg.crswap"). */
const BROWSER_SWAP = /\.crswap$/;

/**
 * The pages of an album folder whose file is a whole picture under the stored-picture rules.
 * Whoever wrote them (this app, or its service worker with the app closed), a file left under
 * its partial name was cut off and goes, and one under a page's name that is no picture, is
 * past the cap or does not reach its picture's end (a cut answer kept by an older release) goes
 * too, so that page is fetched again. Only each file's first and last bytes are read.
 */
export async function reconcileAlbumFiles(
  files: Files,
  dir: string,
  total: number,
  log: (line: string) => void,
): Promise<Set<number>> {
  const pageOf = new Map<string, number>();
  for (let page = 1; page <= total; page++) pageOf.set(pageFileName(page), page);
  const present = new Set<number>();
  const entries = await files.listDirectory(dir);
  await Promise.all(
    entries.map(async ({ name, kind }) => {
      if (kind !== 'file') return;
      const path = joinPath(dir, name);
      if (isPartialName(name) || BROWSER_SWAP.test(name)) {
        // A swap file still open is locked and stays; it goes with its write.
        await files.removeTree(path).then(
          () => log(`Half-written file removed : ${name}`),
          () => undefined,
        );
        return;
      }
      const page = pageOf.get(name);
      if (page === undefined) return;
      const found = await files.fileEnds(path, PICTURE_HEAD_BYTES, PICTURE_TAIL_BYTES);
      if (found === null) return;
      const verdict = wholePage(found);
      if (verdict.ok) {
        present.add(page);
        return;
      }
      await files.removeTree(path);
      log(`Page file removed (${verdict.why}) : ${name}`);
    }),
  );
  return present;
}

type FoundVerdict = PictureVerdict | { readonly ok: false; readonly why: 'cutShort' };

function wholePage(found: { size: number; head: Uint8Array; tail: Uint8Array }): FoundVerdict {
  const verdict = judgePicture(found.head, found.size, PAGE_CAP_BYTES);
  if (!verdict.ok) return verdict;
  return judgeEnd(verdict.format, found.head, found.tail, found.size, null).ok
    ? verdict
    : { ok: false, why: 'cutShort' };
}

/** Marks the album to be resumed at the next start. */
export async function markResumable(files: Files, dir: string): Promise<void> {
  await files.writeFile(joinPath(dir, RESUME_MARKER), new Uint8Array(0));
}

/** The download ended by itself (or the user stopped it): no resuming at the next start. */
export async function clearResumable(files: Files, dir: string): Promise<void> {
  await files.removeTree(joinPath(dir, RESUME_MARKER));
}

export async function isResumable(files: Files, dir: string): Promise<boolean> {
  return (await files.fileSize(joinPath(dir, RESUME_MARKER))) !== null;
}
