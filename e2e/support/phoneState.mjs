// @ts-check
/**
 * What is on the phone, read through the test build's hooks and the browser's file system:
 * the store's integrity, one album's row and archive mark, and every entry of its folder.
 */

/** @typedef {import('@playwright/test').Page} Page */

/**
 * @typedef {object} PhoneState
 * @property {string} integrity the answer of PRAGMA integrity_check
 * @property {{ pages: number, status: number } | null} row the album row
 * @property {number[]} archive DownloadStatus of the album's PIN rows
 * @property {Array<string | null>} logoPaths LogoPath of the studio rows of the album's studio
 * @property {Array<{ name: string, kind: string, size: number, sha256: string }>} entries the album folder
 * @property {string[]} orphanFolders folders of the documents directory that no album row knows
 */

/**
 * Opens the app at `url` and settles once its start-up has run: the launch screen stays until
 * the store is open and what a crash left is cleared.
 * @param {Page} page @param {string} url
 */
export async function openApp(page, url) {
  await page.goto(url);
  await page.waitForFunction(
    () => window.__quillora !== undefined && document.querySelector('.q-launch') === null,
    undefined,
    { timeout: 30_000 },
  );
}

/**
 * @param {Page} page @param {{ id: string, pin: string }} book
 * @returns {Promise<PhoneState>}
 */
export function phoneState(page, book) {
  return page.evaluate(async ({ id, pin }) => {
    const hooks = window.__quillora;
    if (!hooks) throw new Error('test hooks missing');
    const q = (/** @type {string} */ sql) => /** @type {Promise<any[]>} */ (hooks.inspect(sql));
    const integrity = (await q('PRAGMA integrity_check')).map((r) => r.integrity_check).join('; ');
    const rows = await q(
      `SELECT PagesDownloaded, DownloadStatus FROM AlbumTable WHERE BookId = '${id}'`,
    );
    const archive = (
      await q(`SELECT DownloadStatus FROM BookPINTable WHERE BookPIN = '${pin}'`)
    ).map((r) => Number(r.DownloadStatus));
    const vendors = await q(
      'SELECT LogoPath FROM VendorTable WHERE VendorName = ' +
        `(SELECT VendorName FROM AlbumTable WHERE BookId = '${id}')`,
    );
    const known = (await q('SELECT FilePath FROM AlbumTable')).map((r) => String(r.FilePath));

    const root = await navigator.storage.getDirectory();
    /** @type {string[]} */
    const orphanFolders = [];
    /** @typedef {{ name: string, kind: string, size: number, sha256: string }} Entry */
    /** @param {FileSystemDirectoryHandle} dir */
    const list = async (dir) => {
      /** @type {Entry[]} */
      const found = [];
      for await (const handle of dir.values()) {
        if (handle.kind !== 'file') {
          found.push({ name: handle.name, kind: handle.kind, size: 0, sha256: '' });
          continue;
        }
        const file = await /** @type {FileSystemFileHandle} */ (handle).getFile();
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        const sha256 = [...new Uint8Array(digest)]
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('');
        found.push({ name: handle.name, kind: 'file', size: file.size, sha256 });
      }
      return found;
    };
    /** @param {unknown} error */
    const notFound = (error) => /** @type {DOMException} */ (error).name === 'NotFoundError';
    /** @type {Entry[]} */
    let entries = [];
    try {
      const documents = await root.getDirectoryHandle('documents');
      for await (const handle of documents.values()) {
        if (handle.kind !== 'directory' || handle.name === 'banners') continue;
        if (!known.includes(`/documents/${handle.name}`)) orphanFolders.push(handle.name);
      }
      // The app may be writing the folder as it is read (a resumed download writes its resume
      // mark anew): an entry gone between listing and reading means the folder is read again,
      // whole, rather than cut short there.
      for (let attempt = 1; ; attempt++) {
        const dir = await documents.getDirectoryHandle(id);
        try {
          entries = await list(dir);
          break;
        } catch (error) {
          if (!notFound(error)) throw error;
          if (attempt === 20)
            throw new Error(`the folder of ${id} kept changing as it was read`, { cause: error });
        }
      }
    } catch (error) {
      // No documents folder, or no folder of the album.
      if (!notFound(error)) throw error;
    }
    const row = rows[0] ? { pages: rows[0].PagesDownloaded, status: rows[0].DownloadStatus } : null;
    return {
      integrity,
      row,
      archive,
      logoPaths: vendors.map((v) => v.LogoPath),
      entries,
      orphanFolders: orphanFolders.sort(),
    };
  }, book);
}
