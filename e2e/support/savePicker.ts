import type { Frame, Page } from '@playwright/test';

/**
 * A save picker in every frame, as Chromium's: choosing makes the file at once, empty, and its
 * writable keeps the bytes apart until closed. The file lies in the private file system under
 * "picked/". With `hold`, the first write waits until `releaseSave` (so a test can act while a
 * save is under way, however fast the machine).
 */
export async function installSavePicker(page: Page, hold = false): Promise<void> {
  await page.addInitScript((holding) => {
    const state = { written: 0, writes: 0, picked: [] as string[], release: () => {} };
    let gate: Promise<void> | null = holding
      ? new Promise<void>((r) => (state.release = () => r()))
      : null;
    (window as unknown as { __savePicker: typeof state }).__savePicker = state;
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      value: async ({ suggestedName }: { suggestedName: string }) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('picked', { create: true });
        const real = await dir.getFileHandle(suggestedName, { create: true });
        state.picked.push(suggestedName);
        return {
          kind: 'file',
          name: suggestedName,
          getFile: () => real.getFile(),
          remove: () => dir.removeEntry(suggestedName),
          createWritable: async () => {
            const out = await real.createWritable();
            return new WritableStream<Uint8Array<ArrayBuffer>>({
              async write(chunk) {
                state.writes += 1;
                if (gate) {
                  const g = gate;
                  gate = null;
                  await g;
                }
                await out.write(chunk);
                state.written += chunk.byteLength;
              },
              close: () => out.close(),
              abort: (reason) => out.abort(reason),
            });
          },
        };
      },
    });
  }, hold);
}

interface PickerState {
  readonly written: number;
  readonly writes: number;
  readonly picked: string[];
}

export function pickerState(frame: Page | Frame): Promise<PickerState> {
  return frame.evaluate(() => {
    const s = (window as unknown as { __savePicker: PickerState }).__savePicker;
    return { written: s.written, writes: s.writes, picked: [...s.picked] };
  });
}

export function releaseSave(frame: Page | Frame): Promise<void> {
  return frame.evaluate(() =>
    (window as unknown as { __savePicker: { release(): void } }).__savePicker.release(),
  );
}

/** The picked file's bytes, or null when there is no file under that name. */
export async function pickedFile(page: Page, name: string): Promise<Buffer | null> {
  const b64 = await page.evaluate(async (n) => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('picked');
      const file = await (await dir.getFileHandle(n)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(s);
    } catch {
      return null;
    }
  }, name);
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/** SHA-256 (hex) of each page file in an album's folder, by page number. */
export function storedPageDigests(page: Page, bookId: string): Promise<Record<number, string>> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
    const out: Record<number, string> = {};
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      const m = /^thequillora(\d+)\.jpg$/.exec(name);
      if (!m || m[1] === '0' || handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      out[Number(m[1])] = [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  }, bookId);
}
