/*
 * Compares the app's database rows with the files in the browser's private file system, from
 * inside the page, and hands plain data back to the test. SQL goes through the `inspect` hook, so
 * the two functions that query wait for `window.__quillora` before evaluating; the file listing
 * needs no hook and starts at once. Nothing is kept between calls, so a test can poll until the
 * answer settles.
 */
import type { Page } from '@playwright/test';

/**
 * What is wrong between the app's store and its documents directory, one line per problem, as
 * the Node tests' `storeProblems` says it: an empty list is a consistent phone. Read through
 * the test build's hooks and the browser's file system; call it once the app is at rest (no
 * download running).
 */
export async function storeProblems(page: Page): Promise<string[]> {
  await page.waitForFunction(() => window.__quillora !== undefined);
  return page.evaluate(async () => {
    const hooks = window.__quillora;
    if (!hooks) throw new Error('test hooks missing');
    const q = (sql: string) => hooks.inspect(sql) as Promise<Record<string, unknown>[]>;
    const problems: string[] = [];
    const integrity = await q('PRAGMA integrity_check');
    // SQLite answers a sound database with exactly one row, 'ok', and a damaged one with a row per
    // fault, so both the count and the text are checked.
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      problems.push(`integrity_check: ${JSON.stringify(integrity)}`);
    }
    const albums = await q(
      'SELECT BookId, FilePath, TotalPages, PagesDownloaded, DownloadStatus, EventId, ' +
        'VendorName FROM AlbumTable',
    );
    // Event ids are compared as strings on both sides, so a number in one table still matches text
    // in the other. Studio names are compared as they come.
    const eventIds = (await q('SELECT EventId FROM EventTable')).map((r) => String(r.EventId));
    const vendors = (await q('SELECT VendorName FROM VendorTable')).map((r) => r.VendorName);

    const root = await navigator.storage.getDirectory();
    let documents: FileSystemDirectoryHandle | null = null;
    try {
      documents = await root.getDirectoryHandle('documents');
    } catch {
      documents = null;
    }
    // File name to size in bytes. A subdirectory gets -1, so it can't pass for a page with
    // content; a folder that is missing or can't be read gives null.
    const folder = async (name: string): Promise<Map<string, number> | null> => {
      if (documents === null) return null;
      try {
        const dir = await documents.getDirectoryHandle(name);
        const sizes = new Map<string, number>();
        for await (const handle of dir.values()) {
          const size =
            handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : -1;
          sizes.set(handle.name, size);
        }
        return sizes;
      } catch {
        return null;
      }
    };

    for (const album of albums) {
      const id = String(album.BookId);
      const total = Number(album.TotalPages);
      const recorded = Number(album.PagesDownloaded);
      if (album.FilePath !== `/documents/${id}`) {
        problems.push(`album ${id}: FilePath ${String(album.FilePath)}`);
        // The later checks look the folder up by the album's id, so they are skipped for a row
        // that points elsewhere.
        continue;
      }
      const files = (await folder(id)) ?? new Map<string, number>();
      let present = 0;
      // Pages count from 1, and an empty file counts as absent. With 4 pages of which 1 and 2 have
      // content and 3 is empty, `present` is 2, and a row recording 3 is reported.
      for (let page = 1; page <= total; page++) {
        if ((files.get(`thequillora${page}.jpg`) ?? 0) > 0) present += 1;
      }
      if (present !== recorded) {
        problems.push(`album ${id}: row says ${recorded} pages, ${present} on the phone`);
      }
      if (Number(album.DownloadStatus) === 1 && present !== total) {
        problems.push(`album ${id}: recorded complete with ${present} of ${total} pages`);
      }
      if (album.EventId !== null && !eventIds.includes(String(album.EventId))) {
        problems.push(`album ${id}: event ${String(album.EventId)} missing`);
      }
      if (album.VendorName !== null && !vendors.includes(album.VendorName)) {
        problems.push(`album ${id}: studio ${String(album.VendorName)} missing`);
      }
    }

    const known = new Set(albums.map((a) => String(a.BookId)));
    if (documents !== null) {
      // The sweep the other way, from folders to rows: it finds what a deletion or a broken
      // download left behind.
      for await (const handle of documents.values()) {
        if (handle.kind === 'file') {
          if (handle.name === 'deleted-albums.json') {
            const text = await (await (handle as FileSystemFileHandle).getFile()).text();
            problems.push(`albums marked deleted, not yet removed: ${text}`);
          }
          continue;
        }
        if (handle.name === 'banners') continue;
        if (!known.has(handle.name)) problems.push(`folder without an album row: ${handle.name}`);
        for (const [name] of (await folder(handle.name)) ?? []) {
          // `.crswap` is Chromium's ending for the swap file behind an open writable.
          if (/^\..+\.part$/.test(name) || name.endsWith('.crswap')) {
            problems.push(`half-written file left: ${handle.name}/${name}`);
          }
        }
      }
    }
    return problems;
  });
}

/** Whether the album has a row, and whether its folder is there. */
export async function albumOnPhone(
  page: Page,
  bookId: string,
): Promise<{ row: boolean; folder: boolean }> {
  await page.waitForFunction(() => window.__quillora !== undefined);
  return page.evaluate(async (id) => {
    const hooks = window.__quillora;
    if (!hooks) throw new Error('test hooks missing');
    const rows = await hooks.inspect(`SELECT 1 FROM AlbumTable WHERE BookId = '${id}'`);
    // Either lookup rejecting, for `documents` or for the album, turns this false; an empty folder
    // still counts as there.
    let folder = true;
    try {
      const documents = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('documents');
      await documents.getDirectoryHandle(id);
    } catch {
      folder = false;
    }
    return { row: rows.length > 0, folder };
  }, bookId);
}

/** The names of the files in the album's folder, as the page sees them now. */
export function albumFileNames(page: Page, bookId: string): Promise<string[]> {
  return page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    // A missing folder rejects the call instead of giving an empty list.
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(id);
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === 'file') names.push(name);
    }
    // Plain string order: `thequillora10.jpg` comes before `thequillora2.jpg`.
    return names.sort();
  }, bookId);
}
