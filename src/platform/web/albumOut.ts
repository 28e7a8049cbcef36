import type { AlbumOut, FilesShareOutcome, PickedSave, SaveTarget } from '../ports';
import { opfsFile } from './opfsPath';

interface PickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<FileSystemFileHandle>;
}

type FileShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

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
        if (isAbort(error)) return null;
        throw error;
      }
      return pickedSave(handle);
    },
    canShareFiles(files) {
      return typeof nav.share === 'function' && nav.canShare?.({ files: [...files] }) === true;
    },
    async shareFiles(files, title): Promise<FilesShareOutcome> {
      try {
        await nav.share({ files: [...files], title });
        return 'shared';
      } catch (error) {
        return isAbort(error) ? 'cancelled' : 'failed';
      }
    },
  };
}
