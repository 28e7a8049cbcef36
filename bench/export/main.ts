// The bench page: writes an album's page files into OPFS, reads them end to end (the
// baseline), and saves them as the app does: into a file's writable (what a save picker
// gives) or as a download's Blob.
import { albumPageFiles, writeAlbumZip } from '../../src/library/albumExport';
import { webAlbumOut } from '../../src/platform/web/albumOut';

const DIR = ['documents', 'BenchSave'];

async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of DIR) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** `count` pages of `bytes` each, alike but for their first bytes: stored, not compressed. */
async function prepare(count: number, bytes: number): Promise<void> {
  const dir = await folder(true);
  const body = new Uint8Array(bytes);
  let x = 12345;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    body[i] = x >>> 24;
  }
  body.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let page = 1; page <= count; page++) {
    const handle = await dir.getFileHandle(`thequillora${page}.jpg`, { create: true });
    if ((await handle.getFile()).size === bytes) continue;
    new DataView(body.buffer).setUint32(4, page);
    const w = await handle.createWritable();
    await w.write(body);
    await w.close();
  }
}

/** Every page file read end to end, one after another; bytes read. */
async function readAll(count: number): Promise<{ ms: number; bytes: number }> {
  const dir = await folder(false);
  const t = performance.now();
  let bytes = 0;
  for (let page = 1; page <= count; page++) {
    const file = await (await dir.getFileHandle(`thequillora${page}.jpg`)).getFile();
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
  }
  return { ms: performance.now() - t, bytes };
}

/**
 * The same files copied end to end into one file, in writes of 4 MiB: what any save into a
 * file costs before the ZIP's own work.
 */
async function copyAll(count: number): Promise<{ ms: number; bytes: number }> {
  const dir = await folder(false);
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('bench-copy.bin', { create: true });
  const t = performance.now();
  const w = await handle.createWritable();
  let buffer = new Uint8Array(4 * 1024 * 1024);
  let filled = 0;
  let bytes = 0;
  for (let page = 1; page <= count; page++) {
    const file = await (await dir.getFileHandle(`thequillora${page}.jpg`)).getFile();
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      let at = 0;
      while (at < value.byteLength) {
        const n = Math.min(buffer.byteLength - filled, value.byteLength - at);
        buffer.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === buffer.byteLength) {
          await w.write(buffer);
          buffer = new Uint8Array(buffer.byteLength);
          filled = 0;
        }
      }
      bytes += value.byteLength;
    }
  }
  await w.write(buffer.subarray(0, filled));
  await w.close();
  const ms = performance.now() - t;
  await root.removeEntry('bench-copy.bin');
  return { ms, bytes };
}

/** The album saved as the app saves it; the ZIP's bytes. */
async function save(
  count: number,
  kind: 'picked' | 'download',
): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const out = webAlbumOut();
  const pages = await albumPageFiles(out, {
    bookId: 'BenchSave',
    albumPath: `/${DIR.join('/')}`,
    pageCount: count,
  });
  let bytes = 0;
  const info = { zipName: 'BenchSave.zip', name: 'BenchSave-about.txt', text: 'Bench\n' };
  if (kind === 'picked') {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('bench-save.zip', { create: true });
    const writable = await handle.createWritable();
    await writeAlbumZip(
      pages,
      info,
      { kind, writable, abort: () => writable.abort() },
      (p) => (bytes = p.done),
      new AbortController().signal,
    );
    const ms = performance.now() - t;
    await root.removeEntry('bench-save.zip');
    return { ms, bytes };
  }
  let size = 0;
  await writeAlbumZip(
    pages,
    info,
    { kind, download: (file) => (size = file.size) },
    (p) => (bytes = p.done),
    new AbortController().signal,
  );
  if (size !== bytes) throw new Error(`download of ${size} bytes, ${bytes} made`);
  return { ms: performance.now() - t, bytes };
}

Object.assign(window, { benchSave: { prepare, readAll, copyAll, save } });
document.title = 'ready';
