/*
 * Hands files out of the app's private storage: into a place chosen in the browser's save picker,
 * as a download where there is no picker, or to the system's share sheet. It also carries a text
 * between two windows of the same origin. A page in a frame posts an ask with a fresh id to its
 * parent, and the parent's listener posts back an answer bearing that id. An ask ends with a text
 * or with null, at the latest when the wait runs out.
 */
import type { AlbumOut, FilesShareOutcome, PickedSave, SaveTarget } from '../ports';
import { opfsFile } from './opfsPath';

interface PickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

const INFO_ASK = 'quillora-album-info-ask';
const INFO_ANSWER = 'quillora-album-info-answer';
/** An app that does not answer (none around the page, or an older one) leaves the text out. */
const INFO_WAIT_MS = 3000;

interface InfoAsk {
  readonly type: typeof INFO_ASK;
  readonly id: string;
  readonly bookId: string;
  readonly pages: number;
}

/**
 * Message data can be anything, so each field is checked by type and copied into a new object;
 * extra fields are dropped. A NaN or negative `pages` still passes as a number.
 */
function readAsk(data: unknown): InfoAsk | null {
  const o = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  if (o?.type !== INFO_ASK) return null;
  const { id, bookId, pages } = o;
  return typeof id === 'string' && typeof bookId === 'string' && typeof pages === 'number'
    ? { type: INFO_ASK, id, bookId, pages }
    : null;
}

type FileShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * Browsers reject with an AbortError when the user closes the picker or the share sheet, which is
 * a choice and not a failure.
 */
function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** A save the user placed with the picker: the browser keeps the bytes apart until close. */
async function pickedSave(handle: FileSystemFileHandle): Promise<PickedSave> {
  // The picker makes a new file at once, empty; one the user chose to replace is kept whole.
  const made = (await handle.getFile()).size === 0;
  const writable = await handle.createWritable();
  return {
    kind: 'picked',
    writable,
    abort: async () => {
      // Aborting drops the writable's swap file; the chosen name never gets the half file.
      await writable.abort().catch(() => undefined);
      // `remove` is missing from TypeScript's handle type and from some browsers; there the empty
      // file simply stays.
      const removable = handle as FileSystemFileHandle & { remove?: () => Promise<void> };
      if (made) await removable.remove?.().catch(() => undefined);
    },
  };
}

function startDownload(doc: Document, file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  // The download holds the file's parts itself once it has started; the address keeps them
  // reachable until then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function webAlbumOut(
  win: Window & PickerWindow = window,
  nav: FileShareNavigator = navigator,
): AlbumOut {
  return {
    fileBlob: (path) => opfsFile(path),
    async openSave(name, type): Promise<SaveTarget | null> {
      if (typeof win.showSaveFilePicker !== 'function') {
        return { kind: 'download', download: (file, as) => startDownload(win.document, file, as) };
      }
      let handle: FileSystemFileHandle;
      try {
        handle = await win.showSaveFilePicker({
          suggestedName: name,
          types: [{ description: 'ZIP archive', accept: { [type]: ['.zip'] } }],
        });
      } catch (error) {
        // Null tells the caller that the user backed out; any other error is passed on.
        if (isAbort(error)) return null;
        throw error;
      }
      return pickedSave(handle);
    },
    canShareFiles(files) {
      // Comparing with true turns a missing `canShare`, which gives undefined, into false.
      return typeof nav.share === 'function' && nav.canShare?.({ files: [...files] }) === true;
    },
    answerInfoAsks(answer) {
      const abort = new AbortController();
      win.addEventListener(
        'message',
        (e) => {
          const ask = readAsk(e.data);
          // Only our own pages in our own frames are answered.
          const from = e.source as Window | null;
          // Only a direct child frame passes: a frame nested inside that child has the child as
          // its parent, not `win`.
          if (!ask || e.origin !== win.location.origin || !from || from.parent !== win) return;
          // A failed answer is sent as an empty text, so the asking page ends at once instead of
          // waiting out its 3000 ms.
          void answer(ask.bookId, ask.pages)
            .catch(() => '')
            .then((text) =>
              from.postMessage({ type: INFO_ANSWER, id: ask.id, text }, win.location.origin),
            );
        },
        { signal: abort.signal },
      );
      // Removes the listener; an answer already being worked out is still posted.
      return () => abort.abort();
    },
    askInfo(bookId, pages) {
      const parent = win.parent;
      // A top-level window is its own parent, so there is nobody to ask.
      if (parent === win) return Promise.resolve(null);
      const id = crypto.randomUUID();
      return new Promise((resolve) => {
        const abort = new AbortController();
        // Both ends, answer and timeout, come through here, so neither the listener nor the timer
        // outlives the ask.
        const done = (text: string | null) => {
          abort.abort();
          clearTimeout(timer);
          resolve(text);
        };
        const timer = setTimeout(() => done(null), INFO_WAIT_MS);
        win.addEventListener(
          'message',
          (e) => {
            const o = e.data as { type?: unknown; id?: unknown; text?: unknown } | null;
            if (e.source !== parent || e.origin !== win.location.origin) return;
            // Several asks may be waiting at once, and each takes only the answer with its own id.
            if (o?.type !== INFO_ANSWER || o.id !== id) return;
            done(typeof o.text === 'string' && o.text !== '' ? o.text : null);
          },
          { signal: abort.signal },
        );
        const ask: InfoAsk = { type: INFO_ASK, id, bookId, pages };
        parent.postMessage(ask, win.location.origin);
      });
    },
    async shareFiles(files, title): Promise<FilesShareOutcome> {
      try {
        await nav.share({ files: [...files], title });
        return 'shared';
      } catch (error) {
        // A browser without `share` throws inside the try as well, so that too comes back as
        // 'failed'.
        return isAbort(error) ? 'cancelled' : 'failed';
      }
    },
  };
}
